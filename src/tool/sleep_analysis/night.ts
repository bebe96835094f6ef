// Which records make the night of a day. A night that starts before midnight
// and runs on past it belongs to the day it started on: the next day's leading
// run is taken out of that day and added to the evening before.
import type { SleepModel } from '../../hive_data/sleep_model';
import { addClockMinutes, clockOf, durationMinutes, gapMinutes, hourOf, minuteOf, twoDigits } from './clock';

/** Gaps up to this many minutes are closed; longer ones end a run. */
export const maxJoinedGapMinutes = 15;

/** Filler closing a gap: a copy of the record before it, never stored. */
export function makeFiller(previous: SleepModel, startTime: string, duration: '120' | '60'): SleepModel {
  return previous.copyWith({ startTime, duration });
}

/**
 * Whether the night of `evening`'s day runs on into `morning`'s day: the last
 * record of the evening starts at 23:45 or later, the first of the morning
 * starts in hour 00, and from the end of the one to the start of the other is
 * at most 15 minutes. The head and the tail rules ask this same question, so
 * a continuing run is always moved, never kept twice or dropped.
 */
export function nightRunsOn(evening: readonly SleepModel[], morning: readonly SleepModel[]): boolean {
  if (evening.length === 0 || morning.length === 0) return false;
  const last = evening[evening.length - 1];
  const clock = clockOf(last);
  if (clock <= 2344) return false;
  const first = morning[0];
  if (hourOf(first) !== 0) return false;
  const toMidnight = 2360 - clock - durationMinutes(last);
  return toMidnight + minuteOf(first) <= maxJoinedGapMinutes;
}

export interface Continuation {
  /** The run with its fillers, in time order. */
  entries: SleepModel[];
  /** How many records of the list (a prefix of it) the run holds. */
  realCount: number;
}

/**
 * The leading run of a day's records: it takes each record that follows the
 * previous one or comes at most 15 minutes after it expected, closing the gap
 * with one 120 s filler per whole two minutes; it ends at the first longer gap.
 */
export function leadingRun(records: readonly SleepModel[]): Continuation {
  if (records.length === 0) return { entries: [], realCount: 0 };
  const entries: SleepModel[] = [records[0]];
  let previous = records[0];
  let i = 1;
  for (; i < records.length; i++) {
    const next = records[i];
    const gap = gapMinutes(previous, next);
    if (gap > maxJoinedGapMinutes) break;
    const fillers = gap >= 2 ? Math.trunc(gap / 2) : 0;
    if (fillers > 0) {
      const day = previous.startTime.slice(0, 6);
      const hour = hourOf(previous);
      const minute = minuteOf(previous);
      for (let j = 0; j < fillers; j++) {
        const at = addClockMinutes(hour, minute, 2 * (j + 1));
        entries.push(makeFiller(previous, day + twoDigits(at.hour) + twoDigits(at.minute), '120'));
      }
    }
    entries.push(next);
    previous = next;
  }
  return { entries, realCount: i };
}

/**
 * The night of a day from its own records and those of the day before and
 * after, all readable and in store order: its records less a leading run that
 * continues the evening before, plus the next day's leading run when this
 * day's evening continues into it.
 */
export function nightOfDay(
  dayBefore: readonly SleepModel[],
  day: readonly SleepModel[],
  dayAfter: readonly SleepModel[],
): SleepModel[] {
  const out = nightRunsOn(dayBefore, day) ? day.slice(leadingRun(day).realCount) : day.slice();
  if (nightRunsOn(day, dayAfter)) {
    for (const entry of leadingRun(dayAfter).entries) out.push(entry);
  }
  return out;
}
