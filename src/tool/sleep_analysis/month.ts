// The month's day summaries, one per calendar day, from the nights of its days.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import { dayAfter, dayBefore, dayTextOfDate, getDaysInMonth, type CalendarDay } from './calendar';
import { nightOfDay } from './night';
import { averageValues, dayScore } from './score';

/** Readable records of one day text, in store order. */
export type DayReader = (day: string) => Promise<SleepModel[]>;

export function daySummary(dayText: string, night: readonly SleepModel[]): DaySummary {
  return { day: dayText, sleepAverageScore: dayScore(night), ...averageValues(night) };
}

/** The day texts a month report reads: the last day before the month, its days, the first day after it. */
export function monthDayTexts(year: number, month: number): string[] {
  const count = getDaysInMonth(year, month);
  const first: CalendarDay = { year, month, day: 1 };
  const texts: string[] = [dayTextOfDate(dayBefore(first))];
  for (let day = 1; day <= count; day++) texts.push(dayTextOfDate({ year, month, day }));
  texts.push(dayTextOfDate(dayAfter({ year, month, day: count })));
  return texts;
}

/**
 * Summaries of every day of the month. Each day's records are read once: the
 * days of the month and the last day before and the first day after it.
 */
export async function buildMonthSummaries(year: number, month: number, readDay: DayReader): Promise<DaySummary[]> {
  const count = getDaysInMonth(year, month);
  const texts = monthDayTexts(year, month);
  const lists = await Promise.all(texts.map((text) => readDay(text)));
  const out: DaySummary[] = [];
  for (let i = 1; i <= count; i++) {
    out.push(daySummary(texts[i], nightOfDay(lists[i - 1], lists[i], lists[i + 1])));
  }
  return out;
}
