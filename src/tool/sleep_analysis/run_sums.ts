// Sums over a run of sleep records, in the terms the score and the averages
// use. They are apart from the day figures because every figure (a day's, a
// cycle's, a night joined from three days) is built from them, and because
// their one subtle rule lives here: sums taken in any order match adding the
// records one by one only while every number added stays a safe integer, which
// `magnitude` tracks.
import type { SleepModel } from '../../hive_data/sleep_model';

/** Sums over a run of records, in the terms the score and the averages use. */
export interface RunSums {
  count: number;
  seconds: number;
  sleepSeconds: number;
  /** Seconds of awake entries before the first sleep entry. */
  latencySeconds: number;
  /** Whether the run holds a sleep entry (status 1 or 2). */
  asleep: boolean;
  moves: number;
  heart: number;
  breath: number;
  snores: number;
  /** Seconds of entries awake (status 0), in light sleep (1) and in deep sleep (2). */
  awake: number;
  light: number;
  deep: number;
  /** Entries during which snore conditioning acted (stopSnore 1). */
  conditioning: number;
  /** The sum of the absolute values of every number added: while it is a safe integer, every partial sum is exact. */
  magnitude: number;
}

export const emptySums: Readonly<RunSums> = Object.freeze({
  count: 0,
  seconds: 0,
  sleepSeconds: 0,
  latencySeconds: 0,
  asleep: false,
  moves: 0,
  heart: 0,
  breath: 0,
  snores: 0,
  awake: 0,
  light: 0,
  deep: 0,
  conditioning: 0,
  magnitude: 0,
});

/** The sums of `records` from index `from` on. */
export function sumsOf(records: readonly SleepModel[], from = 0): RunSums {
  const s = { ...emptySums };
  for (let i = from; i < records.length; i++) {
    const r = records[i];
    const seconds = Number(r.duration);
    const moves = Number(r.bodyMoveCount);
    const heart = Number(r.heartRate);
    const breath = Number(r.breathRate);
    const snores = Number(r.snoreCount);
    s.count++;
    s.seconds += seconds;
    if (r.sleepStatus === '1' || r.sleepStatus === '2') {
      s.sleepSeconds += seconds;
      s.asleep = true;
    } else if (r.sleepStatus === '0' && !s.asleep) {
      s.latencySeconds += seconds;
    }
    s.moves += moves;
    s.heart += heart;
    s.breath += breath;
    s.snores += snores;
    if (r.sleepStatus === '0') s.awake += seconds;
    else if (r.sleepStatus === '1') s.light += seconds;
    else if (r.sleepStatus === '2') s.deep += seconds;
    if (r.stopSnore === '1') s.conditioning++;
    s.magnitude += Math.abs(seconds) + Math.abs(moves) + Math.abs(heart) + Math.abs(breath) + Math.abs(snores);
  }
  return s;
}

/** The run `a` followed by the run `b`. */
export function joinSums(a: RunSums, b: RunSums): RunSums {
  return {
    count: a.count + b.count,
    seconds: a.seconds + b.seconds,
    sleepSeconds: a.sleepSeconds + b.sleepSeconds,
    latencySeconds: a.asleep ? a.latencySeconds : a.latencySeconds + b.latencySeconds,
    asleep: a.asleep || b.asleep,
    moves: a.moves + b.moves,
    heart: a.heart + b.heart,
    breath: a.breath + b.breath,
    snores: a.snores + b.snores,
    awake: a.awake + b.awake,
    light: a.light + b.light,
    deep: a.deep + b.deep,
    conditioning: a.conditioning + b.conditioning,
    magnitude: a.magnitude + b.magnitude,
  };
}

/** Whether sums in any order give what adding the records one by one gives. */
export function exactSums(s: RunSums): boolean {
  return Number.isSafeInteger(s.magnitude);
}
