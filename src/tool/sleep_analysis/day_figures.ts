// What the month report needs to know of one stored day, kept beside the day's
// records so a month is one range read instead of 33 decoded days. A day's
// night is its records, less a leading run that continues the evening before,
// plus the next day's leading run when its own evening runs on; so the figures
// keep three sums (the whole day, the day after its leading run, and the
// leading run with its fillers) and the first and last clock readings that
// decide whether a night runs on. Sums of records are order-free only while
// they stay exact, so a day whose texts hold numbers beyond the safe integers
// has no figures and the month reads its records instead.
// For the daily report the figures also keep the day's runs as its cycles cut
// them (the sums of each and where it starts and ends), the runs of its
// leading run as the evening before's cycles would take them on, and the
// first and last records, which decide how the two join: a night's cycle
// figures then follow from three days' figures without a record being read.
// For the trends the figures also keep the day's clock minutes asleep and
// awake as runs, so the regularity of a month is read without a record.
// This module owns the shape of one day's figures and how they are made from
// its records; checking stored figures, joining days into a night and reading
// a month by figures are each in a module of their own.
import type { SleepModel, SleepModelFields } from '../../hive_data/sleep_model';
import { clockOf, clockText, durationMinutes, expectedStart, hourOf, minuteOf, twoDigits } from './clock';
import { cycleRuns, minCycleEntries } from './cycles';
import { leadingRun } from './night';
import { recordFault } from './records';
import { encodeMinuteRuns, minuteRunsOf } from './regularity';
import { emptySums, exactSums, sumsOf, type RunSums } from './run_sums';

/** Raised whenever the rules these figures follow change: figures of another version are rebuilt. */
export const dayFiguresVersion = 3;

export interface DayFigures {
  version: number;
  /** Every readable record of the day. */
  whole: RunSums;
  /** The readable records after the day's leading run. */
  rest: RunSums;
  /** The day's leading run, fillers included. */
  head: RunSums;
  /** Hour and minute of the first readable record; -1 when there is none. */
  firstHour: number;
  firstMinute: number;
  /** Clock (HHMM) and whole minutes of the last readable record; -1 when there is none. */
  lastClock: number;
  lastMinutes: number;
  /**
   * Where the latest of the day's readable records ends, in whole minutes
   * (rounded up) after the day's 00:00 on its wall clock; -1 when there is
   * none. Whether a report may take the figures yet, or the day still holds a
   * record that is not over (a pillow whose clock runs ahead).
   */
  latestEndMinute: number;
  /** How many runs the day's readable records make when cut into cycles (short ones included). */
  runCount: number;
  /** Those runs that can be a cycle or join one: each of 8 entries or more, and the last; with their place among all runs. */
  runs: IndexedRun[];
  /** The day's leading run cut into cycles on its own, as it comes after the evening before. */
  headRuns: ReportRun[];
  /** The first and last readable records: the gap between an evening's last and a morning's first, and the fillers that close it. */
  firstRecord: SleepModelFields | null;
  lastRecord: SleepModelFields | null;
  /** The day's clock minutes asleep and awake, as runs (regularity.ts, encodeMinuteRuns): what the trends read of a night. */
  minutes: string;
}

/** A run of entries as the daily report cuts cycles: its sums and its clock ends. */
export interface ReportRun {
  sums: RunSums;
  /** "HH:MM" of its first entry. */
  start: string;
  /** "HH:MM" where an entry after its last would start. */
  end: string;
}

export interface IndexedRun extends ReportRun {
  /** Its place among all of the day's runs: 0 is the leading run. */
  index: number;
}

function reportRunOf(entries: readonly SleepModel[]): ReportRun {
  const first = entries[0];
  const last = entries[entries.length - 1];
  return {
    sums: sumsOf(entries),
    start: twoDigits(hourOf(first)) + ':' + twoDigits(minuteOf(first)),
    end: clockText(expectedStart(last, Number(last.duration))),
  };
}

function fieldsOf(record: SleepModel): SleepModelFields {
  return { ...record };
}

function latestEndMinute(records: readonly SleepModel[]): number {
  let latest = -1;
  for (const r of records) latest = Math.max(latest, hourOf(r) * 60 + minuteOf(r) + Math.ceil(Number(r.duration) / 60));
  return latest;
}

/** The figures of a day's stored records (in key order), or null when they cannot stand in for the records. */
export function dayFiguresOf(records: readonly SleepModel[]): DayFigures | null {
  const readable = records.every((r) => recordFault(r) === null) ? records : records.filter((r) => recordFault(r) === null);
  const run = leadingRun(readable);
  const runs = cycleRuns(readable);
  const figures: DayFigures = {
    version: dayFiguresVersion,
    whole: sumsOf(readable),
    rest: sumsOf(readable, run.realCount),
    head: sumsOf(run.entries),
    firstHour: readable.length ? hourOf(readable[0]) : -1,
    firstMinute: readable.length ? minuteOf(readable[0]) : -1,
    lastClock: readable.length ? clockOf(readable[readable.length - 1]) : -1,
    lastMinutes: readable.length ? durationMinutes(readable[readable.length - 1]) : -1,
    latestEndMinute: latestEndMinute(readable),
    runCount: runs.length,
    runs: runs.flatMap((entries, index) =>
      entries.length >= minCycleEntries || index === runs.length - 1 ? [{ index, ...reportRunOf(entries) }] : [],
    ),
    headRuns: cycleRuns(run.entries).map(reportRunOf),
    firstRecord: readable.length ? fieldsOf(readable[0]) : null,
    lastRecord: readable.length ? fieldsOf(readable[readable.length - 1]) : null,
    minutes: encodeMinuteRuns(minuteRunsOf(readable)),
  };
  const runsExact = figures.runs.every((r) => exactSums(r.sums)) && figures.headRuns.every((r) => exactSums(r.sums));
  return exactSums(figures.whole) && exactSums(figures.head) && runsExact ? figures : null;
}

/** The figures of a day that holds no records. */
export const emptyDayFigures: DayFigures = Object.freeze({
  version: dayFiguresVersion,
  whole: emptySums,
  rest: emptySums,
  head: emptySums,
  firstHour: -1,
  firstMinute: -1,
  lastClock: -1,
  lastMinutes: -1,
  latestEndMinute: -1,
  runCount: 0,
  runs: [],
  headRuns: [],
  firstRecord: null,
  lastRecord: null,
  minutes: '',
}) as DayFigures;
