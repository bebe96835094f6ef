/*
 * Holds the month and night reports read through the record store to the results worked out from
 * the plain records. The first suite generates stores at random and compares them in each of the
 * zones, with the figures written along with the records, missing, or rebuilt. The second pins
 * fixed cases: replaced records, stale figures and the day cache. Reports take their date from the
 * preferences and their records from `link.recordStore`, so a test calls freshRun and sets that
 * store before it asks for one.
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
import { monthlyAverageDataEventBus, type DaySummary } from '../const';
import { DateConvert } from '../date_convert';
import { flushEvents } from '../../base/event_bus';
import { SpTools } from '../sp_tools';
import { buildMonthSummaries, readableRecords } from '.';
import { byDay, keyAfter, rec } from './test_records';
import { referenceDailyReport } from './reference';
import { useTimeZone, zones } from './test_env';

// The preferences and the link of the test running now; each test makes its own.
let prefs: SpTools;
let link: BlueToothManager;
/**
 * New preferences and a new link, so no report date or store set by an earlier test carries over.
 * monthOf and expectNights use both.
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

type Segment = typeof segment extends fc.Arbitrary<infer T> ? T : never;

/**
 * Turns segments into the records of a store, in key order. The map holds one record per minute
 * key, so where segments overlap the later one wins.
 */
