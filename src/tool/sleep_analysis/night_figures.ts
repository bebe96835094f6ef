// A night's figures from the figures of three days (the day before, the day
// and the day after), by the same rules the month and the daily report apply
// to the records: the month's summary of the day and the cycles of its night.
// Apart from the figures of one day because these join days; they read no
// record, and say null whenever a joined sum would not be exact.
import { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import { gapMinutes } from './clock';
import { cycleGapFillers, minCycleEntries } from './cycles';
import type { DayFigures, ReportRun } from './day_figures';
import { maxJoinedGapMinutes } from './night';
import { figuresRunOn } from './night_edges';
import type { CycleFigures } from './report_figures';
import { exactSums, joinSums, sumsOf } from './run_sums';
import { latencyPart, movementPart, sleepRatioPart, totalTimePart, type ScoreBreakdown } from './score';

/** The month's summary of a day from the figures of it and its neighbours, or null when the sums would not be exact. */
export function daySummaryOfFigures(dayText: string, before: DayFigures, day: DayFigures, after: DayFigures): DaySummary | null {
  const own = figuresRunOn(before, day) ? day.rest : day.whole;
  const night = figuresRunOn(day, after) ? joinSums(own, after.head) : own;
  if (!exactSums(night)) return null;
  if (night.count < minCycleEntries) {
    return { day: dayText, sleepAverageScore: 0, averageHeartRate: '0', averageBreathRate: '0', sleepLength: '0', snoreCount: '0' };
  }
  const allMinutes = night.seconds / 60;
  const ratio = (night.sleepSeconds / 60 / allMinutes) * 100;
  const score = totalTimePart(allMinutes) + latencyPart(night.latencySeconds / 60) + sleepRatioPart(ratio) + movementPart(night.moves);
  return {
    day: dayText,
    sleepAverageScore: score,
    averageHeartRate: String(Math.trunc(night.heart / night.count)),
    averageBreathRate: String(Math.trunc(night.breath / night.count)),
    sleepLength: String(night.seconds),
    snoreCount: String(night.snores),
  };
}

/** The figures of a cycle from its sums and clock ends, by the report's rules (score.ts, report_figures.ts). */
function cycleFiguresOfRun(run: ReportRun): CycleFigures {
  const s = run.sums;
  const allMinutes = s.seconds / 60;
  const latencyMinutes = s.latencySeconds / 60;
  const ratio = (s.sleepSeconds / 60 / allMinutes) * 100;
  const totalSleepScore = totalTimePart(allMinutes);
  const inSleepScore = latencyPart(latencyMinutes);
  const sleepRatioScore = sleepRatioPart(ratio);
  const moveTimeScore = movementPart(s.moves);
  const score: ScoreBreakdown = {
    parts: { totalSleepScore, inSleepScore, sleepRatioScore, moveTimeScore, score: totalSleepScore + inSleepScore + sleepRatioScore + moveTimeScore },
    figures: { allMinutes, latencyMinutes, sleepPercent: ratio, moves: s.moves },
  };
  return {
    entries: s.count,
    start: run.start,
    end: run.end,
    seconds: s.seconds,
    score,
    stages: { awake: s.awake, light: s.light, deep: s.deep, total: s.seconds, conditioning: s.conditioning, moves: s.moves, snores: s.snores },
    averages: { heartRate: Math.trunc(s.heart / s.count), breathRate: Math.trunc(s.breath / s.count), snoreCount: Math.trunc(s.snores / s.count) },
  };
}

/**
 * The cycle figures of a day's night from the figures of the day and its two
 * neighbours, as buildCycles(nightOfDay(...)) gives them from the records:
 * the day's runs less its leading run when the evening before runs on into
 * it, and, when its own evening runs on, the next day's leading run joined to
 * its last run (with the fillers of the gap between them, copies of its last
 * record) unless that gap is too long. Null when a sum would not be exact.
 */
export function nightCycleFigures(before: DayFigures, day: DayFigures, after: DayFigures): CycleFigures[] | null {
  const cutHead = figuresRunOn(before, day);
  const own: ReportRun[] = cutHead ? day.runs.filter((r) => r.index > 0) : day.runs.slice();
  const ownCount = cutHead ? day.runCount - 1 : day.runCount;
  let runs: ReportRun[] = own;
  if (figuresRunOn(day, after) && after.headRuns.length > 0) {
    if (ownCount <= 0 || !day.lastRecord || !after.firstRecord) {
      runs = after.headRuns;
    } else {
      const last = new SleepModel(day.lastRecord);
      const gap = gapMinutes(last, new SleepModel(after.firstRecord));
      if (gap > maxJoinedGapMinutes) {
        runs = [...own, ...after.headRuns];
      } else {
        // the day's last run is always kept, so it closes `own`
        const tail = own[own.length - 1];
        const [first, ...rest] = after.headRuns;
        const joined: ReportRun = { sums: joinSums(joinSums(tail.sums, sumsOf(cycleGapFillers(last, gap))), first.sums), start: tail.start, end: first.end };
        runs = [...own.slice(0, -1), joined, ...rest];
      }
    }
  }
  const cycles = runs.filter((r) => r.sums.count >= minCycleEntries);
  return cycles.every((r) => exactSums(r.sums)) ? cycles.map(cycleFiguresOfRun) : null;
}
