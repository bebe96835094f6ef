/*
 * Drives the day chooser with an in-memory preference store, real event topics and a clock that
 * each test fixes when it makes the model. A step or a picked day goes in through the model, and
 * the tests read the result from four places: the shown text, the stored preference, the notices
 * and the announcements. Announcements arrive later than the call that fires them, so the tests
 * await flushEvents before they check them. The topics are shared by the whole run, while the
 * lists, models and subscriptions are renewed around each test. The time zone is set before any
 * date is built, because the expected instants depend on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TimeShowChoiceCellModel, earliestReportDayMs } from './time_show_choice_cell_model';
import { SpTools } from '../../tool/sp_tools';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { flushEvents, type Subscription } from '../../base/event_bus';
import { tr } from '../../base/i18n';
import { createEventTopics } from '../../tool/const';
import { homeTopicsOf } from './report_figures_topics';

/** The topics of the run these tests stand for. */
const topics = homeTopicsOf(createEventTopics());

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

const HOUR = 3_600_000;
/**
 * Elapsed time, which equals a calendar day only where the clocks do not change; the Berlin cases
 * therefore compare against 23 and 25 hours instead.
 */
const DAY = 24 * HOUR;

let notices: string[];
let announced: number[];
let subs: Subscription[];
let models: TimeShowChoiceCellModel[];
const savedTz = process.env.TZ;

/**
 * The day is stored before the model is made, because the constructor reads and shows it at once.
 * A second call in one test replaces `sp`, while the earlier model keeps the store it was given.
 */
async function chooser(reportDay: number, now: number) {
  sp = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  await sp.setInt('choiceReportDateInt', reportDay);
  const model = new TimeShowChoiceCellModel(topics, sp, () => now, { showNotice: (text) => notices.push(text) });
  models.push(model);
  return model;
}

/**
 * Looks up `sp` at each call, so it reads the store of the latest chooser.
 */
const stored = () => sp.getInt('choiceReportDateInt');

beforeEach(() => {
  notices = [];
  announced = [];
  models = [];
  // The preference is read when the event arrives: it must already hold the new day.
  subs = [topics.updateChoiceSyncDataEventBus.on(() => announced.push(stored()))];
});

afterEach(() => {
  for (const s of subs) s.cancel();
  // A model left subscribed would also step on the next test's switchYesterdayEventBus event.
  for (const m of models) m.dispose();
  process.env.TZ = savedTz;
});

