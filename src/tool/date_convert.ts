// Date texts of the report screens, the day step, and the two report
// aggregations over the record store. Every date is taken in local time.
import type { SleepModel } from '../hive_data/sleep_model';
import type { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import type { DaySummary, EventTopics } from './const';
import type { SpTools } from './sp_tools';
import { Logs } from '../base/logs';
import {
  averageValues,
  buildCycles,
  buildMonthSummariesFromFigures,
  cycleFiguresOfRecords,
  nightCycleFigures,
  dayScore,
  dayTextOfDate,
  getDaysInMonth,
  isLeapYear,
  localDayOf,
  figuresRunOn,
  monthDayTexts,
  nightOfDayFromSources,
  readableRecords,
  recordsDueBy,
  dayFiguresDueBy,
  notYetDue,
  twoDigits,
  type NotYetDue,
  type AverageValues,
  type CycleFigures,
  type DaySource,
} from './sleep_analysis';

function dateText(date: Date): string {
  return date.getFullYear() + '-' + twoDigits(date.getMonth() + 1) + '-' + twoDigits(date.getDate());
}

/**
 * The record store the reports read (the link's): a day's records, and where
 * the store keeps them, its day figures, its day texts and a read-ahead.
 */
export type ReportStore = Pick<HiveDatabaseHelper, 'getSleepModelsOfDay'> &
  Partial<Pick<HiveDatabaseHelper, 'getDaySources' | 'readAhead' | 'dayFiguresNow' | 'getDayTexts'>>;

/**
 * The phone's clock as the reports read it. Every report shows only the
 * records that are over by it: one from a pillow whose clock runs ahead
 * stays stored and comes in once its time has come (due_records.ts).
 */
let reportClock: () => number = () => Date.now();

/** The store's readable records of one day text that are over by now. */
async function readDay(store: ReportStore, day: string): Promise<SleepModel[]> {
  return recordsDueBy(readableRecords(await store.getSleepModelsOfDay(day)), reportClock());
}

/**
 * What the month needs of each day: the store's day figures where it keeps
 * them and they hold no record that is not over yet, else the day's readable
 * records (a store without figures, such as one standing in for the
 * whole-store reading, is read as before).
 */
async function readSources(store: ReportStore, days: readonly string[]): Promise<DaySource[]> {
  if (typeof store.getDaySources !== 'function') return Promise.all(days.map(async (day) => ({ records: await readDay(store, day) })));
  const sources = await store.getDaySources(days);
  const now = reportClock();
  return Promise.all(
    sources.map(async (source, i) => {
      if ('records' in source) return { records: recordsDueBy(source.records, now) };
      return dayFiguresDueBy(days[i], source.figures, now) ? source : { records: await readDay(store, days[i]) };
    }),
  );
}

/** Days that may hold a record not over by `now`: from the day before now on, and older ones whose figures at hand say so. */
function daysNotYetDue(store: ReportStore, now: number): string[] {
  const days = store.getDayTexts?.() ?? [];
  const from = DateConvert.dayTextOf(DateConvert.addLocalDays(now, -1));
  return days.filter((day) => {
    if (day >= from) return true;
    const figures = store.dayFiguresNow?.(day);
    return figures !== undefined && !dayFiguresDueBy(day, figures, now);
  });
}

// Only the newest selection yields the report day's records, whatever order
// the store answers in. Counted per store, which is per run: two runs side by
// side must not make each other's selections stale.
const latestSelection = new WeakMap<ReportStore, number>();
// Month results go out on a topic in the order they were asked for; one queue
// per topic, so one run's month never waits for another's.
const monthQueues = new WeakMap<object, Promise<unknown>>();

export class DateConvert {
  private constructor() {}

  /** "2024-03-05" */
  static convertIntDateToText(ms: number): string {
    return dateText(new Date(ms));
  }

  /** "2024-03-05 07:04:09"; milliseconds are dropped. */
  static convertIntDateToText2(ms: number): string {
    const date = new Date(ms);
    return (
      dateText(date) +
      ' ' +
      twoDigits(date.getHours()) +
      ':' +
      twoDigits(date.getMinutes()) +
      ':' +
      twoDigits(date.getSeconds())
    );
  }

  /** "2024-03" */
  static convertIntDateYearMonthToText(ms: number): string {
    const date = new Date(ms);
    return date.getFullYear() + '-' + twoDigits(date.getMonth() + 1);
  }

  /**
   * The same local time of day `days` calendar days later (earlier when
   * negative). Across a daylight-saving change this is not a multiple of
   * 86 400 000 ms, so a step never skips a date nor stays on one.
   */
  static addLocalDays(ms: number, days: number): number {
    const date = new Date(ms);
    date.setDate(date.getDate() + days);
    return date.getTime();
  }

  /** yyMMdd of the local date of an instant (240305). */
  static dayTextOf(ms: number): string {
    return dayTextOfDate(localDayOf(ms));
  }

  static isLeapYear(year: number): boolean {
    return isLeapYear(year);
  }

  static getDaysInMonth(year: number, month: number): number {
    return getDaysInMonth(year, month);
  }

  /** Sets the clock the reports read (a test's clock); the phone's own when left out. */
  static useReportClock(clock?: () => number): void {
    reportClock = clock ?? (() => Date.now());
  }

  /** The phone's clock as the reports read it. */
  static reportNow(): number {
    return reportClock();
  }

  /**
   * The stored records that are not over yet by the phone's clock (a pillow
   * whose clock runs ahead sent them): kept, and left out of every report
   * until their time has come.
   */
  static async getRecordsNotYetDue(store: ReportStore): Promise<NotYetDue> {
    const now = reportClock();
    const found: NotYetDue = { count: 0, nextDueMs: null };
    for (const day of daysNotYetDue(store, now)) {
      const held = notYetDue(readableRecords(await store.getSleepModelsOfDay(day)), now);
      found.count += held.count;
      if (held.nextDueMs !== null && (found.nextDueMs === null || held.nextDueMs < found.nextDueMs)) found.nextDueMs = held.nextDueMs;
    }
    return found;
  }

  /** What reports read of each day text: its figures where they hold and hold no record not over yet, else its readable records that are over. */
  static readDaySources(store: ReportStore, days: readonly string[]): Promise<DaySource[]> {
    return readSources(store, days);
  }

  /** The store's readable records of one day text (yyMMdd), in key order. */
  static readDayRecords(store: ReportStore, day: string): Promise<SleepModel[]> {
    return readDay(store, day);
  }

  /** A day's score in the month report: 0 below 8 entries. */
  static calculateSleepScore(records: readonly SleepModel[]): number {
    return dayScore(records);
  }

  static calculateAverageValue(records: readonly SleepModel[]): AverageValues {
    return averageValues(records);
  }

  /**
   * The night of the report day (the caller keeps it as the link manager's
   * reportDayRecords); null when a newer selection started meanwhile.
   */
  static async getChoiceReportDateSyncDataArr(store: ReportStore, prefs: Pick<SpTools, 'getInt'>): Promise<SleepModel[] | null> {
    const call = (latestSelection.get(store) ?? 0) + 1;
    latestSelection.set(store, call);
    const reportDay = prefs.getInt('choiceReportDateInt');
    const { beforeText, dayText, afterText } = DateConvert.reportDayTexts(reportDay);
    const [before, own, after] = await readSources(store, [beforeText, dayText, afterText]);
    // With the figures of the day and the next at hand, the next day is read only when the night runs on into it.
    const afterNeeded = !('figures' in own && 'figures' in after) || figuresRunOn(own.figures, after.figures);
    const [day, afterRead] = await Promise.all([
      'records' in own ? own.records : readDay(store, dayText),
      afterNeeded && 'figures' in after ? readDay(store, afterText) : null,
    ]);
    const night = await nightOfDayFromSources(before, day, afterRead ? { records: afterRead } : after, () => readDay(store, afterText));
    if (call !== latestSelection.get(store)) return null;
    // The day before (the chooser's step back) and the one after the next, so either step finds its days decoded.
    store.readAhead?.([beforeText, DateConvert.dayTextOf(DateConvert.addLocalDays(reportDay, 2))]);
    return night;
  }

  /** The day texts of the report day and of the days before and after it. */
  private static reportDayTexts(reportDay: number): { beforeText: string; dayText: string; afterText: string } {
    return {
      beforeText: DateConvert.dayTextOf(DateConvert.addLocalDays(reportDay, -1)),
      dayText: DateConvert.dayTextOf(reportDay),
      afterText: DateConvert.dayTextOf(DateConvert.addLocalDays(reportDay, 1)),
    };
  }

  /**
   * The figures of the report day's cycles from the day figures the store
   * holds in memory, without a read; null when one of the three days has
   * none at hand (the records then tell).
   */
  static getChoiceReportNightFiguresNow(store: ReportStore, prefs: Pick<SpTools, 'getInt'>): CycleFigures[] | null {
    if (typeof store.dayFiguresNow !== 'function') return null;
    const { beforeText, dayText, afterText } = DateConvert.reportDayTexts(prefs.getInt('choiceReportDateInt'));
    const now = reportClock();
    const due = (day: string) => {
      const figures = store.dayFiguresNow?.(day);
      return figures && dayFiguresDueBy(day, figures, now) ? figures : undefined;
    };
    const day = due(dayText);
    const before = day && due(beforeText);
    const after = before && due(afterText);
    return day && before && after ? nightCycleFigures(before, day, after) : null;
  }

  /**
   * The figures of the report day's cycles: from memory when the store has
   * them at hand, else from the night's records; null when a newer selection
   * started meanwhile.
   */
  static async getChoiceReportNightFigures(store: ReportStore, prefs: Pick<SpTools, 'getInt'>): Promise<CycleFigures[] | null> {
    const now = DateConvert.getChoiceReportNightFiguresNow(store, prefs);
    if (now) return now;
    const night = await DateConvert.getChoiceReportDateSyncDataArr(store, prefs);
    return night && buildCycles(night).map(cycleFiguresOfRecords);
  }

  /** Publishes the day summaries of the report month on the run's monthlyAverageDataEventBus, once per call. */
  static getChoiceMonthReportDataSyncDataArr(store: ReportStore, prefs: Pick<SpTools, 'getInt'>, topics: Pick<EventTopics, 'monthlyAverageDataEventBus'>): Promise<void> {
    const { year, month } = localDayOf(prefs.getInt('choiceReportMonthDateInt'));
    const summaries = buildMonthSummariesFromFigures(
      monthDayTexts(year, month),
      (days) => readSources(store, days),
      (day) => readDay(store, day),
    );
    const topic = topics.monthlyAverageDataEventBus;
    const published = (monthQueues.get(topic) ?? Promise.resolve()).then(async () => {
      const list: DaySummary[] = await summaries;
      topic.fire(list);
    });
    monthQueues.set(topic, published.catch((error: unknown) => {
      Logs.prints('month report not built: ', String(error));
    }));
    return published;
  }
}