function recordsOf(segments: Segment[]): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  for (const s of segments) {
    for (let k = 0; k < s.count; k++) {
      // Minutes are counted from 28 March 00:00 and may run past a day: day 0, start 1439, step 2
      // puts record k = 1 at 1441 minutes, key 2403290001.
      const key = keyAfter('2403280000', s.day * 1440 + s.start + k * s.step);
      // Just the second record of a segment can be odd. The huge heart rate lies beyond the safe
      // integers, so dayFiguresOf returns null for its day and the month has to fall back to the
      // records.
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
  return [...byKey.values()].sort((a, b) => (a.startTime < b.startTime ? -1 : 1));
}

const months = [new Date(2024, 2, 1).getTime(), new Date(2024, 3, 1).getTime()];

/**
 * The month goes in through the preferences and the summaries come out on the event bus. The
 * listener must be there before the run and stay until flushEvents has let the event through; if
 * none arrives, the result is an empty list.
 */
async function monthOf(ms: number): Promise<DaySummary[]> {
  let out: DaySummary[] = [];
  const sub = monthlyAverageDataEventBus.on((list) => (out = list));
  await prefs.setInt('choiceReportMonthDateInt', ms);
  await DateConvert.getChoiceMonthReportDataSyncDataArr(link.recordStore, prefs);
  await flushEvents();
  sub.cancel();
  return out;
}

/** The month from the records alone, read day by day as before figures were kept. */
function monthFromRecords(records: SleepModel[], ms: number): Promise<DaySummary[]> {
  const days = byDay(records);
  const d = new Date(ms);
  return buildMonthSummaries(d.getFullYear(), d.getMonth() + 1, async (day) => readableRecords(days.get(day) ?? []));
}

/**
 * Numbers the database names, so that no two runs, shrunk ones included, share stored data.
 */
let count = 0;

const fields = (list: readonly SleepModel[]) => list.map((r) => Object.values(r).join(','));

/** The night of every day from 27 March to 3 April, read through the store, against the whole-store reading. */
async function expectNights(records: SleepModel[]): Promise<void> {
  // Date carries days 32 to 34 of March over into 1 to 3 April. Noon keeps the instant clear of a
  // clock change at night.
  for (let d = 27; d <= 34; d++) {
    const reportDay = new Date(2024, 2, d, 12).getTime();
    await prefs.setInt('choiceReportDateInt', reportDay);
    const night = await DateConvert.getChoiceReportDateSyncDataArr(link.recordStore, prefs);
    const reference = await referenceDailyReport({ getAllSleepModel: async () => records }, reportDay);
    expect(fields(night ?? [])).toEqual(fields(reference.reportDayRecords));
  }
}

/** A store whose buckets were written without figures, as by a version before them. */
async function storeWithoutFigures(records: SleepModel[]): Promise<HiveDatabaseHelper> {
  const backend = new IdbRecordStore(`figures-missing-${++count}`);
  await backend.open();
  const adapter = new SleepModelAdapter();
  const days = byDay(records);
  // Writes the day buckets straight through the backend, because addSleepModels would store
  // figures along with them.
  await backend.updateDays([...days.keys()], (day) => buildBucket(days.get(day)!.map((m) => ({ key: m.startTime, body: adapter.write(m) }))));
  backend.close();
  const store = new HiveDatabaseHelper(new IdbRecordStore(backend.databaseName));
  await store.initHive();
  return store;
}

describe.each(zones)('the month from day figures in %s', (zone) => {
  useTimeZone(zone);

  it('give the month and the nights of the records, figures written with the records, missing or rebuilt', async () => {
    await freshRun();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      // A split of 0 or past the last record leaves one write empty; one that falls inside a day
      // makes the second write renew figures already stored.
      await fc.assert(
        fc.asyncProperty(fc.array(segment, { minLength: 1, maxLength: 8 }), fc.integer({ min: 0, max: 40 }), async (segments, split) => {
          const records = recordsOf(segments);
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
          // `count` still has the value storeWithoutFigures gave it, so this opens the same
          // database again. Nothing in between may raise it.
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

describe('day figures in the store', () => {
  // Thirty records two minutes apart, 23:00 to 23:58, so the run stays within its day and its
  // average is the heart rate given.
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
    // The same 30 keys are written again, so records are replaced, not added: an average over both
    // sets would be 65.
    expect(await heartOf10()).toBe('70');
    await pending;
    expect(await heartOf10()).toBe('70');
    await store.close();
    const again = new HiveDatabaseHelper(new IdbRecordStore(name));
    await again.initHive();
    link.recordStore = again;
    const sources = await again.getDaySources(['240310', '240312']);
    // Both days answer with figures: 30 records at 70 sum to 2100, and the day without records has
    // a sum of 0 instead of falling back to records.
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
    // Version and heart sum are both altered: if these figures were used as they are, the average
    // would be 1 / 30, cut to 0, and not 60. isDayFigures turns them down by their version.
    await backend.putFigures([['240310', { ...(fresh as object), version: 0, whole: { ...(fresh as { whole: object }).whole, heart: 1 } }]]);
    backend.close();

    const again = new HiveDatabaseHelper(new IdbRecordStore(name));
    await again.initHive();
    link.recordStore = again;
    expect((await monthOf(months[0])).find((d) => d.day === '240310')!.averageHeartRate).toBe('60');
    await again.close();
    const check = new IdbRecordStore(name);
    await check.open();
    // Read by a separate backend after the store has closed, so this sees the database itself and
    // shows that the rebuilt figures were written back.
    expect(await check.readFigures(['240310'])).toEqual([fresh]);
    check.close();
  });

  it('hands the cached records of a day to readers that cannot change them, and drops them on a write', async () => {
    const store = new HiveDatabaseHelper(new IdbRecordStore(`figures-cache-${++count}`));
    await store.initHive();
    await store.addSleepModels(night('240310', '60'));
    const read = vi.spyOn(IdbRecordStore.prototype, 'readDay');
    const first = await store.getSleepModelsOfDay('240310');
    const second = await store.getSleepModelsOfDay('240310');
    expect(read).toHaveBeenCalledTimes(1);
    expect(second).toEqual(first);
    expect(() => {
      second[0].heartRate = '99';
    }).toThrow(TypeError);
    // The list handed out is the reader's own: taking an entry off must not shorten what the next
    // reader gets.
    second.pop();
    expect(await store.getSleepModelsOfDay('240310')).toHaveLength(30);
    await store.addSleepModels([rec('2403102359', { heartRate: '80' })]);
    const after = await store.getSleepModelsOfDay('240310');
    expect(read).toHaveBeenCalledTimes(2);
    expect(after.at(-1)!.heartRate).toBe('80');

    // read ahead: the day's read is made once, whether it is still under way or done when the report asks
    await store.addSleepModels([...night('240311', '61'), ...night('240312', '62')]);
    read.mockClear();
    store.readAhead(['240311', '240312', '240313']);
    const [under] = await Promise.all([store.getSleepModelsOfDay('240311'), store.getSleepModelsOfDay('240311')]);
    // Gives the reads ahead time to finish, so 240312 is asked for after its read and not during
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const done = await store.getSleepModelsOfDay('240312');
    expect([under[0].heartRate, done[0].heartRate]).toEqual(['61', '62']);
    // 240313 has no records and must cause no read. The days are sorted because the order of the
    // reads does not matter here.
    expect(read.mock.calls.map(([day]) => day).sort()).toEqual(['240311', '240312']);
    read.mockRestore();
    await store.close();
  });
});
