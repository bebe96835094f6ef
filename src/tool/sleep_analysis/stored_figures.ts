// Day figures as they come back from storage: an untyped value that stands in
// for a day's records only when it is of this version and whole. Apart from
// the builder because it is the one place that trusts nothing of its input,
// and so that a new member of the figures shows up here as a check to add.
import { dayFiguresVersion, type DayFigures, type ReportRun } from './day_figures';
import type { RunSums } from './run_sums';
import { maxRecordMinutes, readMinuteRuns } from './regularity';
import type { SleepModelFields } from '../../hive_data/sleep_model';

const sumKeys = ['count', 'seconds', 'sleepSeconds', 'latencySeconds', 'moves', 'heart', 'breath', 'snores', 'awake', 'light', 'deep', 'conditioning', 'magnitude'] as const;

function isSums(s: unknown): s is RunSums {
  return (
    typeof s === 'object' &&
    s !== null &&
    sumKeys.every((k) => typeof (s as Record<string, unknown>)[k] === 'number') &&
    typeof (s as RunSums).asleep === 'boolean'
  );
}

function isRun(r: unknown): r is ReportRun {
  return typeof r === 'object' && r !== null && isSums((r as ReportRun).sums) && typeof (r as ReportRun).start === 'string' && typeof (r as ReportRun).end === 'string';
}

function isFields(f: unknown): f is SleepModelFields | null {
  return f === null || (typeof f === 'object' && (['startTime', 'duration', 'heartRate', 'sleepStatus', 'breathRate', 'stopSnore', 'snoreCount', 'bodyMoveCount'] as const).every((k) => typeof (f as Record<string, unknown>)[k] === 'string'));
}

/** Runs of clock minutes in order and apart, each inside the day and its hour past midnight. */
function isMinuteRuns(m: unknown): m is string {
  if (typeof m !== 'string') return false;
  const runs = readMinuteRuns(m);
  if (runs === null) return false;
  let end = 0;
  for (let i = 0; i < runs.length; i += 3) {
    const [start, length] = [runs[i], runs[i + 1]];
    if (start < end || start >= 1440 || length < 1 || start + length > 1440 + maxRecordMinutes) return false;
    end = start + length;
  }
  return true;
}

/** Figures read back from storage, when they are of this version and whole. */
export function isDayFigures(value: unknown): value is DayFigures {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<DayFigures>;
  return (
    v.version === dayFiguresVersion &&
    isSums(v.whole) &&
    isSums(v.rest) &&
    isSums(v.head) &&
    [v.firstHour, v.firstMinute, v.lastClock, v.lastMinutes, v.latestEndMinute, v.runCount].every((n) => typeof n === 'number') &&
    Array.isArray(v.runs) &&
    v.runs.every((r) => isRun(r) && typeof r.index === 'number') &&
    Array.isArray(v.headRuns) &&
    v.headRuns.every(isRun) &&
    isFields(v.firstRecord) &&
    isFields(v.lastRecord) &&
    isMinuteRuns(v.minutes)
  );
}
