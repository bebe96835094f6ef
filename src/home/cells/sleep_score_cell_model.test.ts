/*
 * Runs the score cell's view model against a record store filled for each test and checks its
 * texts, its paging and the order in which it publishes on the topics. A test stores records, sets
 * choiceReportDateInt and then builds the model, since the constructor starts a selection at once.
 * The topics object is shared by the whole run, so recorders have to be stopped again. Publication
 * hangs on a faked 50 ms timer, which tests advance by hand before they flush the events.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SleepScoreCellModel } from './sleep_score_cell_model';
import type { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import type { SleepModel } from '../../hive_data/sleep_model';
import { EventBus, flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import { freshStore, testRun, useEnglish, useTimeZone } from '../../tool/sleep_analysis/test_env';
import { keys, rec, run } from '../../tool/sleep_analysis/test_records';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { SleepDataNumViewModel } from './sleep_data_num_view_model';
import { SleepChartViewModel } from './sleep_chart_models';
import { createEventTopics } from '../../tool/const';
import { homeTopicsOf } from './report_figures_topics';

/** The topics of the run these tests stand for. */
const topics = homeTopicsOf(createEventTopics());

/** Holds every bucket read of the record store until released. */
function holdDayReads() {
  // Kept so that a held read still returns the real records once it is let go.
  const original = IdbRecordStore.prototype.readDay;
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before anything can call it.
  const held = new Promise<void>((resolve) => (release = resolve));
  const spy = vi.spyOn(IdbRecordStore.prototype, 'readDay').mockImplementation(async function (this: IdbRecordStore, d: string) {
    await held;
    return original.call(this, d);
  });
  // Lets the waiting reads go on and puts the real readDay back for later ones. A test that holds
  // reads must call this, as afterEach does not restore the spy.
  return {
    release: () => {
      release();
      spy.mockRestore();
    },
  };
}

/**
 * Months count from 0, so 2 is March and day(14) is noon on 14 March 2024, local time.
 */
const day = (d: number, h = 12) => new Date(2024, 2, d, h).getTime();

/**
 * Same order as the fires in publishCharts(), because tests compare whole lists. The cycle figures
 * and charts-pending topics are not in it, so recordTopics() does not see them.
 */
const chartTopics = [
  'updateSleepDataChartEventBus',
  'updateTimeLineViewEventBus',
  'averageHeartRateEventBus',
  'averageBreathRateEventBus',
  'averageSnoreEventBus',
] as const;
/**
 * Same order as the fires in enterNoData().
 */
const clearTopics = [
  'updateSleepDataChartClearEventBus',
  'updateTimeLineViewClearEventBus',
  'averageHeartRateClearEventBus',
  'averageBreathRateClearEventBus',
  'averageSnoreClearEventBus',
] as const;

/** Every value published on the report topics, in delivery order. */
function recordTopics() {
  const seen: { topic: string; value: unknown }[] = [];
  // The topics carry different value types, so each is viewed as a bus of unknown to share one
  // listener.
  const subs = [...chartTopics, ...clearTopics, 'switchYesterdayEventBus' as const].map((name) =>
    (topics[name] as unknown as EventBus<unknown>).on((value: unknown) => seen.push({ topic: name, value })),
  );
  return { seen, stop: () => subs.forEach((s) => s.cancel()) };
}

/**
 * Starts a further selection, which supersedes one still waiting from the constructor, and then
 * lets the fired events be delivered. It does not move the faked clock, so chart publications stay
 * pending.
 */
async function settle(model: SleepScoreCellModel) {
  await model.dealSyncData();
  await flushEvents();
}

// Three cycles on the 14th: 8, 10 and 31 entries.
const threeCycles = () => [
  ...run('2403140100', '2403140114', { sleepStatus: '1' }),
  ...run('2403140300', '2403140318', { sleepStatus: '0' }),
  ...run('2403142300', '2403142358', { sleepStatus: '2' }),
  rec('2403150000', { sleepStatus: '2' }),
];

