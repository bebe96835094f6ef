// Weeks, a year and two months at a glance, from the figures the store keeps
// per day: each night is the month report's summary of its day and the daily
// report's cycles of it (joined from three days' figures, night_figures.ts),
// and its clock minutes asleep and awake (regularity.ts). Everything here is
// O(days): records are read only for a day whose figures cannot stand in.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import { dayAfter, dayBefore, dayTextOfDate, getDaysInMonth, localDayOf, type CalendarDay } from './calendar';
import { buildCycles } from './cycles';
import { dayFiguresOf, type DayFigures } from './day_figures';
import type { DaySource } from './day_sources';
import { daySummary } from './month';
import { nightOfDay } from './night';
import { daySummaryOfFigures, nightCycleFigures } from './night_figures';
import { daysBetween } from './nights';
import { readableRecords } from './records';
import { cycleFiguresOfRecords, type CycleFigures } from './report_figures';
import { decodeMinuteRuns, minuteRunsOf, regularityMinNights, regularityOf, type Regularity } from './regularity';

/** What the trends know of one night: the night of a day, as both reports see it. */
export interface TrendNight {
  day: CalendarDay;
  dayText: string;
  /** The month report's summary of the day (score 0: no data). */
  summary: DaySummary;
  /** The daily report's cycles of the night, in order. */
  cycles: CycleFigures[];
  /** The day's clock minutes asleep and awake, as runs. */
  runs: readonly number[];
}

/** The days the trends of `today` read, in order: the last day before the year's first month to the day after today. */
export function trendDays(todayMs: number): CalendarDay[] {
  const today = localDayOf(todayMs);
  const month = today.month - 11;
  const first: CalendarDay = month >= 1 ? { year: today.year, month, day: 1 } : { year: today.year - 1, month: month + 12, day: 1 };
  return daysBetween(dayBefore(first), dayAfter(today));
}

/**
 * The nights of `days` but the first and the last (which are only their
 * neighbours), from the days' sources; records are read (through `readDay`)
 * only around a day whose figures cannot stand in.
 */
export async function trendNights(
  days: readonly CalendarDay[],
  sources: readonly DaySource[],
  readDay: (dayText: string) => Promise<SleepModel[]>,
): Promise<TrendNight[]> {
  const texts = days.map(dayTextOfDate);
  const figures: Array<DayFigures | null> = sources.map((s) => ('figures' in s ? s.figures : dayFiguresOf(s.records)));
  const records = new Map<number, Promise<SleepModel[]>>();
  const recordsAt = (i: number): Promise<SleepModel[]> => {
    let found = records.get(i);
    if (!found) {
      const source = sources[i];
      found = 'records' in source ? Promise.resolve(source.records) : readDay(texts[i]).then(readableRecords);
      records.set(i, found);
    }
    return found;
  };
  const out: TrendNight[] = [];
  for (let i = 1; i + 1 < days.length; i++) {
    const [a, b, c] = [figures[i - 1], figures[i], figures[i + 1]];
    const summary = a && b && c ? daySummaryOfFigures(texts[i], a, b, c) : null;
    const cycles = a && b && c ? nightCycleFigures(a, b, c) : null;
    if (summary && cycles && b) {
      out.push({ day: days[i], dayText: texts[i], summary, cycles, runs: decodeMinuteRuns(b.minutes) });
      continue;
    }
    const [before, day, after] = await Promise.all([recordsAt(i - 1), recordsAt(i), recordsAt(i + 1)]);
    const night = nightOfDay(before, day, after);
    out.push({
      day: days[i],
      dayText: texts[i],
      summary: daySummary(texts[i], night),
      cycles: night.length > 0 ? buildCycles(night).map(cycleFiguresOfRecords) : [],
      runs: b ? decodeMinuteRuns(b.minutes) : minuteRunsOf(day),
    });
  }
  return out;
}

/** How many days after the first night a calendar day is (the nights are days in a row). */
function offsetOf(nights: readonly TrendNight[], day: CalendarDay): number {
  const first = nights[0].day;
  return Math.round((Date.UTC(day.year, day.month - 1, day.day) - Date.UTC(first.year, first.month - 1, first.day)) / 86_400_000);
}

