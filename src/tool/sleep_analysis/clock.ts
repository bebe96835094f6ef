// Clock readings of record start times (yyMMddHHmm, local time) and the
// continuity rules that decide whether one record follows another.
import type { SleepModel } from '../../hive_data/sleep_model';

/** Decimal text with a leading "0" when it has one character (5 -> "05"). */
export function twoDigits(n: number): string {
  const text = String(n);
  return text.length === 1 ? '0' + text : text;
}

function digit(text: string, at: number): number {
  return text.charCodeAt(at) - 48;
}

/** Hour of a start time (digits 7 and 8). */
export function hourOf(record: SleepModel): number {
  return digit(record.startTime, 6) * 10 + digit(record.startTime, 7);
}

/** Minute of a start time (digits 9 and 10). */
export function minuteOf(record: SleepModel): number {
  return digit(record.startTime, 8) * 10 + digit(record.startTime, 9);
}

/** Clock number HHMM of a start time (23:45 is 2345). */
export function clockOf(record: SleepModel): number {
  return hourOf(record) * 100 + minuteOf(record);
}

/** Whole minutes of a duration text, remainder dropped. */
export function durationMinutes(record: SleepModel): number {
  return Math.trunc(Number(record.duration) / 60);
}

export interface ClockTime {
  hour: number;
  minute: number;
}

/** The clock time `minutes` after hour:minute, carried into the hour and wrapped at 24. */
export function addClockMinutes(hour: number, minute: number, minutes: number): ClockTime {
  const total = (((hour * 60 + minute + minutes) % 1440) + 1440) % 1440;
  return { hour: Math.trunc(total / 60), minute: total % 60 };
}

/**
 * Where a record after `previous` should start when it lasts `durationSeconds`:
 * the later record's own duration is the step, whole minutes.
 */
export function expectedStart(previous: SleepModel, durationSeconds: number): ClockTime {
  return addClockMinutes(hourOf(previous), minuteOf(previous), Math.trunc(durationSeconds / 60));
}

/** "HH:MM" of a clock time. */
export function clockText(time: ClockTime): string {
  return twoDigits(time.hour) + ':' + twoDigits(time.minute);
}

/**
 * Minutes from the expected start after `previous` to the start of `next`.
 * 0 means `next` is contiguous; across midnight it is strongly negative
 * (an expected 23:48 against 00:02 gives -1426), which callers take as joined.
 */
export function gapMinutes(previous: SleepModel, next: SleepModel): number {
  const expected = expectedStart(previous, Number(next.duration));
  return (hourOf(next) - expected.hour) * 60 + (minuteOf(next) - expected.minute);
}
