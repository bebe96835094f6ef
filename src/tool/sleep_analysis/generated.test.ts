/*
 * Checks the night rules on random sleep records in two ways. In each time zone, the report-day
 * records, cycles, first score and month summaries must equal what the reference computes from the
 * same store. A second property joins neighbouring days with nightOfDay and counts how often each
 * readable record turns up. Both draw segments that recordsOf turns into one sorted list. The
 * first also needs freshRun and then useStore to have run, because they fill the shared prefs and
 * link that fastMonth works on.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import type { SleepModel } from '../../hive_data/sleep_model';
import { BlueToothManager } from '../bluetooth_manager';
import type { DaySummary } from '../const';
import { DateConvert } from '../date_convert';
import { flushEvents } from '../../base/event_bus';
import { Logs } from '../../base/logs';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { SpTools } from '../sp_tools';
import { buildCycles, dayAfter, dayTextOfDate, nightOfDay, readableRecords, sleepScoreParts, type CalendarDay } from '.';
import { referenceDailyReport, referenceMonth } from './reference';
import { byDay, keyAfter, rec } from './test_records';
import { useTimeZone, zones } from './test_env';

// The preferences and the link of the test running now; each test makes its own.
let prefs: SpTools;
let link: BlueToothManager;
async function freshRun(): Promise<void> {
  prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  link = new BlueToothManager({ preferences: prefs });
}

// Nights over six days around the end of March 2024 (a month change, and the
// spring daylight-saving change in Europe/Berlin): runs of records at varied
// steps and durations, most of them near midnight, a few unreadable.
const segment = fc.record({
  day: fc.integer({ min: 0, max: 5 }),
  start: fc.oneof(fc.integer({ min: 1380, max: 1439 }), fc.integer({ min: 0, max: 60 }), fc.integer({ min: 0, max: 1439 })),
  // now and then a recording round the clock, so that a whole day continues the night before
  count: fc.oneof({ arbitrary: fc.integer({ min: 1, max: 45 }), weight: 9 }, { arbitrary: fc.integer({ min: 700, max: 760 }), weight: 1 }),
  step: fc.constantFrom(1, 2, 2, 2, 2, 3, 5, 8, 16, 17),
  duration: fc.constantFrom('120', '120', '120', '120', '60', '180', '300', '0'),
  status: fc.constantFrom('0', '1', '1', '2', '3'),
  moves: fc.integer({ min: 0, max: 3 }),
  unreadable: fc.constantFrom(false, false, false, false, false, false, false, true),
});

type Segment = typeof segment extends fc.Arbitrary<infer T> ? T : never;

/**
 * Segments may overlap. Records are keyed by start time, so a later segment replaces an earlier
 * record of the same minute and start times stay unique.
 */
function recordsOf(segments: Segment[]): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  for (const s of segments) {
    for (let k = 0; k < s.count; k++) {
      // Day 3, start 1438, step 2 and k 2 give 3 * 1440 + 1438 + 4 = 5762 minutes, which is four
      // days and two minutes after the base: 2404010002. A segment can therefore cross midnight
      // and the month's end.
      const key = keyAfter('2403280000', s.day * 1440 + s.start + k * s.step);
      byKey.set(
        key,
        rec(key, {
          duration: s.unreadable && k === 1 ? '1x' : s.duration,
          sleepStatus: s.status,
          bodyMoveCount: String((k * s.moves) % 4),
          heartRate: String(55 + ((k * 7) % 20)),
          breathRate: String(12 + (k % 6)),
          snoreCount: String(k % 3),
          stopSnore: k % 5 === 0 ? '1' : '0',
        }),
      );
    }
  }
  // A replaced key keeps its old place in the Map, so insertion order is not time order. Keys are
  // unique, which is why the comparison needs no case for equality.
  return [...byKey.values()].sort((a, b) => (a.startTime < b.startTime ? -1 : 1));
}

const fields = (list: readonly SleepModel[]) => list.map((r) => Object.values(r).join(','));

function useStore(records: SleepModel[]) {
  const days = byDay(records);
  const store = {
    getSleepModelsOfDay: async (day: string) => days.get(day) ?? [],
    getAllSleepModel: async () => records,
  };
  // The cast is needed because this store has just the two read methods. The same object goes back
  // to the caller, so the reference reads identical data.
  link.recordStore = store as unknown as HiveDatabaseHelper;
  return store;
}

async function fastMonth(ms: number): Promise<DaySummary[]> {
  // Stays empty when no event arrives, so a summary that was not sent shows up as a mismatch
  // against a filled reference month.
  let out: DaySummary[] = [];
  const sub = link.topics.monthlyAverageDataEventBus.on((list) => (out = list));
  await prefs.setInt('choiceReportMonthDateInt', ms);
  await DateConvert.getChoiceMonthReportDataSyncDataArr(link.recordStore, prefs, link.topics);
  // Events must be delivered before the subscription is cancelled, or the list would be lost.
  await flushEvents();
  sub.cancel();
  return out;
}

