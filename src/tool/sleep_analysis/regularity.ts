// How regular a sleeper is, from the records' sleep status minute by minute:
// the Sleep Regularity Index (Phillips et al., 2017), the chance that the
// sleeper is in the same state, asleep or awake, at two moments 24 hours
// apart, here scaled to 0 to 100; and the spread of the times of falling
// asleep and of waking. A day keeps its minutes as runs of one state (see
// minuteRunsOf), so a month of nights is read from the day figures without a
// record. The rules (docs/decisions.md, "Regularity"):
// - statuses 1 and 2 are asleep; 0 and every other code are awake;
// - a record covers whole clock minutes from its start, as many as its
//   duration reaches (at most an hour); where records overlap the later one
//   counts;
// - a break in the records of up to 15 minutes keeps the state before it, as
//   the reports close such a break with copies of the record before it;
// - a night runs from noon to noon; in a night with records a longer break is
//   awake (off the pillow), a night without any record is unknown and every
//   pair of minutes touching it is left out;
// - "24 hours apart" is the same clock minute of the next day, as records are
//   keyed by the clock; a clock minute the zone skips (the spring change) is
//   left out; a repeated hour has one set of keys and counts once.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { CalendarDay } from './calendar';
import { hourOf, minuteOf } from './clock';

/** The longest a single record is taken to last, in minutes. */
export const maxRecordMinutes = 60;
/** The longest break in the records that keeps the state before it, in minutes. */
export const maxKeptBreakMinutes = 15;
/** Below this many nights with records the figures are not shown. */
export const regularityMinNights = 7;

const dayMinutes = 1440;
const noon = 720;
const uncovered = -1;

export function isAsleepStatus(status: string): boolean {
  return status === '1' || status === '2';
}

/** The clock minutes a record covers: its duration in minutes, rounded up, at most maxRecordMinutes. */
export function recordMinutes(record: SleepModel): number {
  const seconds = Number(record.duration);
  if (!(seconds > 0)) return 0;
  return Math.min(maxRecordMinutes, Math.ceil(seconds / 60));
}

/**
 * A day's records as runs of clock minutes of one state: flat triples of
 * start (minutes after the day's 00:00), length and state (1 asleep, 0
 * awake), in order and apart. A run may reach past midnight into the next day.
 * The records are the day's readable ones, in key order.
 */
export function minuteRunsOf(records: readonly SleepModel[]): number[] {
  if (records.length === 0) return [];
  const minutes = new Int8Array(dayMinutes + maxRecordMinutes).fill(uncovered);
  for (const record of records) {
    const start = hourOf(record) * 60 + minuteOf(record);
    const state = isAsleepStatus(record.sleepStatus) ? 1 : 0;
    minutes.fill(state, start, start + recordMinutes(record));
  }
  const out: number[] = [];
  let i = 0;
  while (i < minutes.length) {
    const state = minutes[i];
    let j = i + 1;
    while (j < minutes.length && minutes[j] === state) j++;
    if (state !== uncovered) out.push(i, j - i, state);
    i = j;
  }
  return out;
}

/** Where a code unit of the kept runs says where runs start (0x1000 + the minute) rather than a run (length * 2 + state, at most 3001). */
const startMark = 0x1000;

/**
 * Runs as the day figures keep them: a string of UTF-16 code units (all far
 * below the surrogates), a run's length doubled plus its state, each run
 * following the one before, and where a run does not start where the one
 * before ended, 0x1000 plus its start minute before it. A night's runs mostly
 * follow each other, so most cost one code unit. A string is read back from
 * storage in one piece where a list of numbers is read number by number, and
 * every stored day's figures are read at each open.
 */
export function encodeMinuteRuns(runs: readonly number[]): string {
  const units: number[] = [];
  let end = -1;
  for (let r = 0; r < runs.length; r += 3) {
    if (runs[r] !== end) units.push(startMark + runs[r]);
    units.push(runs[r + 1] * 2 + runs[r + 2]);
    end = runs[r] + runs[r + 1];
  }
  return String.fromCharCode(...units);
}

/** The runs of encodeMinuteRuns' text; none when it is not such a text (stored figures are checked with readMinuteRuns first). */
export function decodeMinuteRuns(text: string): number[] {
  return readMinuteRuns(text) ?? [];
}

/** The runs of a kept text, or null when it is not one encodeMinuteRuns could make. */
export function readMinuteRuns(text: string): number[] | null {
  const out: number[] = [];
  let at = -1;
  let marked = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= startMark) {
      if (marked || unit - startMark >= dayMinutes || unit - startMark < at) return null;
      at = unit - startMark;
      marked = true;
      continue;
    }
    if (at < 0) return null;
    out.push(at, unit >> 1, unit & 1);
    at += unit >> 1;
    marked = false;
  }
  return marked ? null : out;
}

/** One day's runs, as the figures keep them or as minuteRunsOf makes them from its records. */
export interface DayMinutes {
  day: CalendarDay;
  runs: readonly number[];
}

