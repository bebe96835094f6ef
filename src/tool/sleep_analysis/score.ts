// What a report says about a list of records: its score out of 100, its stage
// times and counts, its averages, and the summary of a monitoring cycle.
import type { SleepModel } from '../../hive_data/sleep_model';
import { clockText, expectedStart, hourOf, minuteOf, twoDigits } from './clock';
import { minCycleEntries } from './cycles';

export interface ScoreParts {
  totalSleepScore: number;
  inSleepScore: number;
  sleepRatioScore: number;
  moveTimeScore: number;
  score: number;
}

export function totalTimePart(allMinutes: number): number {
  if (allMinutes >= 420) return 40;
  if (allMinutes >= 360) return 35;
  if (allMinutes >= 300) return 30;
  if (allMinutes >= 60) return 25;
  return 20;
}

export function latencyPart(latencyMinutes: number): number {
  if (latencyMinutes <= 15) return 20;
  if (latencyMinutes <= 30) return 18;
  if (latencyMinutes <= 40) return 16;
  if (latencyMinutes <= 60) return 10;
  return 8;
}

export function sleepRatioPart(percent: number): number {
  if (percent >= 84) return 30;
  if (percent >= 74) return 25;
  if (percent >= 64) return 20;
  if (percent >= 30) return 15;
  return 13;
}

export function movementPart(moves: number): number {
  if (moves <= 10) return 10;
  if (moves <= 31) return 8;
  if (moves <= 41) return 6;
  if (moves <= 51) return 4;
  return 2;
}

/** The figures the four parts of the score are read from. */
export interface ScoreFigures {
  /** Recorded time, fillers included, in minutes. */
  allMinutes: number;
  /** Minutes awake before the first sleep entry. */
  latencyMinutes: number;
  /** Share of sleep (light and deep) in the recorded time, in percent. */
  sleepPercent: number;
  /** Body movements in all. */
  moves: number;
}

export interface ScoreBreakdown {
  parts: ScoreParts;
  figures: ScoreFigures;
}

/**
 * The sleep score of a list of records, fillers included: recorded time,
 * minutes awake before the first sleep entry, share of sleep, movements;
 * with the figure each part was read from.
 */
export function sleepScoreBreakdown(records: readonly SleepModel[]): ScoreBreakdown {
  let all = 0;
  let sleep = 0;
  let latency = 0;
  let moves = 0;
  let asleep = false;
  for (const record of records) {
    const seconds = Number(record.duration);
    all += seconds;
    const status = record.sleepStatus;
    if (status === '1' || status === '2') {
      sleep += seconds;
      asleep = true;
    } else if (status === '0' && !asleep) {
      latency += seconds;
    }
    moves += Number(record.bodyMoveCount);
  }
  const allMinutes = all / 60;
  const latencyMinutes = latency / 60;
  const ratio = (sleep / 60 / allMinutes) * 100;
  const totalSleepScore = totalTimePart(allMinutes);
  const inSleepScore = latencyPart(latencyMinutes);
  const sleepRatioScore = sleepRatioPart(ratio);
  const moveTimeScore = movementPart(moves);
  return {
    parts: {
      totalSleepScore,
      inSleepScore,
      sleepRatioScore,
      moveTimeScore,
      score: totalSleepScore + inSleepScore + sleepRatioScore + moveTimeScore,
    },
    figures: { allMinutes, latencyMinutes, sleepPercent: ratio, moves },
  };
}

/** The sleep score of a list of records and its four parts. */
export function sleepScoreParts(records: readonly SleepModel[]): ScoreParts {
  return sleepScoreBreakdown(records).parts;
}

/** A day's score in the month: 0 below 8 entries, else the daily report's score. */
export function dayScore(records: readonly SleepModel[]): number {
  return records.length < minCycleEntries ? 0 : sleepScoreParts(records).score;
}

export interface AverageValues {
  averageHeartRate: string;
  averageBreathRate: string;
  sleepLength: string;
  snoreCount: string;
}

/** Month day averages and sums; all "0" below 8 entries. */
export function averageValues(records: readonly SleepModel[]): AverageValues {
  const n = records.length;
  if (n < minCycleEntries) return { averageHeartRate: '0', averageBreathRate: '0', sleepLength: '0', snoreCount: '0' };
  let heart = 0;
  let breath = 0;
  let length = 0;
  let snores = 0;
  for (const record of records) {
    heart += Number(record.heartRate);
    breath += Number(record.breathRate);
    length += Number(record.duration);
    snores += Number(record.snoreCount);
  }
  return {
    averageHeartRate: String(Math.trunc(heart / n)),
    averageBreathRate: String(Math.trunc(breath / n)),
    sleepLength: String(length),
    snoreCount: String(snores),
  };
}

export interface CycleSummary {
  /** "23:00 ~ 06:02" */
  periodText: string;
  subStartTimeLineTime: string;
  subEndTimeLineTime: string;
  /** Summed durations in whole minutes. */
  subAllTime: number;
  /** Summed durations in seconds. */
  seconds: number;
}

/** Period and recorded time of a cycle: from its first start to the expected start after its last record. */
export function summarizeCycle(cycle: readonly SleepModel[]): CycleSummary {
  const first = cycle[0];
  const last = cycle[cycle.length - 1];
  const start = twoDigits(hourOf(first)) + ':' + twoDigits(minuteOf(first));
  const end = clockText(expectedStart(last, Number(last.duration)));
  let seconds = 0;
  for (const record of cycle) seconds += Number(record.duration);
  return {
    periodText: start + ' ~ ' + end,
    subStartTimeLineTime: start,
    subEndTimeLineTime: end,
    subAllTime: Math.trunc(seconds / 60),
    seconds,
  };
}

export interface StageTotals {
  awake: number;
  light: number;
  deep: number;
  total: number;
  conditioning: number;
  moves: number;
  snores: number;
}

/** Stage seconds and counts of a cycle, fillers included. */
export function stageTotals(records: readonly SleepModel[]): StageTotals {
  const out: StageTotals = { awake: 0, light: 0, deep: 0, total: 0, conditioning: 0, moves: 0, snores: 0 };
  for (const record of records) {
    const seconds = Number(record.duration);
    out.total += seconds;
    if (record.sleepStatus === '0') out.awake += seconds;
    else if (record.sleepStatus === '1') out.light += seconds;
    else if (record.sleepStatus === '2') out.deep += seconds;
    if (record.stopSnore === '1') out.conditioning++;
    out.moves += Number(record.bodyMoveCount);
    out.snores += Number(record.snoreCount);
  }
  return out;
}
