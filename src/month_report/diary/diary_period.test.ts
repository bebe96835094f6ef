/*
 * Checks where a month's diary ends, and feeds the resulting period into the file name so the two
 * are tested together.
 */
import { describe, expect, it } from 'vitest';
import { diaryMonthPeriod } from './diary_period';
import { diaryFileName } from './diary_export';

describe("a month's diary period", () => {
  // Today on the month's last day (29 February 2028) still gives the short month name; 30 March
  // 2027, one day short, gives both dates.
  it.each([
    // year, month, today → last day, file name
    [2027, 1, { year: 2027, month: 1, day: 3 }, 3, 'sleep-diary-2027-01-01_2027-01-03.pdf'],
    [2026, 12, { year: 2027, month: 1, day: 3 }, 31, 'sleep-diary-2026-12.pdf'],
    [2028, 2, { year: 2028, month: 2, day: 29 }, 29, 'sleep-diary-2028-02.pdf'],
    [2027, 2, { year: 2027, month: 2, day: 28 }, 28, 'sleep-diary-2027-02.pdf'],
    [2027, 3, { year: 2027, month: 3, day: 30 }, 30, 'sleep-diary-2027-03-01_2027-03-30.pdf'],
  ])('%d-%d made on %o runs to the %d', (year, month, today, last, name) => {
    const period = diaryMonthPeriod(year, month, today);
    expect(period).toEqual({ first: { year, month, day: 1 }, last: { year, month, day: last } });
    expect(diaryFileName(period.first, period.last)).toBe(name);
  });
});
