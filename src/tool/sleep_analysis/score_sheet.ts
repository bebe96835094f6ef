// What a score is made of: the four parts the score adds up, each with its
// points, its maximum and the figure it was read from; for a month, the same
// averaged over the nights that have a score. Built only from
// sleepScoreBreakdown, the function the rings' scores come from.
import type { SleepModel } from '../../hive_data/sleep_model';
import { minCycleEntries } from './cycles';
import { sleepScoreBreakdown, type ScoreFigures } from './score';

export type ScorePartKey = 'time' | 'latency' | 'share' | 'movement';

export const scorePartOrder: readonly ScorePartKey[] = ['time', 'latency', 'share', 'movement'];

/** The most points each part can give: 40 + 20 + 30 + 10 = 100. */
export const scorePartMaxima: Record<ScorePartKey, number> = { time: 40, latency: 20, share: 30, movement: 10 };

export interface ScoreSheetPart {
  key: ScorePartKey;
  /** Points of the part; for a month the average over its scored nights. */
  points: number;
  max: number;
  /** The figure the part is read from, in its own unit (minutes, percent, movements). */
  figure: number;
}

export interface ScoreSheet {
  /** The sum of the parts' points: the ring's score (for a month, before rounding). */
  score: number;
  parts: ScoreSheetPart[];
  /** The part that lost the most points against its maximum (the first of equals); null when none lost any. */
  costliest: ScorePartKey | null;
  /** How many nights the sheet stands for: 1 for a cycle, the scored days for a month. */
  nights: number;
}

function figureOf(figures: ScoreFigures, key: ScorePartKey): number {
  if (key === 'time') return figures.allMinutes;
  if (key === 'latency') return figures.latencyMinutes;
  if (key === 'share') return figures.sleepPercent;
  return figures.moves;
}

function sheetOf(points: Record<ScorePartKey, number>, figures: Record<ScorePartKey, number>, nights: number): ScoreSheet {
  const parts = scorePartOrder.map((key) => ({ key, points: points[key], max: scorePartMaxima[key], figure: figures[key] }));
  let costliest = parts[0];
  for (const part of parts) if (part.max - part.points > costliest.max - costliest.points) costliest = part;
  const lost = costliest.max - costliest.points > 1e-9;
  return { score: parts.reduce((sum, part) => sum + part.points, 0), parts, costliest: lost ? costliest.key : null, nights };
}

function pointsOf(breakdown: ReturnType<typeof sleepScoreBreakdown>): Record<ScorePartKey, number> {
  const { parts } = breakdown;
  return { time: parts.totalSleepScore, latency: parts.inSleepScore, share: parts.sleepRatioScore, movement: parts.moveTimeScore };
}

/** The sheet of one monitoring cycle (the daily ring); null for an empty cycle. */
export function cycleScoreSheet(cycle: readonly SleepModel[]): ScoreSheet | null {
  if (cycle.length === 0) return null;
  const breakdown = sleepScoreBreakdown(cycle);
  const figures = {} as Record<ScorePartKey, number>;
  for (const key of scorePartOrder) figures[key] = figureOf(breakdown.figures, key);
  return sheetOf(pointsOf(breakdown), figures, 1);
}

/**
 * The sheet of a month from the nights of its days: parts and figures averaged
 * over the nights that get a score (8 entries or more), as the month ring
 * averages the days whose score is not 0. null when no night has a score.
 */
export function monthScoreSheet(nights: ReadonlyArray<readonly SleepModel[]>): ScoreSheet | null {
  const points: Record<ScorePartKey, number> = { time: 0, latency: 0, share: 0, movement: 0 };
  const figures: Record<ScorePartKey, number> = { time: 0, latency: 0, share: 0, movement: 0 };
  let count = 0;
  for (const night of nights) {
    if (night.length < minCycleEntries) continue;
    const breakdown = sleepScoreBreakdown(night);
    const nightPoints = pointsOf(breakdown);
    for (const key of scorePartOrder) {
      points[key] += nightPoints[key];
      figures[key] += figureOf(breakdown.figures, key);
    }
    count++;
  }
  if (count === 0) return null;
  for (const key of scorePartOrder) {
    points[key] /= count;
    figures[key] /= count;
  }
  return sheetOf(points, figures, count);
}

/** Half up, as the month ring rounds its average. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The parts' points in tenths for showing, so that the shown parts add up to
 * a shown total whose rounding is the ring's whole score: each part is cut
 * to tenths and the tenths left over go to the largest remainders.
 */
export function shownTenths(sheet: ScoreSheet): { parts: number[]; total: number } {
  const ring = roundHalfUp(sheet.score);
  let total = Math.round(sheet.score * 10);
  // 77.46 would show 77.5 beside a ring of 77.
  if (roundHalfUp(total / 10) !== ring) total = total > ring * 10 ? ring * 10 + 4 : ring * 10 - 5;
  const exact = sheet.parts.map((part) => part.points * 10);
  const parts = exact.map((value) => Math.floor(value + 1e-9));
  let left = total - parts.reduce((sum, value) => sum + value, 0);
  const order = exact.map((value, i) => ({ i, rest: value - parts[i] })).sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; left > 0 && order.length > 0; k = (k + 1) % order.length, left--) parts[order[k].i]++;
  return { parts, total };
}
