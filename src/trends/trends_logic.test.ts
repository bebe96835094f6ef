/*
 * Runs the trends view model against a store filled with made-up sleep records and a fixed clock,
 * then checks the figures and the finished sentences. Records are built as nights counted back
 * from one day, loaded through the real reading path, and read from the model's getters. The
 * language and the report clock are shared by the whole module graph, so tests set what they
 * depend on and put the clock back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { setLocale } from '../base/i18n';
import type { SleepModel } from '../hive_data/sleep_model';
import { freshStore } from '../tool/sleep_analysis/test_env';
import { keyAfter, run } from '../tool/sleep_analysis/test_records';
import { DateConvert, type ReportStore } from '../tool/date_convert';
import { TrendsLogic, hoursMinutes } from './trends_logic';

/**
 * Noon on 20 May 2024, local time, as months count from 0. The night before is over by then and
 * the afternoon is still to come.
 */
const today = new Date(2024, 4, 20, 12).getTime();

/** Nights of `minutes` from 23:00, `back` days before 20 May 2024 for each in the list. */
function nights(backs: number[], minutes: number): SleepModel[] {
  return backs.flatMap((back) => {
    // One day back is 23:00 on 19 May itself; three back moves 2 × 1440 minutes earlier, to 17
    // May.
    const start = keyAfter('2405192300', -(back - 1) * 1440);
    // The end is the key of the last record, which itself covers two minutes: 480 minutes run from
    // 23:00 to a last key of 06:58.
    return run(start, keyAfter(start, minutes - 2));
  });
}

async function loaded(records: SleepModel[]): Promise<TrendsLogic> {
  const model = new TrendsLogic({ store: await freshStore(records), now: () => today });
  await model.load();
  return model;
}

describe('the trends view model', () => {
  it('says how this week stands against the usual one, and that the regularity needs more nights', async () => {
    setLocale('en_US');
    // this week: three nights of 8 h; the weeks before: five of 7 h
    const model = await loaded([...nights([1, 2, 3], 480), ...nights([10, 12, 14, 20, 30], 420)]);
    expect(model.state).toBe('ready');
    // 480 against 420 minutes is the 60 in the first sentence.
    expect(model.weekSentences).toEqual(['60 min more sleep than your usual week', 'The same score as your usual week']);
    expect(model.usualNote).toContain('(5 nights)');
    const r = model.regularityTexts(model.trends!.regularity.last14);
    // Of the eight nights, those 1, 2, 3, 10, 12 and 14 days back fall in the last 14, which makes
    // six, one short of the minimum.
    expect([r.index, r.nights, r.onset]).toEqual([null, 'Needs at least 7 nights with records (6 so far)', 'Falling asleep varies by ±-- min']);
    setLocale('zh_CN');
    // No load in between: the getter makes its text anew on each call.
    expect(model.weekSentences[0]).toBe('比平常一周多睡 60 分钟');
    setLocale('en_US');
  });

  it('shows the index, its nights and the spreads once there are seven nights', async () => {
    setLocale('en_US');
    // Exactly the minimum of seven, all alike, hence an index of 100 and spreads of 0.
    const model = await loaded(nights([1, 2, 3, 4, 5, 6, 7], 480));
    const r = model.regularityTexts(model.trends!.regularity.last14);
    expect(r).toEqual({
      index: '100',
      nights: 'from 7 nights',
      meaning: 'At 100 of 100 moments you were in the same state, asleep or awake, as 24 hours before.',
      onset: 'Falling asleep varies by ±0 min',
      wake: 'Waking varies by ±0 min',
    });
    // Sleep and score both give this sentence, and the Set folds them into one.
    expect(model.weekSentences).toEqual(['No nights in the four weeks before to compare with']);
    // and the note does not speak of a usual week of no nights
    expect(model.usualNote).not.toMatch(/usual week|\(0 nights\)/);
    expect(model.usualNote).toMatch(/^Asleep is light and deep sleep/);
    const sleep = model.monthRow(model.trends!.months.sleepMinutes, 'minutes');
    // no nights last month: nothing to compare with
    expect([sleep.current, sleep.previous, sleep.difference, sleep.verdict]).toEqual(['8:00', '--', '--', 'too few nights']);
  });

  it('drops a read the page no longer wants, and says so when the nights cannot be read', async () => {
    const store = await freshStore(nights([1, 2], 480));
    const stopped = new TrendsLogic({ store, now: () => today });
    const reading = stopped.load();
    // load takes its count before its first await, so this stop already outdates the read in
    // flight.
    stopped.stop();
    await reading;
    expect([stopped.state, stopped.trends]).toEqual(['loading', null]);
    // drawn twice (a development build's strict mode): the second read counts
    await stopped.load();
    expect(stopped.state).toBe('ready');

    const broken: ReportStore = { getSleepModelsOfDay: async () => [], getDaySources: async () => Promise.reject(new Error('store closed')) };
    const failed = new TrendsLogic({ store: broken, now: () => today });
    let redraws = 0;
    failed.subscribeRedraw(() => redraws++);
    await failed.load();
    expect([failed.state, redraws]).toEqual(['failed', 1]);
  });

  it("leaves out, as every report does, the records that are not over yet by the phone's clock", async () => {
    DateConvert.useReportClock(() => today);
    try {
      // a pillow whose clock runs ahead: this afternoon's records, after noon, are not over yet
      const model = await loaded([...nights([1], 480), ...run('2405201300', '2405201700')]);
      // The last of the twelve months is May and days are indexed from 0, so 18 is the 19th, the
      // day the night began, and 19 is the 20th.
      const may = model.trends!.year[11].days;
      expect([may[18].score !== null, may[19].score]).toEqual([true, null]);
      const later = new TrendsLogic({ store: await freshStore([...run('2405201300', '2405201700')]), now: () => today + 6 * 3_600_000 });
      // The model's own clock does not decide which records are over; this one does, so both move
      // on to 18:00, past the last record at 17:00.
      DateConvert.useReportClock(() => today + 6 * 3_600_000);
      await later.load();
      expect(later.trends!.year[11].days[19].score).not.toBeNull();
    } finally {
      DateConvert.useReportClock();
    }
  });

  it('writes minutes as hours and minutes', () => {
    // Rounding comes before the split, so 479.6 gives 8:00 and not 7:60. Hours do not wrap at a
    // day: 1470 is 24:30.
    expect([hoursMinutes(0), hoursMinutes(65), hoursMinutes(479.6), hoursMinutes(1470)]).toEqual(['0:00', '1:05', '8:00', '24:30']);
  });
});
