// Which records a report may show at a moment: a record is shown once it is
// over, its start (local time) plus its duration no later than the phone's
// clock. A pillow whose clock runs ahead of the phone's sends records that
// are not over yet by the phone's clock; they are real and stay stored, but a
// report that showed them would show a night that has not happened. They
// come into the reports by themselves once their time has come.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { DayFigures } from './day_figures';

const hourMs = 3_600_000;

function part(text: string, at: number): number {
  return (text.charCodeAt(at) - 48) * 10 + text.charCodeAt(at + 1) - 48;
}

/** When a readable record is over, on the phone's clock (ms since the epoch). */
export function recordEndMs(record: SleepModel): number {
  const s = record.startTime;
  return new Date(2000 + part(s, 0), part(s, 2) - 1, part(s, 4), part(s, 6), part(s, 8)).getTime() + Number(record.duration) * 1000;
}

/** The records over by `nowMs`, in their order (the same list when all are). */
export function recordsDueBy(records: readonly SleepModel[], nowMs: number): SleepModel[] {
  let out: SleepModel[] | null = null;
  for (let i = 0; i < records.length; i++) {
    const due = recordEndMs(records[i]) <= nowMs;
    if (due) out?.push(records[i]);
    else out ??= records.slice(0, i);
  }
  return out ?? records.slice();
}

export interface NotYetDue {
  /** Records not over yet. */
  count: number;
  /** When the first of them is over; null when there is none. */
  nextDueMs: number | null;
}

/** The records of a list that are not over by `nowMs`. */
export function notYetDue(records: readonly SleepModel[], nowMs: number): NotYetDue {
  let count = 0;
  let nextDueMs: number | null = null;
  for (const record of records) {
    const end = recordEndMs(record);
    if (end <= nowMs) continue;
    count++;
    if (nextDueMs === null || end < nextDueMs) nextDueMs = end;
  }
  return { count, nextDueMs };
}

/**
 * True when every record a day's figures stand for is over by `nowMs`, so
 * the figures may stand in for its records. Judged from the latest end the
 * figures keep, on the day's wall clock; an hour more covers a day whose
 * clocks go back, so the answer errs only towards reading the records.
 */
export function dayFiguresDueBy(day: string, figures: Pick<DayFigures, 'whole' | 'latestEndMinute'>, nowMs: number): boolean {
  if (figures.whole.count === 0) return true;
  const midnight = new Date(2000 + part(day, 0), part(day, 2) - 1, part(day, 4)).getTime();
  return midnight + figures.latestEndMinute * 60_000 + hourMs <= nowMs;
}