describe('SleepScoreCellModel', () => {
  // day() builds local times, so the zone is fixed to give the same report day on every machine.
  useTimeZone('Asia/Shanghai');
  beforeAll(useEnglish);
  // Models stay subscribed for good; their 50 ms timers must not reach the next test.
  beforeEach(() => {
    // Only setTimeout is faked; Date and the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
    // English is set only once, before the first test, so a test that changes the language must
    // not pass it on.
    setLocale('en_US');
  });

  it('pages through the cycles of the report day with their period, recorded time and score', async () => {
    await freshStore(threeCycles());
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    // The constructor does not hand out its selection's promise, so the test polls for the
    // records.
    await vi.waitFor(() => expect(model.dataArr.length).toBe(3));
    // The third cycle crosses midnight: 30 entries from 23:00 to 23:58 and the one at 00:00 on the
    // 15th, all counted to the 14th.
    expect(model.dataArr.map((c) => c.length)).toEqual([8, 10, 31]);
    expect([model.headerText, model.showPrevious, model.showNext]).toEqual(['Monitoring Cycle: 1/3', false, true]);
    // An entry stands for two minutes, so 8 entries make 16 minutes and the period ends at 01:16,
    // two minutes after the last entry's own time.
    expect([model.periodText, model.durationText, model.scoreText, model.scoreProgress]).toEqual(['01:00 ~ 01:16', '0 h  16 m', '80', 0.8]);
    expect([model.subStartTimeLineTime, model.subEndTimeLineTime, model.subAllTime]).toEqual(['01:00', '01:16', 16]);

    model.next();
    expect([model.headerText, model.showPrevious, model.showNext, model.periodText]).toEqual(['Monitoring Cycle: 2/3', true, true, '03:00 ~ 03:20']);
    // all awake: 20 + 18 (20 minutes of latency) + 13 + 10
    expect(model.scoreText).toBe('61');
    model.next();
    expect([model.headerText, model.showPrevious, model.showNext]).toEqual(['Monitoring Cycle: 3/3', true, false]);
    // 31 entries of two minutes are 62 minutes, shown as 1 h 2 m.
    expect([model.periodText, model.durationText]).toEqual(['23:00 ~ 00:02', '1 h  2 m']);
    // On the last cycle next() leaves the index at 2 instead of running past the end.
    model.next();
    expect(model.cycleIndex).toBe(2);
    model.previous();
    model.previous();
    expect([model.headerText, model.showPrevious, model.showNext]).toEqual(['Monitoring Cycle: 1/3', false, true]);

    setLocale('zh_CN');
    // The duration is stored as text, so it has to be built again after the switch: 27,000 s is 7
    // whole hours and 1,800 s, or 30 minutes.
    model.timeStampConvertToHoursAndMinute(27_000);
    expect(model.durationText).toBe('7 时 30 分');
  });

  it('publishes the cycle on show 50 ms later, read when the time has passed', async () => {
    await freshStore(threeCycles());
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    // vi.waitFor would move the faked clock with its checks and could fire the 50 ms timers too
    // early.
    await settle(model);
    const { seen, stop } = recordTopics();
    vi.advanceTimersByTime(49);
    await flushEvents();
    expect(seen).toEqual([]);
    model.next();
    model.next();
    // The clock goes from 49 to 99 ms. The two selections' timers are due at 50 and the two pages'
    // timers at 49 + 50 = 99, so this one step fires them all.
    vi.advanceTimersByTime(50);
    await flushEvents();
    stop();
    // the constructor's run (its figures are shown from the store's day figures before the settle run
    // supersedes it), the settle run and two pages: four timers, all reading the third cycle
    const third = model.dataArr[2];
    expect(seen.length).toBe(4 * 5);
    for (let i = 0; i < seen.length; i += 5) {
      expect(seen.slice(i, i + 5).map((e) => e.topic)).toEqual([...chartTopics]);
      // toBe checks identity: the chart topic gets the model's own array, not a copy.
      expect(seen[i].value).toBe(model.currentCycle);
      expect(seen[i + 1].value).toEqual({ subStartTimeLineTime: '23:00', subEndTimeLineTime: '00:02', subAllTime: 62 });
      expect(keys(seen[i + 2].value as SleepModel[])).toEqual(keys(third));
    }
  });

  it('shows no data for a day of one 7-entry run, asking once per run for the day before', async () => {
    // Seven entries, 01:00 to 01:12, form no cycle, while the run of eight in threeCycles() does.
    await freshStore(run('2403140100', '2403140112'));
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    await testRun().prefs.setBool('isFirstTimeLoadSleepData', true);
    // Recording starts before the model exists, because its constructor already runs the selection
    // that fires these topics.
    const { seen, stop } = recordTopics();
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    // One request for the day before plus five clear topics.
    await vi.waitFor(() => expect(seen.length).toBe(6));
    expect(seen.map((e) => e.topic)).toEqual(['switchYesterdayEventBus', ...clearTopics]);
    expect(testRun().prefs.getBool('isFirstTimeLoadSleepData')).toBe(false);
    expect([model.headerText, model.periodText, model.durationText, model.scoreText, model.scoreProgress]).toEqual([
      'Monitoring Cycle:--',
      'No Data',
      'No Data',
      '--',
      0,
    ]);
    expect([model.showPrevious, model.showNext, model.dataArr, model.currentCycle]).toEqual([false, false, [], []]);

    // Empties the array in place, since the listeners keep pushing to this same one.
    seen.length = 0;
    await settle(model);
    stop();
    // The first run set isFirstTimeLoadSleepData to false, so the second does not ask for the day
    // before again.
    expect(seen.map((e) => e.topic)).toEqual([...clearTopics]);
  });

  it('does not send an emptied cycle after the clear topics when the day changes within 50 ms', async () => {
    await freshStore(threeCycles());
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    await testRun().prefs.setBool('isFirstTimeLoadSleepData', false);
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    await settle(model);
    // The 20th has no records, and the timers started for the 14th are still waiting. When they
    // fire, publishChartData() finds no figures and returns.
    await testRun().prefs.setInt('choiceReportDateInt', day(20));
    const { seen, stop } = recordTopics();
    await settle(model);
    vi.advanceTimersByTime(100);
    await flushEvents();
    stop();
    expect(seen.map((e) => e.topic)).toEqual([...clearTopics]);
  });

  it('keeps the newest selection when an older one comes back from the store later', async () => {
    const store = await freshStore([...threeCycles(), ...run('2403200100', '2403200120')]);
    await testRun().prefs.setInt('choiceReportDateInt', day(20));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    await vi.waitFor(() => expect(model.dataArr.length).toBe(1));

    // the 14th's reads wait until released, the 20th's answer at once
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = {
      // The neighbouring days are held as well, so a selection of the 14th waits whichever of the
      // three it reads.
      getSleepModelsOfDay: async (d: string) => {
        if (['240313', '240314', '240315'].includes(d)) await held;
        return store.getSleepModelsOfDay(d);
      },
      getAllSleepModel: () => store.getAllSleepModel(),
    };
    // The model looks up link.recordStore on each selection, so the next one already uses the slow
    // store.
    testRun().link.recordStore = slow as unknown as HiveDatabaseHelper;
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    // Not awaited, as it has to be still waiting when the newer selection starts and finishes.
    const older = model.dealSyncData();
    await testRun().prefs.setInt('choiceReportDateInt', day(20));
    const newer = model.dealSyncData();
    await newer;
    release();
    await older;
    expect([model.headerText, model.periodText]).toEqual(['Monitoring Cycle: 1/1', '01:00 ~ 01:22']);
    // The older run returns before it writes reportDayRecords, so the 11 entries of the 20th
    // remain.
    expect(testRun().link.reportDayRecords.length).toBe(11);
  });

  it('runs again on every updateChoiceSyncDataEventBus', async () => {
    await freshStore(threeCycles());
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    await vi.waitFor(() => expect(model.dataArr.length).toBe(3));
    // Moves off the first cycle, so that index 0 afterwards shows the selection ran again.
    model.next();
    topics.updateChoiceSyncDataEventBus.fire('123');
    await vi.waitFor(() => expect(model.cycleIndex).toBe(0));
    expect(model.headerText).toBe('Monitoring Cycle: 1/3');
  });

  it('shows the figures from the day figures before the records are read, the charts pending until they come', async () => {
    await freshStore([...threeCycles(), ...run('2403200100', '2403200120')]);
    await testRun().prefs.setInt('choiceReportDateInt', day(20));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    const numbers = new SleepDataNumViewModel(topics);
    const strip = new SleepChartViewModel(topics);
    await settle(model);
    // Lets the 20th reach the strip first; its 11 stages make the later 0 a real change.
    vi.advanceTimersByTime(50);
    await flushEvents();
    expect(strip.stages.length).toBe(11);

    const reads = holdDayReads();
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    const { seen, stop } = recordTopics();
    const pending: string[] = [];
    const subs = [
      topics.reportChartsPendingEventBus.on(() => pending.push('pending')),
      topics.cycleFiguresEventBus.on((f) => pending.push(`figures ${f.start}`)),
    ];
    // The figures are shown before the first await in dealSyncData(), so they can be checked while
    // the reads are held.
    const selection = model.dealSyncData();
    // at once, without a record read
    expect([model.headerText, model.periodText, model.durationText, model.scoreText]).toEqual(['Monitoring Cycle: 1/3', '01:00 ~ 01:16', '0 h  16 m', '80']);
    expect([model.dataArr, model.currentCycle]).toEqual([[], []]);
    // With dataArr still empty, next() pages by the figures and leaves currentCycle empty.
    model.next();
    expect([model.periodText, model.scoreText]).toEqual(['03:00 ~ 03:20', '61']);
    // Two timers fire, the selection's and the page's. Both read index 1, so each sends the
    // figures of 03:00 and then the pending notice.
    vi.advanceTimersByTime(50);
    await flushEvents();
    // the old day's strip is gone, the new day's figures are in the statistics cell
    expect([...pending, seen.length, strip.stages.length]).toEqual(['figures 03:00', 'pending', 'figures 03:00', 'pending', 0, 0]);
    expect([numbers.awakeTimeText, numbers.awakeShareText]).toEqual(['00h 20m', '100.00%']);

    reads.release();
    await selection;
    await flushEvents();
    stop();
    subs.forEach((sub) => sub.cancel());
    // the records come: the charts get the cycle paged to, once, and the figures stay
    expect(seen.map((e) => e.topic)).toEqual([...chartTopics]);
    expect(keys(seen[0].value as SleepModel[])).toEqual(keys(model.dataArr[1]));
    expect([model.headerText, model.cycleIndex, model.periodText, strip.stages.length]).toEqual(['Monitoring Cycle: 2/3', 1, '03:00 ~ 03:20', 10]);
    strip.dispose();
  });

  it('shows the records when a download wrote the day while they were read', async () => {
    const store = await freshStore(threeCycles());
    await testRun().prefs.setInt('choiceReportDateInt', day(14));
    const model = new SleepScoreCellModel(topics, testRun().prefs, testRun().link);
    await settle(model);
    const reads = holdDayReads();
    const selection = model.dealSyncData();
    expect(model.headerText).toBe('Monitoring Cycle: 1/3');
    // a fourth cycle, put while the figures are on show and the records on the way
    const put = store.addSleepModels(run('2403141200', '2403141220'));
    // The new run was handed to the store before this release, so the held reads find it.
    reads.release();
    await selection;
    await put;
    // Four cycles no longer match the three in the day figures, so showNight() starts over from
    // the records, at the first cycle.
    expect([model.headerText, model.dataArr.length, model.periodText]).toEqual(['Monitoring Cycle: 1/4', 4, '01:00 ~ 01:16']);
  });
});
