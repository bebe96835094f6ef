// Date texts of the report screens, the day step, and the two report
// aggregations over the record store. Every date is taken in local time.
import type { SleepModel } from '../hive_data/sleep_model';
import { BlueToothManager } from './bluetooth_manager';
import { monthlyAverageDataEventBus, type DaySummary } from './const';
import { SpTools } from './sp_tools';
import { Logs } from '../base/logs';
import {
  averageValues,
  buildMonthSummaries,
  dayScore,
  dayTextOfDate,
  getDaysInMonth,
  isLeapYear,
  localDayOf,
  nightOfDay,
  readableRecords,
  twoDigits,
  type AverageValues,
} from './sleep_analysis';

function dateText(date: Date): string {
  return date.getFullYear() + '-' + twoDigits(date.getMonth() + 1) + '-' + twoDigits(date.getDate());
}

/** The store's readable records of one day text. */
async function readDay(day: string): Promise<SleepModel[]> {
  return readableRecords(await BlueToothManager.instance.recordStore.getSleepModelsOfDay(day));
}

// Only the newest selection may fill reportDayRecords, whatever order the
// store answers in.
let latestSelection = 0;
// Month results go out in the order they were asked for.
let monthQueue: Promise<unknown> = Promise.resolve();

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

  /** A day's score in the month report: 0 below 8 entries. */
  static calculateSleepScore(records: readonly SleepModel[]): number {
    return dayScore(records);
  }

  static calculateAverageValue(records: readonly SleepModel[]): AverageValues {
    return averageValues(records);
  }

  /** Fills the link manager's reportDayRecords with the night of the report day. */
  static async getChoiceReportDateSyncDataArr(): Promise<void> {
    const call = ++latestSelection;
    const reportDay = SpTools.getInt('choiceReportDateInt');
    const [before, day, after] = await Promise.all([
      readDay(DateConvert.dayTextOf(DateConvert.addLocalDays(reportDay, -1))),
      readDay(DateConvert.dayTextOf(reportDay)),
      readDay(DateConvert.dayTextOf(DateConvert.addLocalDays(reportDay, 1))),
    ]);
    if (call !== latestSelection) return;
    BlueToothManager.instance.reportDayRecords = nightOfDay(before, day, after);
  }

  /** Publishes the day summaries of the report month on monthlyAverageDataEventBus, once per call. */
  static getChoiceMonthReportDataSyncDataArr(): Promise<void> {
    const { year, month } = localDayOf(SpTools.getInt('choiceReportMonthDateInt'));
    const summaries = buildMonthSummaries(year, month, readDay);
    const published = monthQueue.then(async () => {
      const list: DaySummary[] = await summaries;
      monthlyAverageDataEventBus.fire(list);
    });
    monthQueue = published.catch((error: unknown) => {
      Logs.prints('month report not built: ', String(error));
    });
    return published;
  }
}