/** The index of a calendar day among the nights, or -1. */
function indexOf(nights: readonly TrendNight[], day: CalendarDay): number {
  if (nights.length === 0) return -1;
  const i = offsetOf(nights, day);
  return i >= 0 && i < nights.length ? i : -1;
}

/** The nights of `first` to `last` that are among `nights`. */
function nightsBetween(nights: readonly TrendNight[], first: CalendarDay, last: CalendarDay): TrendNight[] {
  if (nights.length === 0) return [];
  const a = Math.max(0, offsetOf(nights, first));
  const b = Math.min(nights.length - 1, offsetOf(nights, last));
  return nights.slice(a, b + 1);
}

/** The regularity of the nights of `first` to `last`; a night needs the day after it, so `last` must be before the last night known. */
export function regularityBetween(nights: readonly TrendNight[], first: CalendarDay, last: CalendarDay): Regularity {
  const span = nightsBetween(nights, first, dayAfter(last));
  return regularityOf(span.map((n) => ({ day: n.day, runs: n.runs })));
}

// --- the week ----------------------------------------------------------------

export interface WeekNight {
  day: CalendarDay;
  dayText: string;
  /** Whether the daily report has a cycle for the night; the figures below are 0 or null without. */
  hasData: boolean;
  /** The score of the night's longest cycle, as its page of the daily report shows it. */
  score: number | null;
  /** Time asleep (light and deep sleep) in all the night's cycles, in seconds, as their stage times on the daily report add up. */
  sleepSeconds: number;
  /** The start of the first cycle and the end of the last ("HH:MM"), and the minutes of the cycles from their first record to their end. */
  inBed: { start: string; end: string; minutes: number } | null;
  /** Averages of the longest cycle, as its rate cells show them. */
  heartRate: number | null;
  breathRate: number | null;
  snores: number;
  /** The times the records stop for two minutes or more and resume inside a cycle. */
  outOfBed: number;
}

const clockMinutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The clock minutes of a day and the next that records cover, as the runs of the two days say. */
function coveredMinutes(runs: readonly number[], nextRuns: readonly number[]): Uint8Array {
  const covered = new Uint8Array(2880);
  const mark = (list: readonly number[], shift: number) => {
    for (let r = 0; r < list.length; r += 3) covered.fill(1, list[r] + shift, Math.min(2880, list[r] + list[r + 1] + shift));
  };
  mark(runs, 0);
  mark(nextRuns, 1440);
  return covered;
}

/** Breaks of two minutes or more between clock minutes `from` and `to` of a night's window. */
function breaksIn(covered: Uint8Array, from: number, to: number): number {
  let count = 0;
  let t = from;
  while (t < to) {
    if (covered[t]) {
      t++;
      continue;
    }
    let end = t;
    while (end < to && !covered[end]) end++;
    if (end < to && t > from && end - t >= 2) count++;
    t = end;
  }
  return count;
}

export function weekNightOf(night: TrendNight, next: TrendNight | undefined): WeekNight {
  const cycles = night.cycles;
  if (cycles.length === 0) {
    return { day: night.day, dayText: night.dayText, hasData: false, score: null, sleepSeconds: 0, inBed: null, heartRate: null, breathRate: null, snores: 0, outOfBed: 0 };
  }
  const main = cycles.reduce((best, c) => (c.seconds > best.seconds ? c : best), cycles[0]);
  const start = cycles[0].start;
  const end = cycles[cycles.length - 1].end;
  const covered = coveredMinutes(night.runs, next?.runs ?? []);
  // Each cycle lasts less than a day, and so does each break between two; a night's first cycle starts on its day
  // (but for a day whose only records continue into the next morning's). In bed is each cycle from its first
  // record to its end; out of bed the breaks inside them, as the diary counts them.
  let at = night.runs.length > 0 ? clockMinutes(start) : clockMinutes(start) + 1440;
  let minutes = 0;
  let outOfBed = 0;
  cycles.forEach((c, i) => {
    if (i > 0) at += (clockMinutes(c.start) - clockMinutes(cycles[i - 1].end) + 1440) % 1440;
    const span = (clockMinutes(c.end) - clockMinutes(c.start) + 1440) % 1440;
    if (at < 2880) outOfBed += breaksIn(covered, at, Math.min(2880, at + span));
    minutes += span;
    at += span;
  });
  return {
    day: night.day,
    dayText: night.dayText,
    hasData: true,
    score: main.score.parts.score,
    sleepSeconds: cycles.reduce((a, c) => a + c.stages.light + c.stages.deep, 0),
    inBed: { start, end, minutes },
    heartRate: main.averages.heartRate,
    breathRate: main.averages.breathRate,
    snores: cycles.reduce((a, c) => a + c.stages.snores, 0),
    outOfBed,
  };
}

