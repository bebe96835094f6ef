// Monitoring cycles: runs of continuous records of the report day, gaps of up
// to 15 minutes closed with fillers, kept when 8 entries or longer.
import type { SleepModel } from '../../hive_data/sleep_model';
import { gapMinutes } from './clock';
import { makeFiller, maxJoinedGapMinutes } from './night';

export const minCycleEntries = 8;

/** The cycles of the report day's records, in order. */
export function buildCycles(records: readonly SleepModel[]): SleepModel[][] {
  const cycles: SleepModel[][] = [];
  if (records.length === 0) return cycles;
  let run: SleepModel[] = [records[0]];
  // Fillers made here are never the record a gap is measured from.
  let previous = records[0];
  const close = () => {
    if (run.length >= minCycleEntries) cycles.push(run);
  };
  for (let i = 1; i < records.length; i++) {
    const next = records[i];
    const gap = gapMinutes(previous, next);
    if (gap > maxJoinedGapMinutes) {
      close();
      run = [next];
      previous = next;
      continue;
    }
    if (gap !== 0) {
      const whole = gap >= 2 ? Math.trunc(gap / 2) : 0;
      for (let j = 0; j < whole; j++) run.push(makeFiller(previous, previous.startTime, '120'));
      // An odd gap, negative ones across midnight included, gets one 60 s filler.
      if ((gap & 1) === 1) run.push(makeFiller(previous, previous.startTime, '60'));
    }
    run.push(next);
    previous = next;
  }
  close();
  return cycles;
}
