/*
 * Checks that month summaries and nightly cycle figures drawn from the figures kept beside each
 * day equal those worked out from the records themselves. Generated or hand-made records are
 * written to a store, read back through DateConvert, and set against buildMonthSummaries or
 * referenceDailyReport, which work on the plain records. The helpers share the module's
 * preferences and link, so a test that uses them calls freshRun first and then sets
 * link.recordStore. The later tests reopen a store by its name, or alter its figures through a
 * bare IdbRecordStore, to pin down when figures are used, rebuilt and stored.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import type { SleepModel } from '../../hive_data/sleep_model';
import { SleepModelAdapter } from '../../hive_data/sleep_model_adapter';
import { buildBucket } from '../../hive_data/day_bucket';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { BlueToothManager } from '../bluetooth_manager';
import type { DaySummary } from '../const';
import { DateConvert } from '../date_convert';
import { flushEvents } from '../../base/event_bus';
import { SpTools } from '../sp_tools';
import { buildMonthSummaries, cycleFiguresOfRecords, dayFiguresVersion, readableRecords, type CycleFigures } from '.';
import { byDay, keyAfter, rec, run } from './test_records';
import { referenceDailyReport } from './reference';
import { useTimeZone, zones } from './test_env';

// The preferences and the link of the test running now; each test makes its own.
let prefs: SpTools;
let link: BlueToothManager;
/**
 * Both shared objects are replaced, so a choice or subscription made in an earlier test is not
 * carried over. The test still has to set link.recordStore before it calls monthOf or one of the
 * night helpers.
 */
async function freshRun(): Promise<void> {
  prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  link = new BlueToothManager({ preferences: prefs });
}

// Stores of nights around the end of March 2024 (a month change, and the
// spring daylight-saving change in Europe/Berlin), with runs across midnight,
// round-the-clock days, unreadable records and now and then a number too
// large to add exactly.
const segment = fc.record({
  day: fc.integer({ min: 0, max: 5 }),
  start: fc.oneof(fc.integer({ min: 1380, max: 1439 }), fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 1439 })),
  count: fc.oneof({ arbitrary: fc.integer({ min: 1, max: 45 }), weight: 9 }, { arbitrary: fc.integer({ min: 700, max: 760 }), weight: 1 }),
  step: fc.constantFrom(1, 2, 2, 2, 3, 5, 8, 16, 17),
  duration: fc.constantFrom('120', '120', '120', '60', '180', '0'),
  status: fc.constantFrom('0', '1', '1', '2', '3'),
  odd: fc.constantFrom('none', 'none', 'none', 'none', 'none', 'unreadable', 'huge', 'negative'),
});

/**
 * Inferred from the arbitrary, so a field added to segment reaches recordsOf without a second
 * declaration.
 */
type Segment = typeof segment extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns segments into one list with unique start times. The map is keyed by start time, so where
 * segments overlap the later one replaces the earlier record, as the same key can stand only once
 * in the list.
 */
function recordsOf(segments: Segment[]): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  for (const s of segments) {
    for (let k = 0; k < s.count; k++) {
      // Minutes are counted from 00:00 on 28 March: day 0, start 1380 and step 2 give 23:00 for k
      // = 0 and reach 00:00 on the 29th at k = 30.
      const key = keyAfter('2403280000', s.day * 1440 + s.start + k * s.step);
      // At most one odd record per segment, its second, so the fault sits inside a run instead of
      // spoiling all of it. A segment with a count of 1 has none. The 'huge' heart rate lies above
      // Number.MAX_SAFE_INTEGER, 9007199254740991.
      const odd = k === 1 ? s.odd : 'none';
      byKey.set(
        key,
        rec(key, {
          duration: odd === 'unreadable' ? '1x' : s.duration,
          sleepStatus: s.status,
          bodyMoveCount: String(k % 4),
          heartRate: odd === 'huge' ? '90071992547409930' : String(55 + ((k * 7) % 20)),
          breathRate: odd === 'negative' ? '-7' : String(12 + (k % 6)),
          snoreCount: String(k % 3),
        }),
      );
    }
  }
  // Start times are digits of equal length, so text order is time order. The comparison needs no 0
  // because the map leaves no two records with the same key.
  return [...byKey.values()].sort((a, b) => (a.startTime < b.startTime ? -1 : 1));
}

