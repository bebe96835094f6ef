// Monitoring cycles: runs of continuous records of the report day, gaps of up
// to 15 minutes closed with fillers, kept when 8 entries or longer.
import type { SleepModel } from '../../hive_data/sleep_model';
import { gapMinutes } from './clock';
import { makeFiller, maxJoinedGapMinutes } from './night';

export const minCycleEntries = 8;

/**
 * The fillers that close a gap of `gap` minutes after `previous` inside a
 * cycle: one of 120 s per whole two minutes, and one of 60 s for an odd gap
 * (negative ones across midnight included), each at `previous`'s start.
 */
export function cycleGapFillers(previous: SleepModel, gap: number): SleepModel[] {
  const out: SleepModel[] = [];
  if (gap === 0) return out;
  const whole = gap >= 2 ? Math.trunc(gap / 2) : 0;
  for (let j = 0; j < whole; j++) out.push(makeFiller(previous, previous.startTime, '120'));
  if ((gap & 1) === 1) out.push(makeFiller(previous, previous.startTime, '60'));
  return out;
}

/** Every run of the records as the cycles cut them, fillers in place, short runs included. */
export function cycleRuns(records: readonly SleepModel[]): SleepModel[][] {
  const runs: SleepModel[][] = [];
  if (records.length === 0) return runs;
  let run: SleepModel[] = [records[0]];
  // Fillers made here are never the record a gap is measured from.
  let previous = records[0];
  for (let i = 1; i < records.length; i++) {
    const next = records[i];
    const gap = gapMinutes(previous, next);
    if (gap > maxJoinedGapMinutes) {
      runs.push(run);
      run = [next];
      previous = next;
      continue;
    }
    for (const filler of cycleGapFillers(previous, gap)) run.push(filler);
    run.push(next);
    previous = next;
  }
  runs.push(run);
  return runs;
}

/** The cycles of the report day's records, in order. */
export function buildCycles(records: readonly SleepModel[]): SleepModel[][] {
  return cycleRuns(records).filter((run) => run.length >= minCycleEntries);
}