export interface Regularity {
  /** 0 to 100; null when no two nights in a row have records. */
  index: number | null;
  /** Nights with records: what the figures rest on. */
  nights: number;
  /** Pairs of minutes 24 hours apart that were compared, and those in the same state. */
  pairs: number;
  same: number;
  /** For each two nights in a row with records, the share of minutes in the same state (0 to 100). */
  nightly: number[];
  /** Minutes after noon of the first minute asleep and of the minute after the last, per night with sleep. */
  sleepOnsets: number[];
  wakeTimes: number[];
  /** Standard deviations of those, in minutes; null below two nights. */
  onsetSpread: number | null;
  wakeSpread: number | null;
}

function spread(values: readonly number[]): number | null {
  if (values.length < 2) return null;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - mean) * (v - mean), 0) / values.length);
}

/** Minutes of a local day that its clock skips (a spring change), as a mask of 1440; null when none are. */
export function skippedMinutesOf(day: CalendarDay): Uint8Array | null {
  const start = new Date(day.year, day.month - 1, day.day).getTime();
  const end = new Date(day.year, day.month - 1, day.day + 1).getTime();
  if (end - start >= dayMinutes * 60000) return null;
  const mask = new Uint8Array(dayMinutes);
  for (let m = 0; m < dayMinutes; m++) {
    const d = new Date(day.year, day.month - 1, day.day, Math.trunc(m / 60), m % 60);
    if (d.getHours() * 60 + d.getMinutes() !== m || d.getDate() !== day.day) mask[m] = 1;
  }
  return mask;
}

/**
 * The regularity of the nights of `days[0]` to `days[days.length - 2]`: a
 * night is noon of its day to noon of the next, so the list holds one day
 * more than the nights, calendar days in a row.
 */
export function regularityOf(days: readonly DayMinutes[]): Regularity {
  const nightCount = Math.max(0, days.length - 1);
  const length = days.length * dayMinutes;
  // Clock minutes of the whole span: -1 uncovered, else the state; a later day's own minutes win over an earlier one's run past midnight.
  const state = new Int8Array(length + maxRecordMinutes).fill(uncovered);
  days.forEach(({ runs }, i) => {
    const base = i * dayMinutes;
    for (let r = 0; r < runs.length; r += 3) state.fill(runs[r + 2], base + runs[r], base + runs[r] + runs[r + 1]);
  });
  const known = new Uint8Array(nightCount);
  for (let k = 0; k < nightCount; k++) {
    const from = k * dayMinutes + noon;
    for (let t = from; t < from + dayMinutes; t++) {
      if (state[t] !== uncovered) {
        known[k] = 1;
        break;
      }
    }
  }
  // A short break keeps the state before it; a longer one (and every uncovered minute) is awake.
  let t = 0;
  while (t < length) {
    if (state[t] !== uncovered) {
      t++;
      continue;
    }
    let end = t;
    while (end < length && state[end] === uncovered) end++;
    const fill = t > 0 && end < length && end - t <= maxKeptBreakMinutes ? state[t - 1] : 0;
    state.fill(fill, t, end);
    t = end;
  }
  const skipped = days.map(({ day }) => skippedMinutesOf(day));
  const exists = (minute: number) => {
    const mask = skipped[Math.trunc(minute / dayMinutes)];
    return mask === null || mask[minute % dayMinutes] === 0;
  };
  let pairs = 0;
  let same = 0;
  const nightly: number[] = [];
  for (let k = 0; k + 1 < nightCount; k++) {
    if (!known[k] || !known[k + 1]) continue;
    let nightPairs = 0;
    let nightSame = 0;
    const from = k * dayMinutes + noon;
    for (let m = from; m < from + dayMinutes; m++) {
      const later = m + dayMinutes;
      if (!exists(m) || !exists(later)) continue;
      nightPairs++;
      if (state[m] === state[later]) nightSame++;
    }
    pairs += nightPairs;
    same += nightSame;
    if (nightPairs > 0) nightly.push((nightSame / nightPairs) * 100);
  }
  const sleepOnsets: number[] = [];
  const wakeTimes: number[] = [];
  let nights = 0;
  for (let k = 0; k < nightCount; k++) {
    if (!known[k]) continue;
    nights++;
    const from = k * dayMinutes + noon;
    let first = -1;
    let last = -1;
    for (let m = from; m < from + dayMinutes; m++) {
      if (state[m] === 1 && exists(m)) {
        if (first < 0) first = m;
        last = m;
      }
    }
    if (first >= 0) {
      sleepOnsets.push(first - from);
      wakeTimes.push(last + 1 - from);
    }
  }
  return {
    index: pairs > 0 ? (same / pairs) * 100 : null,
    nights,
    pairs,
    same,
    nightly,
    sleepOnsets,
    wakeTimes,
    onsetSpread: spread(sleepOnsets),
    wakeSpread: spread(wakeTimes),
  };
}