const months = [new Date(2024, 2, 1).getTime(), new Date(2024, 3, 1).getTime()];

/**
 * The month as a report gets it: the summaries arrive on an event topic, not as a return value.
 * The result stays an empty list when nothing is published, which the comparisons then show as a
 * difference.
 */
async function monthOf(ms: number): Promise<DaySummary[]> {
  let out: DaySummary[] = [];
  // Subscribed before the read is started, so that its event cannot be missed.
  const sub = link.topics.monthlyAverageDataEventBus.on((list) => (out = list));
  await prefs.setInt('choiceReportMonthDateInt', ms);
  await DateConvert.getChoiceMonthReportDataSyncDataArr(link.recordStore, prefs, link.topics);
  // Delivery has to be over before the subscription is cancelled and the list returned.
  await flushEvents();
  sub.cancel();
  return out;
}

/** The month from the records alone, read day by day as before figures were kept. */
function monthFromRecords(records: SleepModel[], ms: number): Promise<DaySummary[]> {
  // A day without records is handed on as an empty list, and unreadable records are taken out
  // here, since buildMonthSummaries is given readable ones.
  const days = byDay(records);
  const d = new Date(ms);
  return buildMonthSummaries(d.getFullYear(), d.getMonth() + 1, async (day) => readableRecords(days.get(day) ?? []));
}

/**
 * Part of the database names and raised for each new one, so no test or property run opens the
 * records of another.
 */
let count = 0;

/**
 * Each record becomes one text of its values, so a difference shows as a readable line.
 * Object.values follows the order in which the fields were created, so both sides must build their
 * records in the same field order.
 */
const fields = (list: readonly SleepModel[]) => list.map((r) => Object.values(r).join(','));

/** The night of every day from 27 March to 3 April, read through the store, against the whole-store reading. */
async function expectNights(records: SleepModel[]): Promise<void> {
  // Days past 31 roll over in the Date constructor: 32 is 1 April and 34 is 3 April.
  for (let d = 27; d <= 34; d++) {
    // Noon keeps the moment well inside the intended day, also on 31 March when the clocks change
    // in Berlin.
    const reportDay = new Date(2024, 2, d, 12).getTime();
    await prefs.setInt('choiceReportDateInt', reportDay);
    const night = await DateConvert.getChoiceReportDateSyncDataArr(link.recordStore, prefs);
    const reference = await referenceDailyReport({ getAllSleepModel: async () => records }, reportDay);
    expect(fields(night ?? [])).toEqual(fields(reference.reportDayRecords));
  }
}

/** A store whose buckets were written without figures, as by a version before them. */
async function storeWithoutFigures(records: SleepModel[]): Promise<HiveDatabaseHelper> {
  // Writing goes straight to the backend with buildBucket and no figures beside it, which
  // addSleepModels could not leave out. The store returned is already open, and the caller has to
  // close it.
  const backend = new IdbRecordStore(`figures-missing-${++count}`);
  await backend.open();
  const adapter = new SleepModelAdapter();
  const days = byDay(records);
  await backend.updateDays([...days.keys()], (day) => buildBucket(days.get(day)!.map((m) => ({ key: m.startTime, body: adapter.write(m) }))));
  // The writing connection is closed before a helper opens the same database under its name.
  backend.close();
  const store = new HiveDatabaseHelper(new IdbRecordStore(backend.databaseName));
  await store.initHive();
  return store;
}