export interface WeekTrend {
  /** The last seven nights, the oldest first. */
  nights: WeekNight[];
  /** Averages per night with data of this week and of the four weeks before it; null without such nights. */
  week: WeekAverages;
  usual: WeekAverages;
}

export interface WeekAverages {
  nights: number;
  score: number | null;
  sleepSeconds: number | null;
}

function averagesOf(nights: readonly WeekNight[]): WeekAverages {
  const withData = nights.filter((n) => n.hasData);
  const mean = (f: (n: WeekNight) => number) => (withData.length ? withData.reduce((a, n) => a + f(n), 0) / withData.length : null);
  return { nights: withData.length, score: mean((n) => n.score ?? 0), sleepSeconds: mean((n) => n.sleepSeconds) };
}

/** The week of the nights before `today`, against the four weeks before it. */
export function weekTrend(nights: readonly TrendNight[], todayMs: number): WeekTrend {
  const today = localDayOf(todayMs);
  const back = (n: number) => {
    let d = today;
    for (let i = 0; i < n; i++) d = dayBefore(d);
    return d;
  };
  const rows = (first: CalendarDay, last: CalendarDay) =>
    daysBetween(first, last).map((day) => {
      const i = indexOf(nights, day);
      const night: TrendNight = i >= 0 ? nights[i] : { day, dayText: dayTextOfDate(day), summary: emptySummary(dayTextOfDate(day)), cycles: [], runs: [] };
      return weekNightOf(night, i >= 0 ? nights[i + 1] : undefined);
    });
  const week = rows(back(7), back(1));
  return { nights: week, week: averagesOf(week), usual: averagesOf(rows(back(35), back(8))) };
}

function emptySummary(day: string): DaySummary {
  return { day, sleepAverageScore: 0, averageHeartRate: '0', averageBreathRate: '0', sleepLength: '0', snoreCount: '0' };
}

// --- the year ----------------------------------------------------------------

export interface YearDay {
  day: number;
  dayText: string;
  /** The month report's score of the day; null without data and for days to come. */
  score: number | null;
}

export interface YearMonth {
  year: number;
  month: number;
  days: YearDay[];
}

/** The last twelve months to `today`, the oldest first, each with all its days. */
export function yearCalendar(nights: readonly TrendNight[], todayMs: number): YearMonth[] {
  const today = localDayOf(todayMs);
  const todayText = dayTextOfDate(today);
  const out: YearMonth[] = [];
  for (let k = 11; k >= 0; k--) {
    const m = today.month - k;
    const year = m >= 1 ? today.year : today.year - 1;
    const month = m >= 1 ? m : m + 12;
    const days: YearDay[] = [];
    for (let d = 1; d <= getDaysInMonth(year, month); d++) {
      const date = { year, month, day: d };
      const dayText = dayTextOfDate(date);
      const i = dayText <= todayText ? indexOf(nights, date) : -1;
      const score = i >= 0 ? nights[i].summary.sleepAverageScore : 0;
      days.push({ day: d, dayText, score: score > 0 ? score : null });
    }
    out.push({ year, month, days });
  }
  return out;
}

// --- regularity --------------------------------------------------------------

export interface RegularityTrend {
  last14: Regularity;
  last30: Regularity;
}

export function regularityTrend(nights: readonly TrendNight[], todayMs: number): RegularityTrend {
  const today = localDayOf(todayMs);
  const yesterday = dayBefore(today);
  const back = (n: number) => {
    let d = today;
    for (let i = 0; i < n; i++) d = dayBefore(d);
    return d;
  };
  return { last14: regularityBetween(nights, back(14), yesterday), last30: regularityBetween(nights, back(30), yesterday) };
}

/** Whether the figures rest on enough nights to be shown. */
export function enoughNights(r: Regularity): boolean {
  return r.nights >= regularityMinNights && r.index !== null;
}

// --- this month against the last ---------------------------------------------

