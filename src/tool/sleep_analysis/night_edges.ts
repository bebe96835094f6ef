// Whether a night runs on from one day into the next, read from the two days'
// edges: the clock and length of the evening's last record and the clock of
// the morning's first. Apart because both the figures and the records give
// those edges, and every path that joins days (a month by figures, a night
// read by sources, a night's cycles) asks the same question of them.
import type { SleepModel } from '../../hive_data/sleep_model';
import { clockOf, durationMinutes, hourOf, minuteOf } from './clock';
import type { DayFigures } from './day_figures';
import { maxJoinedGapMinutes } from './night';
import type { RunSums } from './run_sums';

/** What decides whether a night runs on from one day into the next: a day's first and last readable records. */
export type DayEdges = Pick<DayFigures, 'firstHour' | 'firstMinute' | 'lastClock' | 'lastMinutes'> & { whole: Pick<RunSums, 'count'> };

/** The edges of a day's readable records. */
export function edgesOf(records: readonly SleepModel[]): DayEdges {
  const n = records.length;
  return {
    whole: { count: n },
    firstHour: n ? hourOf(records[0]) : -1,
    firstMinute: n ? minuteOf(records[0]) : -1,
    lastClock: n ? clockOf(records[n - 1]) : -1,
    lastMinutes: n ? durationMinutes(records[n - 1]) : -1,
  };
}

/** nightRunsOn on figures: the evening's last record and the morning's first. */
export function figuresRunOn(evening: DayEdges, morning: DayEdges): boolean {
  if (evening.whole.count === 0 || morning.whole.count === 0) return false;
  if (evening.lastClock <= 2344) return false;
  if (morning.firstHour !== 0) return false;
  return 2360 - evening.lastClock - evening.lastMinutes + morning.firstMinute <= maxJoinedGapMinutes;
}