describe.each(zones)('the month from day figures in %s', (zone) => {
  useTimeZone(zone);

  it('give the month and the nights of the records, figures written with the records, missing or rebuilt', async () => {
    await freshRun();
    // Keeps log output out of the many property runs; the finally block restores it even when an
    // assertion throws.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(segment, { minLength: 1, maxLength: 8 }), fc.integer({ min: 0, max: 40 }), async (segments, split) => {
          // The split may lie beyond the end or be 0. One of the two slices is then empty, so
          // writing an empty list is covered too. With 30 records and a split of 40, the first
          // write takes all of them.
          const records = recordsOf(segments);
          // Worked out from the plain records before a store exists, so nothing a store does can
          // influence the expectation.
          const expected = await Promise.all(months.map((ms) => monthFromRecords(records, ms)));

          // written in two downloads, figures made with each write
          const written = new HiveDatabaseHelper(new IdbRecordStore(`figures-written-${++count}`));
          await written.initHive();
          await written.addSleepModels(records.slice(0, split));
          await written.addSleepModels(records.slice(split));
          link.recordStore = written;
          for (let i = 0; i < months.length; i++) expect(await monthOf(months[i])).toEqual(expected[i]);
          await expectNights(records);
          await written.close();

          // figures missing: the first month rebuilds them, the second reads what it stored
          const older = await storeWithoutFigures(records);
          link.recordStore = older;
          await expectNights(records);
          for (let i = 0; i < months.length; i++) expect(await monthOf(months[i])).toEqual(expected[i]);
          await older.close();
          // The count has not moved since storeWithoutFigures raised it, so this names the same
          // database. Opening another store in between would make this read the wrong one.
          const reopened = new HiveDatabaseHelper(new IdbRecordStore(`figures-missing-${count}`));
          await reopened.initHive();
          link.recordStore = reopened;
          for (let i = 0; i < months.length; i++) expect(await monthOf(months[i])).toEqual(expected[i]);
          await reopened.close();
        }),
        { numRuns: 25 },
      );
    } finally {
      log.mockRestore();
    }
  });
});

/** The report day's cycle figures from the store's figures in memory, for every day from 27 March to 3 April, against the records. */
async function expectNightFigures(records: SleepModel[]): Promise<void> {
  for (let d = 27; d <= 34; d++) {
    const reportDay = new Date(2024, 2, d, 12).getTime();
    await prefs.setInt('choiceReportDateInt', reportDay);
    // A null here, meaning no figures at hand, fails the comparison below, because the reference
    // side is an array even for a night without cycles.
    const fromFigures: CycleFigures[] | null = DateConvert.getChoiceReportNightFiguresNow(link.recordStore, prefs);
    const reference = await referenceDailyReport({ getAllSleepModel: async () => records }, reportDay);
    expect(fromFigures, `report day ${d} March`).toEqual(reference.cycles.map(cycleFiguresOfRecords));
  }
}

describe.each(zones)('the daily report from day figures in %s', (zone) => {
  useTimeZone(zone);

  it('gives the figures of the cycles of the records, figures written with the records and read back after a reopen', async () => {
    await freshRun();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await fc.assert(
        fc.asyncProperty(fc.array(segment, { minLength: 1, maxLength: 8 }), fc.integer({ min: 0, max: 40 }), async (segments, split) => {
          const records = recordsOf(segments);
          const name = `night-figures-${++count}`;
          const written = new HiveDatabaseHelper(new IdbRecordStore(name));
          await written.initHive();
          await written.addSleepModels(records.slice(0, split));
          await written.addSleepModels(records.slice(split));
          link.recordStore = written;
          await expectNightFigures(records);
          await written.close();
          const reopened = new HiveDatabaseHelper(new IdbRecordStore(name));
          await reopened.initHive();
          // The figures are asked for synchronously in expectNightFigures, so they must be in
          // memory first. The store written above needs no such wait, since its figures came with
          // the writes.
          await reopened.whenFiguresLoaded();
          link.recordStore = reopened;
          await expectNightFigures(records);
          await reopened.close();
        }),
        { numRuns: 25 },
      );
    } finally {
      log.mockRestore();
    }
  });

  // Nights that cross midnight in each way the cycles can join them, and the pillow's odd records.
  const cases: Array<[string, () => SleepModel[]]> = [
    ['a night from 23:00 on the 28th to 06:00 on the 29th', () => run('2403282300', '2403290600')],
    [
      'long records: the night runs on (23:50 of 30 minutes, then 00:30) but a gap of 30 minutes splits the cycles',
      () => [...run('2403282020', '2403282350', { duration: '1800' }, 30), ...run('2403290030', '2403290200', { duration: '600' }, 10)],
    ],
    [
      'an odd gap across midnight (23:59 of 60 s, then 00:05): fillers copy the evening\'s last record',
      () => [...run('2403282201', '2403282359', { sleepStatus: '2', bodyMoveCount: '3', stopSnore: '1' }), ...run('2403290005', '2403290301', { sleepStatus: '0' })],
    ],
    ['three days round the clock: each day shows the next one\'s leading run', () => run('2403280000', '2403302358', {}, 2)],
    [
      'unreadable records, a start of no real minute, a day ending on a short run',
      () => [
        ...run('2403282300', '2403290200'),
        rec('2403290004', { duration: '1x' }),
        rec('2403290007', { heartRate: '-5' }),
        rec('2403299999'),
        ...run('2403290500', '2403290510'),
        ...run('2403292350', '2403292358'),
        ...run('2403300000', '2403300020', { sleepStatus: '3' }),
      ],
    ],
  ];

  // The records are built by calling make inside the test, not while the table of cases is set up,
  // so they are made after the zone's hooks and freshRun.
  it.each(cases)('%s', async (_, make) => {
    await freshRun();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const records = make();
      const store = new HiveDatabaseHelper(new IdbRecordStore(`night-figures-case-${++count}`));
      await store.initHive();
      await store.addSleepModels(records);
      link.recordStore = store;
      await expectNightFigures(records);
      await store.close();
    } finally {
      log.mockRestore();
    }
  });
});