/**
 * Silences console.log and returns the function that puts it back; callers run that in a finally
 * block so a failing property cannot leave the console muted.
 */
const quiet = () => {
  const original = console.log;
  console.log = () => {};
  return () => (console.log = original);
};

describe.each(zones)('day reads agree with the whole-store reading in %s', (zone) => {
  useTimeZone(zone);

  it('on random nights: report-day records, cycles, first score and month summaries', async () => {
    // Runs once per test, so all 120 runs share prefs and link; each run sets its own store and
    // report date before reading.
    await freshRun();
    const restore = quiet();
    try {
      await fc.assert(
        fc.asyncProperty(
          fc.array(segment, { minLength: 1, maxLength: 8 }),
          fc.integer({ min: 0, max: 5 }),
          fc.integer({ min: 0, max: 1439 }),
          async (segments, dayIndex, minuteOfDay) => {
            const records = recordsOf(segments);
            const store = useStore(records);
            // Date carries the overflow: dayIndex 5 is 33 March, so 2 April, and minute 1439 is
            // 23:59. The report moment thus falls at any time of the day.
            const reportDay = new Date(2024, 2, 28 + dayIndex, 0, minuteOfDay).getTime();
            await prefs.setInt('choiceReportDateInt', reportDay);
            link.reportDayRecords = (await DateConvert.getChoiceReportDateSyncDataArr(link.recordStore, prefs)) ?? link.reportDayRecords;
            const fast = link.reportDayRecords;
            const reference = await referenceDailyReport(store, reportDay);
            expect(fields(fast)).toEqual(fields(reference.reportDayRecords));
            const cycles = buildCycles(fast);
            expect(cycles.map(fields)).toEqual(reference.cycles.map(fields));
            // Without a cycle there is no score, and the reference must then say null as well.
            expect(cycles.length > 0 ? sleepScoreParts(cycles[0]).score : null).toBe(reference.firstScore);

            // Both months are compared because the night of 31 March can take its last records
            // from 1 April.
            for (const month of [new Date(2024, 2, 1).getTime(), new Date(2024, 3, 1).getTime()]) {
              expect(await fastMonth(month)).toEqual(await referenceMonth(store, month));
            }
          },
        ),
        { numRuns: 120 },
      );
    } finally {
      restore();
    }
  });
});

describe('every readable record is counted in exactly one night', () => {
  it('on random nights', () => {
    const stop = Logs.addSink(() => {});
    const restore = quiet();
    try {
      fc.assert(
        fc.property(fc.array(segment, { minLength: 1, maxLength: 10 }), (segments) => {
          const records = readableRecords(recordsOf(segments));
          // A list with nothing readable has no last record to take the end day from.
          if (records.length === 0) return;
          const days = byDay(records);
          // every calendar day from the day before the first record to the day after the last
          const texts: string[] = [];
          const lastDay = records[records.length - 1].startTime.slice(0, 6);
          // Starts one day before the earliest possible key. On the first pass texts is empty, so
          // the comparison is with undefined and the loop goes on until the last record's day has
          // been added.
          for (let d: CalendarDay = { year: 2024, month: 3, day: 27 }; texts[texts.length - 1] !== lastDay; d = dayAfter(d)) {
            texts.push(dayTextOfDate(d));
          }
          texts.push(dayTextOfDate(dayAfter({ year: 2000 + Number(lastDay.slice(0, 2)), month: Number(lastDay.slice(2, 4)), day: Number(lastDay.slice(4)) })));
          const counted = new Map<SleepModel, number>();
          // The first and last texts serve as neighbours and hold no records themselves, so
          // leaving out their nights loses nothing.
          for (let i = 1; i < texts.length - 1; i++) {
            const night = nightOfDay(days.get(texts[i - 1]) ?? [], days.get(texts[i]) ?? [], days.get(texts[i + 1]) ?? []);
            // Counts by object identity, which works because nightOfDay passes the records
            // themselves on. Fillers are copies and get entries that are not looked up below.
            for (const entry of night) counted.set(entry, (counted.get(entry) ?? 0) + 1);
          }
          // The start time stands on both sides so that a failure names the record: undefined
          // means it was dropped, 2 that it was kept in two nights.
          for (const r of records) expect([r.startTime, counted.get(r)]).toEqual([r.startTime, 1]);
        }),
        { numRuns: 200 },
      );
    } finally {
      restore();
      stop();
    }
  });
});