/** How a figure of this month stands against last month's. */
export type Verdict = 'better' | 'worse' | 'longer' | 'shorter' | 'similar' | 'unknown';

export interface MonthFigure {
  current: number | null;
  previous: number | null;
  /** current - previous; null when either is. */
  difference: number | null;
  /** The night-to-night spread the difference is held against (pooled standard deviation); null below two nights a month. */
  spread: number | null;
  verdict: Verdict;
}

export interface MonthComparison {
  current: { year: number; month: number };
  previous: { year: number; month: number };
  /** Day scores (points), sleep length (minutes) and regularity (points). */
  score: MonthFigure;
  sleepMinutes: MonthFigure;
  regularity: MonthFigure;
}

function mean(values: readonly number[]): number | null {
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}

/** The pooled standard deviation of two samples (n - 1 each); null when either has fewer than two values. */
export function pooledSpread(a: readonly number[], b: readonly number[]): number | null {
  if (a.length < 2 || b.length < 2) return null;
  const ss = (xs: readonly number[]) => {
    const m = mean(xs)!;
    return xs.reduce((acc, x) => acc + (x - m) * (x - m), 0);
  };
  return Math.sqrt((ss(a) + ss(b)) / (a.length + b.length - 2));
}

/**
 * A difference is named only when it is larger than the night-to-night
 * spread: |current - previous| > the pooled standard deviation of the two
 * months' nightly values. `up`/`down` name the two ways.
 */
export function compareFigure(current: number | null, previous: number | null, nowValues: readonly number[], beforeValues: readonly number[], up: Verdict, down: Verdict): MonthFigure {
  const difference = current !== null && previous !== null ? current - previous : null;
  const spread = pooledSpread(nowValues, beforeValues);
  let verdict: Verdict = 'unknown';
  if (difference !== null && spread !== null) verdict = Math.abs(difference) > spread ? (difference > 0 ? up : down) : 'similar';
  return { current, previous, difference, spread, verdict };
}

/** This month to yesterday's night against the whole of last month. */
export function monthComparison(nights: readonly TrendNight[], todayMs: number): MonthComparison {
  const today = localDayOf(todayMs);
  const prev = today.month > 1 ? { year: today.year, month: today.month - 1 } : { year: today.year - 1, month: 12 };
  const thisFirst: CalendarDay = { year: today.year, month: today.month, day: 1 };
  const prevFirst: CalendarDay = { ...prev, day: 1 };
  const prevLast: CalendarDay = { ...prev, day: getDaysInMonth(prev.year, prev.month) };
  const yesterday = dayBefore(today);
  const thisNights = today.day > 1 ? nightsBetween(nights, thisFirst, yesterday) : [];
  const prevNights = nightsBetween(nights, prevFirst, prevLast);
  const scores = (list: TrendNight[]) => list.map((n) => n.summary.sleepAverageScore).filter((s) => s > 0);
  const sleeps = (list: TrendNight[]) => list.map((n) => Number(n.summary.sleepLength) / 60).filter((s) => s > 0);
  const thisRegularity = today.day > 1 ? regularityBetween(nights, thisFirst, yesterday) : regularityOf([]);
  const prevRegularity = regularityBetween(nights, prevFirst, prevLast);
  const shown = (r: Regularity) => (enoughNights(r) ? r.index : null);
  return {
    current: { year: today.year, month: today.month },
    previous: prev,
    score: compareFigure(mean(scores(thisNights)), mean(scores(prevNights)), scores(thisNights), scores(prevNights), 'better', 'worse'),
    sleepMinutes: compareFigure(mean(sleeps(thisNights)), mean(sleeps(prevNights)), sleeps(thisNights), sleeps(prevNights), 'longer', 'shorter'),
    regularity: compareFigure(shown(thisRegularity), shown(prevRegularity), thisRegularity.nightly, prevRegularity.nightly, 'better', 'worse'),
  };
}

/** Everything the trends page shows, from the nights of trendDays(today). */
export interface Trends {
  week: WeekTrend;
  year: YearMonth[];
  regularity: RegularityTrend;
  months: MonthComparison;
}

export function trendsOf(nights: readonly TrendNight[], todayMs: number): Trends {
  return { week: weekTrend(nights, todayMs), year: yearCalendar(nights, todayMs), regularity: regularityTrend(nights, todayMs), months: monthComparison(nights, todayMs) };
}

