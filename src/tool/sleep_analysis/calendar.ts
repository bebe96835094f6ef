// Calendar days without a time zone: the days of a report month and their
// neighbours, and the six-digit day texts the records are keyed by.
import { twoDigits } from './clock';

export interface CalendarDay {
  year: number;
  /** 1 to 12 */
  month: number;
  /** 1 to 31 */
  day: number;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Days of the month (1 to 12) of a year. */
export function getDaysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : monthLengths[month - 1];
}

/** yyMMdd: the last two digits of the year, the month and the day (14 March 2024 is 240314). */
export function dayTextOfDate(date: CalendarDay): string {
  const yy = ((date.year % 100) + 100) % 100;
  return twoDigits(yy) + twoDigits(date.month) + twoDigits(date.day);
}

export function dayBefore(date: CalendarDay): CalendarDay {
  if (date.day > 1) return { ...date, day: date.day - 1 };
  if (date.month > 1) return { year: date.year, month: date.month - 1, day: getDaysInMonth(date.year, date.month - 1) };
  return { year: date.year - 1, month: 12, day: 31 };
}

export function dayAfter(date: CalendarDay): CalendarDay {
  if (date.day < getDaysInMonth(date.year, date.month)) return { ...date, day: date.day + 1 };
  if (date.month < 12) return { year: date.year, month: date.month + 1, day: 1 };
  return { year: date.year + 1, month: 1, day: 1 };
}

/** The local calendar day of an instant. */
export function localDayOf(ms: number): CalendarDay {
  const date = new Date(ms);
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}
