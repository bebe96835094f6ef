// What the sleep diary holds: one row per monitoring cycle of each day, with
// the figures the daily report shows on that cycle's page (same functions),
// the period's day summaries, which the month report is built from, and the
// regularity of its nights.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../../tool/const';
import {
  buildCycles,
  dayAfter,
  dayBefore,
  daySummary,
  dayTextOfDate,
  daysBetween,
  nightsOfDays,
  readableRecords,
  sleepScoreParts,
  stageTotals,
  summarizeCycle,
  type CalendarDay,
} from '../../tool/sleep_analysis';
import { minuteRunsOf, regularityOf, type Regularity } from '../../tool/sleep_analysis/regularity';
import { stageShareText } from '../../home/cells/sleep_data_num_view_model';
import { intOf, nightRatePoints } from '../../home/cells/night_rate_chart_model';

export interface DiaryRow {
  date: CalendarDay;
  /** yyMMdd */
  dayText: string;
  /** 1-based index of the cycle in its day, and the day's number of cycles. */
  cycle: number;
  cycles: number;
  /**
   * The night the cycle belongs to, as the evening and the morning it spans:
   * a cycle that begins at noon or later belongs to the night beginning that
   * evening, one that begins before noon to the night before. The reports
   * count it on the day it began (`date`); this is what a reader knows it as.
   */
  night: { evening: CalendarDay; morning: CalendarDay };
  /** HH:MM of the cycle's start and end, as the daily report's period. */
  inBed: string;
  outOfBed: string;
  /** Recorded seconds, fillers included. */
  seconds: number;
  score: number;
  /** "12.50%" */
  deepShare: string;
  lightShare: string;
  awakeShare: string;
  heartAverage: number;
  heartLowest: number;
  heartHighest: number;
  breathAverage: number;
  snores: number;
  moves: number;
  /** Breaks in the records inside the cycle (gaps the report closes with fillers). */
  outOfBedEvents: number;
}

export interface DiaryData {
  first: CalendarDay;
  last: CalendarDay;
  rows: DiaryRow[];
  /** One per day of the period, in day order, as the month report builds them. */
  summaries: DaySummary[];
  /** The regularity of the period's nights (index and spreads), as the trends page works it out. */
  regularity: Regularity;
}

/** The average the rate cells' headers show: whole numbers, remainder dropped. */
function average(records: readonly SleepModel[], field: 'heartRate' | 'breathRate'): number {
  let sum = 0;
  for (const record of records) sum += intOf(record[field]);
  return Math.trunc(sum / records.length);
}

/** Runs of entries that are not stored records: each is one break in the records. */
function breaks(cycle: readonly SleepModel[], stored: ReadonlySet<SleepModel>): number {
  let count = 0;
  let inFiller = false;
  for (const entry of cycle) {
    const filler = !stored.has(entry);
    if (filler && !inFiller) count++;
    inFiller = filler;
  }
  return count;
}

/** The night a cycle beginning at a start time (yyMMddHHmm) belongs to. */
export function nightOfStart(startTime: string): { evening: CalendarDay; morning: CalendarDay } {
  const day: CalendarDay = { year: 2000 + Number(startTime.slice(0, 2)), month: Number(startTime.slice(2, 4)), day: Number(startTime.slice(4, 6)) };
  return Number(startTime.slice(6, 8)) >= 12 ? { evening: day, morning: dayAfter(day) } : { evening: dayBefore(day), morning: day };
}

export function diaryRowsOfNight(date: CalendarDay, dayText: string, night: readonly SleepModel[], stored: ReadonlySet<SleepModel>): DiaryRow[] {
  const cycles = night.length > 0 ? buildCycles(night) : [];
  return cycles.map((cycle, i) => {
    const summary = summarizeCycle(cycle);
    const totals = stageTotals(cycle);
    const heart = nightRatePoints(cycle, 'heartRate');
    return {
      date,
      dayText,
      cycle: i + 1,
      cycles: cycles.length,
      night: nightOfStart(cycle[0].startTime),
      inBed: summary.subStartTimeLineTime,
      outOfBed: summary.subEndTimeLineTime,
      seconds: summary.seconds,
      score: sleepScoreParts(cycle).score,
      deepShare: stageShareText(totals.deep, totals.total),
      lightShare: stageShareText(totals.light, totals.total),
      awakeShare: stageShareText(totals.awake, totals.total),
      heartAverage: average(cycle, 'heartRate'),
      heartLowest: heart.minimum,
      heartHighest: heart.maximum,
      breathAverage: average(cycle, 'breathRate'),
      snores: totals.snores,
      moves: totals.moves,
      outOfBedEvents: breaks(cycle, stored),
    };
  });
}

/** The diary of the days from `first` to `last`, both included. */
export async function buildDiary(
  first: CalendarDay,
  last: CalendarDay,
  readDay: (dayText: string) => Promise<SleepModel[]>,
): Promise<DiaryData> {
  const stored = new Set<SleepModel>();
  const read = new Map<string, SleepModel[]>();
  const nights = await nightsOfDays(daysBetween(first, last), async (day) => {
    const records = await readDay(day);
    for (const record of records) stored.add(record);
    read.set(day, records);
    return records;
  });
  // a night runs from noon to noon: the day after the last is read already, as the last night's neighbour
  const span = [...daysBetween(first, last), dayAfter(last)];
  const regularity = regularityOf(span.map((day) => ({ day, runs: minuteRunsOf(readableRecords(read.get(dayTextOfDate(day)) ?? [])) })));
  const rows: DiaryRow[] = [];
  const summaries: DaySummary[] = [];
  for (const { day, dayText, night } of nights) {
    rows.push(...diaryRowsOfNight(day, dayText, night, stored));
    summaries.push(daySummary(dayText, night));
  }
  return { first, last, rows, summaries, regularity };
}