describe('day figures in the store', () => {
  // Thirty records two minutes apart, from 23:00 to 23:58, so all of them fall under one day text.
  // Their shared heart rate makes the expected average that same number.
  const night = (day: string, heartRate: string) =>
    Array.from({ length: 30 }, (_, i) => rec(keyAfter(`${day}2300`, 2 * i), { heartRate }));

  it('follow a put at once, before it is durable, and after a reopen', async () => {
    await freshRun();
    const name = `figures-put-${++count}`;
    const store = new HiveDatabaseHelper(new IdbRecordStore(name));
    await store.initHive();
    link.recordStore = store;
    await store.addSleepModels(night('240310', '60'));
    const heartOf10 = async () => (await monthOf(months[0])).find((d) => d.day === '240310')!.averageHeartRate;
    expect(await heartOf10()).toBe('60');
    // replaced but not yet durable: the month sees the new records
    const pending = store.addSleepModels(night('240310', '70'));
    expect(await heartOf10()).toBe('70');
    await pending;
    expect(await heartOf10()).toBe('70');
    await store.close();
    const again = new HiveDatabaseHelper(new IdbRecordStore(name));
    await again.initHive();
    link.recordStore = again;
    const sources = await again.getDaySources(['240310', '240312']);
    // Thirty records of 70 give a sum of 2100, and 12 March, which holds no records, gives 0. The
    // word 'records' would appear in the list if a day had come back without figures.
    expect(sources.map((s) => ('figures' in s ? s.figures.whole.heart : 'records'))).toEqual([70 * 30, 0]);
    expect(await heartOf10()).toBe('70');
    await again.close();
  });

  it('of an older version are made again from the records and stored', async () => {
    await freshRun();
    const name = `figures-stale-${++count}`;
    const store = new HiveDatabaseHelper(new IdbRecordStore(name));
    await store.initHive();
    await store.addSleepModels(night('240310', '60'));
    await store.close();
    const backend = new IdbRecordStore(name);
    await backend.open();
    const [fresh] = await backend.readFigures(['240310']);
    // The heart sum of 1 is a marker: if these figures were used despite their version, the
    // average could not come out as 60.
    await backend.putFigures([['240310', { ...(fresh as object), version: 0, whole: { ...(fresh as { whole: object }).whole, heart: 1 } }]]);
    backend.close();

    const again = new HiveDatabaseHelper(new IdbRecordStore(name));
    await again.initHive();
    link.recordStore = again;
    expect((await monthOf(months[0])).find((d) => d.day === '240310')!.averageHeartRate).toBe('60');
    await again.close();
    const check = new IdbRecordStore(name);
    await check.open();
    // Read through a bare backend after the store is closed, so this sees what was stored and not
    // what the helper held in memory. The rebuilt figures must equal the first ones in full,
    // version included.
    expect(await check.readFigures(['240310'])).toEqual([fresh]);
    check.close();
  });

  it('of the version before the minutes asleep gain them when a report next reads the day', async () => {
    await freshRun();
    const name = `figures-without-minutes-${++count}`;
    const store = new HiveDatabaseHelper(new IdbRecordStore(name));
    await store.initHive();
    await store.addSleepModels(night('240310', '60'));
    await store.close();
    const backend = new IdbRecordStore(name);
    await backend.open();
    const [fresh] = (await backend.readFigures(['240310'])) as Array<{ minutes: number[] }>;
    // Makes sure there is something to drop; with empty minutes the final comparison would say
    // little about their return.
    expect(fresh.minutes.length).toBeGreaterThan(0);
    const { minutes: _dropped, ...older } = fresh;
    await backend.putFigures([['240310', { ...older, version: dayFiguresVersion - 1 }]]);
    backend.close();

    const again = new HiveDatabaseHelper(new IdbRecordStore(name));
    await again.initHive();
    const [source] = await again.getDaySources(['240310']);
    // The outdated figures are passed over and this read answers with records. The replacement is
    // seen only in the stored figures below.
    expect('records' in source).toBe(true);
    await again.close();
    const check = new IdbRecordStore(name);
    await check.open();
    expect(await check.readFigures(['240310'])).toEqual([fresh]);
    check.close();
  });

  it('give a daily report no figures while missing, until reading the day has made them again', async () => {
    await freshRun();
    const records = [...night('240310', '60'), ...night('240311', '61')];
    const older = await storeWithoutFigures(records);
    link.recordStore = older;
    await prefs.setInt('choiceReportDateInt', new Date(2024, 2, 10, 12).getTime());
    // The synchronous call cannot read records, so it has no answer until the awaited read on the
    // next line has made the figures.
    expect(DateConvert.getChoiceReportNightFiguresNow(link.recordStore, prefs)).toBeNull();
    await DateConvert.getChoiceReportDateSyncDataArr(link.recordStore, prefs);
    const made = DateConvert.getChoiceReportNightFiguresNow(link.recordStore, prefs);
    const reference = await referenceDailyReport({ getAllSleepModel: async () => records }, new Date(2024, 2, 10, 12).getTime());
    expect(made).toEqual(reference.cycles.map(cycleFiguresOfRecords));
    // The 30 entries pass the minimum of 8 and form one cycle. Checking the length keeps two empty
    // lists from counting as agreement.
    expect(made).toHaveLength(1);
    await older.close();
  });

  it('hands the cached records of a day to readers that cannot change them, and drops them on a write', async () => {
    const store = new HiveDatabaseHelper(new IdbRecordStore(`figures-cache-${++count}`));
    await store.initHive();
    await store.addSleepModels(night('240310', '60'));
    // Spying on the prototype also reaches the backend the store already holds, as its method is
    // looked up there on each call.
    const read = vi.spyOn(IdbRecordStore.prototype, 'readDay');
    const first = await store.getSleepModelsOfDay('240310');
    const second = await store.getSleepModelsOfDay('240310');
    expect(read).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    // Module code is strict, so assigning to a field of a frozen record throws instead of being
    // ignored.
    expect(() => {
      second[0].heartRate = '99';
    }).toThrow(TypeError);
    // The array itself may be changed, but it belongs to this caller: the next read still has 30
    // records.
    second.pop();
    expect(await store.getSleepModelsOfDay('240310')).toHaveLength(30);
    // A write to the same day drops its cached records, so the next read goes to the backend, the
    // second call in all.
    await store.addSleepModels([rec('2403102359', { heartRate: '80' })]);
    const after = await store.getSleepModelsOfDay('240310');
    expect(read).toHaveBeenCalledTimes(2);
    expect(after.at(-1)!.heartRate).toBe('80');

    // read ahead: the day's read is made once, whether it is still under way or done when the report asks
    await store.addSleepModels([...night('240311', '61'), ...night('240312', '62')]);
    read.mockClear();
    store.readAhead(['240311', '240312', '240313']);
    // Asked twice at once while the read ahead may still be running: both callers have to share
    // that one read.
    const [under] = await Promise.all([store.getSleepModelsOfDay('240311'), store.getSleepModelsOfDay('240311')]);
    // Gives the read of 12 March time to finish, so the next call meets a completed one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const done = await store.getSleepModelsOfDay('240312');
    expect([under[0].heartRate, done[0].heartRate]).toEqual(['61', '62']);
    // Sorted because the order of the reads does not matter. 13 March is absent: it has no
    // records, and reading ahead makes no backend read for it.
    expect(read.mock.calls.map(([day]) => day).sort()).toEqual(['240311', '240312']);
    read.mockRestore();
    await store.close();
  });
});
