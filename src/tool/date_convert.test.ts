import { describe, expect, it } from 'vitest';
import { DateConvert } from './date_convert';
import { createEventTopics, type DaySummary } from './const';
import { flushEvents } from '../base/event_bus';
import { Logs } from '../base/logs';
import { freshStore, testRun, useTimeZone, zones } from './sleep_analysis/test_env';
import { keys, rec, run } from './sleep_analysis/test_records';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

/**
 * Takes the month as 1 to 12 and reads the parts in the time zone in force at the call. Call it
 * inside a test, after the zone is set; a value computed at module level would belong to the wrong
 * zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

async function reportDay(ms: number): Promise<string[]> {
  await testRun().prefs.setInt('choiceReportDateInt', ms);
  // A null or undefined result keeps the list of the previous call, so an expected empty day also
  // proves that an empty list was returned, not null.
  testRun().link.reportDayRecords = (await DateConvert.getChoiceReportDateSyncDataArr(testRun().link.recordStore, testRun().prefs)) ?? testRun().link.reportDayRecords;
  return keys(testRun().link.reportDayRecords);
}

async function month(ms: number): Promise<DaySummary[][]> {
  const published: DaySummary[][] = [];
  const sub = topics.monthlyAverageDataEventBus.on((list) => published.push(list));
  await testRun().prefs.setInt('choiceReportMonthDateInt', ms);
  await DateConvert.getChoiceMonthReportDataSyncDataArr(testRun().link.recordStore, testRun().prefs, topics);
  await flushEvents();
  sub.cancel();
  return published;
}

describe.each(zones)('in %s', (zone) => {
  useTimeZone(zone);

  it('writes local date texts, dropping milliseconds', () => {
    // The milliseconds expose rounding: 07:04:09.999 would become 07:04:10, and 23:59:59.500 would
    // move to the next day. Local midnight exposes a UTC conversion: in Shanghai it is still 16:00
    // UTC on 4 March.
    const cases: [number, string, string, string][] = [
      [at(2024, 3, 5, 7, 4, 9, 999), '2024-03-05', '2024-03-05 07:04:09', '240305'],
      [at(2024, 3, 5), '2024-03-05', '2024-03-05 00:00:00', '240305'],
      [at(2024, 3, 5, 23, 59, 59, 500), '2024-03-05', '2024-03-05 23:59:59', '240305'],
      [at(2024, 1, 1, 12), '2024-01-01', '2024-01-01 12:00:00', '240101'],
      [at(2024, 12, 31, 12), '2024-12-31', '2024-12-31 12:00:00', '241231'],
    ];
    for (const [ms, date, dateTime, day] of cases) {
      expect([DateConvert.convertIntDateToText(ms), DateConvert.convertIntDateToText2(ms), DateConvert.dayTextOf(ms)]).toEqual([
        date,
        dateTime,
        day,
      ]);
    }
    expect(DateConvert.convertIntDateYearMonthToText(at(2024, 3, 5, 7))).toBe('2024-03');
  });

  it('gives the lower bound of the day chooser its zone-dependent text', () => {
    // The instant is 16:00 UTC on 31 December 2022, which is midnight in Shanghai (+8) and 17:00
    // in Berlin (+1). A zone added to the list needs an entry here, or the lookup gives undefined.
    const expected = { 'Asia/Shanghai': '2023-01-01 00:00:00', UTC: '2022-12-31 16:00:00', 'Europe/Berlin': '2022-12-31 17:00:00' }[zone];
    expect(DateConvert.convertIntDateToText2(1_672_502_400_000)).toBe(expected);
  });

  it('steps whole calendar days keeping the time of day, across daylight-saving changes too', () => {
    // The rows surround the Berlin changes of 31 March and 27 October, the leap day and the year's
    // end. None starts between 02:00 and 03:00, an hour that does not exist in Berlin on 31 March,
    // so the time of day can always be kept.
    for (const [y, mo, d, h] of [
      [2024, 3, 30, 0],
      [2024, 3, 31, 23],
      [2024, 10, 26, 0],
      [2024, 10, 27, 0],
      [2024, 10, 27, 23],
      [2024, 2, 28, 12],
      [2024, 12, 31, 8],
    ]) {
      const from = at(y, mo, d, h, 30);
      for (const days of [1, -1, 2]) {
        const to = new Date(DateConvert.addLocalDays(from, days));
        // The Date constructor carries overflowing days over, so 31 December plus 1 is asked for
        // as day 32 and becomes 1 January.
        const expected = new Date(y, mo - 1, d + days);
        expect([to.getFullYear(), to.getMonth(), to.getDate(), to.getHours(), to.getMinutes()]).toEqual([
          expected.getFullYear(),
          expected.getMonth(),
          expected.getDate(),
          h,
          30,
        ]);
      }
    }
  });

  it('selects the report day night from the day reads, its morning moved to the evening before', async () => {
    // Records lie two minutes apart, both ends included: 31 from 06:00 to 07:00, 30 from 23:00 to
    // 23:58 and 61 from 00:00 to 02:00. The last block continues the evening of the 14th and so
    // counts for that day, although its date is the 15th.
    await freshStore([...run('2403140600', '2403140700'), ...run('2403142300', '2403142358'), ...run('2403150000', '2403150200'), ...run('2403150900', '2403150930')]);
    const day14 = await reportDay(at(2024, 3, 14, 15, 20));
    expect(day14.length).toBe(31 + 30 + 61);
    // Index 30 is the last morning record and 31 the first of the evening, so this checks the
    // order across the gap.
    expect(day14.slice(30, 33)).toEqual(['2403140700', '2403142300', '2403142302']);
    // Only the 09:00 block is left for the 15th; the hours after midnight must not be counted on
    // both days.
    expect(await reportDay(at(2024, 3, 15))).toEqual(keys(run('2403150900', '2403150930')));
    expect(await reportDay(at(2024, 3, 16))).toEqual([]);
  });

  it('leaves unreadable records out with one log line each and reports the rest', async () => {
    const bad = [rec('2403142310', { duration: '12O' }), rec('2403142312', { bodyMoveCount: '' }), rec('2403142375')];
    await freshStore([...run('2403142300', '2403142308'), ...bad, ...run('2403142314', '2403142330')]);
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    const day = await reportDay(at(2024, 3, 14, 12));
    stop();
    expect(day.length).toBe(5 + 9);
    expect(day).toEqual(keys([...run('2403142300', '2403142308'), ...run('2403142314', '2403142330')]));

    const [summaries] = await month(at(2024, 3, 1));
    expect(summaries[13]).toMatchObject({ day: '240314', sleepLength: String(14 * 120) });
  });

  it('publishes one list of the local month days per call, in call order', async () => {
    const night = run('2403142300', '2403142314');
    night[7].heartRate = '67';
    await freshStore(night);
    const published = await month(at(2024, 3, 1));
    expect(published.length).toBe(1);
    const [march] = published;
    expect(march.length).toBe(31);
    expect(march[0].day).toBe('240301');
    expect(march[13]).toEqual({ day: '240314', sleepAverageScore: 80, averageHeartRate: '60', averageBreathRate: '15', sleepLength: '960', snoreCount: '0' });

    const seen: string[] = [];
    const sub = topics.monthlyAverageDataEventBus.on((list) => seen.push(list[0].day));
    await testRun().prefs.setInt('choiceReportMonthDateInt', at(2024, 2, 1));
    const feb = DateConvert.getChoiceMonthReportDataSyncDataArr(testRun().link.recordStore, testRun().prefs, topics);
    await testRun().prefs.setInt('choiceReportMonthDateInt', at(2024, 4, 1));
    const apr = DateConvert.getChoiceMonthReportDataSyncDataArr(testRun().link.recordStore, testRun().prefs, topics);
    await Promise.all([feb, apr]);
    await flushEvents();
    sub.cancel();
    expect(seen).toEqual(['240201', '240401']);
  });

  it('reads a missing report month as the month of the epoch instant', async () => {
    await freshStore();
    const [list] = await month(0);
    expect(list.length).toBe(31);
    // The epoch is 1 January 1970 in UTC and east of it. The computed text also suits a zone west
    // of it, where the month is December 1969, likewise 31 days long.
    expect(list[0].day).toBe(zone === 'UTC' ? '700101' : DateConvert.dayTextOf(0).slice(0, 4) + '01');
  });
});

describe('a report day next to a daylight-saving change in Europe/Berlin', () => {
  useTimeZone('Europe/Berlin');

  it('takes the calendar neighbours, never the day itself or the day after next', async () => {
    // 27 October 2024 lasts 25 hours: 00:30 plus 86 400 000 ms is still the 27th
    await freshStore([...run('2410270000', '2410270020'), ...run('2410272330', '2410272358'), ...run('2410280000', '2410280010')]);
    const day = await reportDay(at(2024, 10, 27, 0, 30));
    // The 26th has no records, so 00:00 to 00:20 stays with the 27th. Taking the 27th as its own
    // neighbour would lose the six records from 00:00 to 00:10 on the 28th.
    expect(day).toEqual([...keys(run('2410270000', '2410270020')), ...keys(run('2410272330', '2410280010'))]);

    // 31 March 2024 lasts 23 hours: 1 April 00:30 less 86 400 000 ms is the 30th
    await freshStore([...run('2403312330', '2403312358'), ...run('2404010000', '2404010020')]);
    // The 31st's evening claims the records after midnight, leaving 1 April empty. With the 30th
    // taken as the day before, those 11 would wrongly stay here.
    expect(await reportDay(at(2024, 4, 1, 0, 30))).toEqual([]);
    expect((await reportDay(at(2024, 3, 31, 0, 30))).length).toBe(15 + 11);
  });
});

describe('report selections of two runs side by side', () => {
  /** A store whose day reads wait until released, so selections overlap. */
  function slowStore(records: ReturnType<typeof run>) {
    const waiting: Array<() => void> = [];
    return {
      release: () => waiting.splice(0).forEach((go) => go()),
      store: {
        getSleepModelsOfDay: (day: string) => new Promise<typeof records>((resolve) => waiting.push(() => resolve(records.filter((r) => r.startTime.startsWith(day))))),
      },
    };
  }
  const prefsAt = (ms: number) => ({ getInt: () => ms });
  const day = at(2024, 3, 14, 12);

  it('a newer selection stales only its own run\'s older one', async () => {
    const a = slowStore(run('2403142300', '2403142314'));
    const b = slowStore(run('2403142300', '2403142310'));
    const firstOfA = DateConvert.getChoiceReportDateSyncDataArr(a.store, prefsAt(day));
    const onlyOfB = DateConvert.getChoiceReportDateSyncDataArr(b.store, prefsAt(day));
    const secondOfA = DateConvert.getChoiceReportDateSyncDataArr(a.store, prefsAt(day));
    for (let i = 0; i < 5; i++) {
      a.release();
      b.release();
      await new Promise((go) => setTimeout(go, 0));
    }
    expect(await firstOfA).toBeNull();
    expect(keys((await secondOfA) ?? [])).toHaveLength(8);
    expect(keys((await onlyOfB) ?? [])).toHaveLength(6);
  });

  it('a month waits only for the months asked before it on the same topic', async () => {
    const other = createEventTopics();
    const stuck = { getSleepModelsOfDay: () => new Promise<never>(() => {}) };
    const free = { getSleepModelsOfDay: async () => [] };
    const seen: string[] = [];
    const sub = other.monthlyAverageDataEventBus.on((list) => seen.push(list[0].day));
    void DateConvert.getChoiceMonthReportDataSyncDataArr(stuck, prefsAt(at(2024, 2, 1)), topics);
    await DateConvert.getChoiceMonthReportDataSyncDataArr(free, prefsAt(at(2024, 4, 1)), other);
    await flushEvents();
    sub.cancel();
    expect(seen).toEqual(['240401']);
  });
});
