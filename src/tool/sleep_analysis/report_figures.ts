// What the daily report shows of a monitoring cycle as figures (as opposed to
// chart series): period, recorded time, score with its parts, stage times and
// shares, counts and the averages of the rate cells. Worked out here from the
// cycle's records by the report's own rules; day_figures.ts gives the same
// from the sums the store keeps per day, so a report can show its figures
// before the records are read.
import type { SleepModel } from '../../hive_data/sleep_model';
import { sleepScoreBreakdown, stageTotals, summarizeCycle, type ScoreBreakdown, type StageTotals } from './score';

export interface CycleAverages {
  heartRate: number;
  breathRate: number;
  snoreCount: number;
}

export interface CycleFigures {
  /** Entries of the cycle, fillers included. */
  entries: number;
  /** "HH:MM" of the first record. */
  start: string;
  /** "HH:MM" where a record after the last would start. */
  end: string;
  /** Recorded time, fillers included, in seconds. */
  seconds: number;
  score: ScoreBreakdown;
  stages: StageTotals;
  /** Whole-number averages per entry, remainder dropped, as the rate cells show them. */
  averages: CycleAverages;
}

/** A number field as the rate cells read it: a whole number, 0 when it is none. */
function wholeOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

/** The figures of a cycle from its records. */
export function cycleFiguresOfRecords(cycle: readonly SleepModel[]): CycleFigures {
  const summary = summarizeCycle(cycle);
  let heart = 0;
  let breath = 0;
  let snores = 0;
  for (const record of cycle) {
    heart += wholeOf(record.heartRate);
    breath += wholeOf(record.breathRate);
    snores += wholeOf(record.snoreCount);
  }
  const n = cycle.length;
  return {
    entries: n,
    start: summary.subStartTimeLineTime,
    end: summary.subEndTimeLineTime,
    seconds: summary.seconds,
    score: sleepScoreBreakdown(cycle),
    stages: stageTotals(cycle),
    averages: { heartRate: Math.trunc(heart / n), breathRate: Math.trunc(breath / n), snoreCount: Math.trunc(snores / n) },
  };
}

/** Whether two lists of cycle figures say the same. */
export function sameCycleFigures(a: readonly CycleFigures[], b: readonly CycleFigures[]): boolean {
  return a.length === b.length && a.every((x, i) => JSON.stringify(x) === JSON.stringify(b[i]));
}
