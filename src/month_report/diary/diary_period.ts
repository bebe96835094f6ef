// The days a diary covers, apart from the making of it, so the month page can
// show them without loading the PDF code.
import type { CalendarDay } from '../../tool/sleep_analysis';

/**
 * The days a diary of a month covers: the whole month, or up to today in the
 * current month (a diary made on the 3rd is of the 1st to the 3rd).
 */
export function diaryMonthPeriod(year: number, month: number, today: CalendarDay): { first: CalendarDay; last: CalendarDay } {
  const days = new Date(year, month, 0).getDate();
  const current = today.year === year && today.month === month;
  return { first: { year, month, day: 1 }, last: { year, month, day: current ? Math.min(today.day, days) : days } };
}