describe('day chooser in a UTC+8 zone', () => {
  beforeEach(() => {
    process.env.TZ = 'Asia/Shanghai';
  });

  it('shows the report day and its parts', async () => {
    const model = await chooser(new Date(2024, 2, 5, 7, 4, 9).getTime(), Date.now());
    expect([model.dateText, model.selectYear, model.selectMonth, model.selectDay]).toEqual(['2024-03-05', '2024', '03', '05']);
    // The picker gets local midnight: the stored 07:04:09 is dropped.
    expect(model.pickerInitial.getTime()).toBe(new Date(2024, 2, 5).getTime());
  });

  it('refuses to step back before 2023-01-01 and steps back to it from the 2nd', async () => {
    // Stepping back from 10:00 on the 1st gives 2022-12-31 10:00, 14 hours below the bound; from
    // the 2nd it gives 10:00 on the 1st, 10 hours above it.
    const first = new Date(2023, 0, 1, 10).getTime();
    const refused = await chooser(first, Date.now());
    refused.beforeDay();
    await flushEvents();
    expect(notices).toEqual([tr("can't_choose_20230101")]);
    expect(stored()).toBe(first);
    expect(announced).toEqual([]);
    expect(refused.dateText).toBe('2023-01-01');

    // The chooser's notice sink looks up this variable at each call, so a new array is enough to
    // forget the first refusal.
    notices = [];
    const model = await chooser(new Date(2023, 0, 2, 10).getTime(), Date.now());
    model.beforeDay();
    await flushEvents();
    expect(notices).toEqual([]);
    expect(stored()).toBe(first);
    expect(announced).toEqual([first]);
    expect(model.dateText).toBe('2023-01-01');
    expect(first - DAY).toBeLessThan(earliestReportDayMs);
  });

  it('refuses tomorrow and comes back to today after one step back', async () => {
    const now = new Date(2025, 5, 10, 21, 30).getTime();
    const model = await chooser(now, now);
    model.nextDay();
    expect(notices).toEqual([tr("can't_choose_after_today")]);
    expect(stored()).toBe(now);
    model.beforeDay();
    expect(model.dateText).toBe('2025-06-09');
    expect(stored()).toBe(now - DAY);
    // The candidate now equals the clock exactly, and the bound refuses only a later instant, so
    // 21:30 today is accepted.
    model.nextDay();
    expect(stored()).toBe(now);
    await flushEvents();
    expect(announced).toHaveLength(2);
    expect(notices).toHaveLength(1);
  });

  it('takes a picked day as its local midnight, and refuses a day after today', async () => {
    const now = new Date(2025, 5, 10, 21, 30).getTime();
    const model = await chooser(now, now);
    expect(model.confirmPickedDay(new Date(2025, 5, 11))).toBe(false);
    expect(notices).toEqual([tr("can't_choose_after_today")]);
    expect(stored()).toBe(now);

    // The picked 15:45 is cut to 00:00, so the stored day moves back from 21:30 to midnight.
    expect(model.confirmPickedDay(new Date(2025, 5, 10, 15, 45))).toBe(true);
    const midnight = new Date(2025, 5, 10).getTime();
    expect(stored()).toBe(midnight);
    expect(model.dateText).toBe('2025-06-10');
    // From today 00:00 the next step would be tomorrow 00:00, which is still in the future.
    model.nextDay();
    // One notice from the refused pick and one from this step.
    expect(notices).toHaveLength(2);
    model.beforeDay();
    expect(stored()).toBe(midnight - DAY);
    model.nextDay();
    expect(stored()).toBe(midnight);
    await flushEvents();
    expect(announced).toHaveLength(3);
  });

  it('accepts a picked day before 2023, from which only forward steps work', async () => {
    const model = await chooser(Date.now(), Date.now());
    // The lower bound is checked in beforeDay alone. From 20 December a step back to the 19th is
    // refused, while a step forward to the 21st meets only the check against today.
    expect(model.confirmPickedDay(new Date(2022, 11, 20))).toBe(true);
    model.beforeDay();
    expect(notices).toEqual([tr("can't_choose_20230101")]);
    model.nextDay();
    expect(model.dateText).toBe('2022-12-21');
  });

  it('steps back on switchYesterdayEventBus', async () => {
    const day = new Date(2024, 4, 2, 8).getTime();
    const model = await chooser(day, Date.now());
    topics.switchYesterdayEventBus.fire('123');
    // One flush covers both the event fired here and the announcement that the step fires in turn.
    await flushEvents();
    expect(model.dateText).toBe('2024-05-01');
    expect(announced).toEqual([new Date(2024, 4, 1, 8).getTime()]);
  });
});

describe('day chooser across a daylight-saving change', () => {
  beforeEach(() => {
    process.env.TZ = 'Europe/Berlin';
  });

  it.each([
    // Clocks go forward on 2024-03-31: a day back from 00:30 on 1 April is 23 hours.
    ['back over the spring change', [2024, 3, 1, 0, 30], -1, '2024-03-31', 23],
    // Clocks go back on 2024-10-27: a day forward from 23:30 on the 26th is 25 hours.
    ['forward over the autumn change', [2024, 9, 26, 23, 30], 1, '2024-10-27', 25],
  ] as const)('keeps the time of day stepping %s', async (_name, [y, mo, d, h, mi], step, text, hours) => {
    // Built here, not in the table: the zone is set only when the test runs.
    const start = new Date(y, mo, d, h, mi);
    // A clock at the start of 2025 keeps both 2024 steps clear of the check against today.
    const model = await chooser(start.getTime(), new Date(2025, 0, 1).getTime());
    if (step < 0) model.beforeDay();
    else model.nextDay();
    expect(model.dateText).toBe(text);
    expect(new Date(stored()).getHours()).toBe(start.getHours());
    // Adding a fixed 24 hours would fail both rows: back from 00:30 on 1 April would land on 30
    // March at 23:30, and forward from 23:30 on 26 October would land on the 27th at 22:30.
    expect(Math.abs(stored() - start.getTime())).toBe(hours * HOUR);
  });
});
