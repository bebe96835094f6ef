// A plain reading of the report rules over the whole store: every report reads
// all records and scans them once per day it looks at. Only tests and the
// benchmark use it, to hold the day-read path in ./night, ./cycles and ./month
// to the same results.
import { SleepModel } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import { recordFault } from './records';

/**
 * The list is used in the order it comes: nightOf takes a day's first and last entries as its
 * earliest and latest, so the store must return records in time order.
 */
export interface WholeStore {
  getAllSleepModel(): Promise<SleepModel[]>;
}

interface Hm {
  h: number;
  m: number;
}

const pad = (n: number) => (n < 10 ? '0' + n : String(n));
const hourOf = (r: SleepModel) => parseInt(r.startTime.substring(6, 8), 10);
const minuteOf = (r: SleepModel) => parseInt(r.startTime.substring(8, 10), 10);
const timeTextOf = (r: SleepModel) => r.startTime.substring(6, 10);
/**
 * Reads the four clock digits as one number: 23:50 is 2350 and 00:05 is 5. Differences are minutes
 * only within the same hour.
 */
const clockOf = (r: SleepModel) => parseInt(r.startTime.substring(6, 10), 10);

/**
 * Wraps round midnight without carrying a date: 23:59 plus 120 seconds is minute 1441, which
 * becomes 00:01. Seconds short of a full minute are dropped.
 */
function nextContinuousTime(p: SleepModel, seconds: number): Hm {
  const total = hourOf(p) * 60 + minuteOf(p) + Math.trunc(seconds / 60);
  const wrapped = ((total % 1440) + 1440) % 1440;
  return { h: Math.floor(wrapped / 60), m: wrapped % 60 };
}

/**
 * The expected start is p's start plus the duration of c itself. With p at 01:00 and c at 01:17
 * lasting 120 seconds, 01:02 is expected and the gap is 15, the longest that callers still join. A
 * record earlier than expected gives a negative gap, which also passes that limit.
 */
function follows(p: SleepModel, c: SleepModel): { contiguous: boolean; gap: number } {
  const e = nextContinuousTime(p, parseInt(c.duration, 10));
  if (pad(e.h) + pad(e.m) === timeTextOf(c)) return { contiguous: true, gap: 0 };
  return { contiguous: false, gap: (hourOf(c) - e.h) * 60 + (minuteOf(c) - e.m) };
}

/**
 * Only the start and duration are new. The copied readings count again in averages and sums, so a
 * filler after a record with 2 body moves adds 2 more.
 */
function filler(p: SleepModel, startTime: string, duration: string): SleepModel {
  return new SleepModel({
    startTime,
    duration,
    heartRate: p.heartRate,
    sleepStatus: p.sleepStatus,
    breathRate: p.breathRate,
    stopSnore: p.stopSnore,
    snoreCount: p.snoreCount,
    snoreConditionState: p.snoreConditionState,
    bodyMoveCount: p.bodyMoveCount,
    timeText: p.timeText,
  });
}

function yyMMdd(date: Date): string {
  return pad(date.getFullYear() % 100) + pad(date.getMonth() + 1) + pad(date.getDate());
}

/**
 * Moves the calendar date, not a multiple of 24 hours. In Berlin, 24 hours after 23:30 on 30 March
 * 2024 is already 1 April, because the day between has 23 hours; this gives 31 March.
 */
function shiftDays(ms: number, days: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
}

/**
 * Filtering comes before any arithmetic, since parseInt would read a text such as '1x' as 1.
 */
async function readableStore(store: WholeStore): Promise<SleepModel[]> {
  return (await store.getAllSleepModel()).filter((r) => recordFault(r) === null);
}

function ofDay(all: SleepModel[], day: string): SleepModel[] {
  return all.filter((r) => r.startTime.startsWith(day));
}

/** minutes from the end of the evening's last record to midnight, or null when it starts before 23:45 */
function distance24Time(last: SleepModel): number | null {
  const t = clockOf(last);
  if (t <= 2344) return null;
  // Past 2344 the clock lies in hour 23, so 2360 minus it is the minutes left: a record at 23:50
  // lasting 120 seconds gives 10 - 2 = 8. One that runs past midnight gives a negative distance.
  return 2360 - t - Math.trunc(parseInt(last.duration, 10) / 60);
}

/** continuation of a next day's records: its leading run, gaps filled with 120 s fillers */
function continuationOf(records: SleepModel[]): { run: SleepModel[]; real: SleepModel[] } {
  // Needs at least one record. The run list is what the evening before gains, fillers included;
  // the real list holds only stored records, so that the day itself can remove exactly those.
  const run: SleepModel[] = [records[0]];
  const real: SleepModel[] = [records[0]];
  for (let i = 1; i < records.length; i++) {
    const c = records[i];
    const p = real[real.length - 1];
    const f = follows(p, c);
    if (!f.contiguous) {
      if (f.gap > 15) break;
      // A gap of 5 gives two fillers and leaves the odd minute open; referenceCycles closes such a
      // minute later.
      const count = f.gap < 2 ? 0 : Math.trunc(f.gap / 2);
      for (let j = 0; j < count; j++) {
        let h = hourOf(p);
        let m = minuteOf(p) + 2 * (j + 1);
        // At most 7 fillers reach 14 minutes past p, so one carry into the next hour is enough:
        // 00:58 plus 2 becomes 01:00.
        if (m >= 60) {
          m -= 60;
          h = (h + 1) % 24;
        }
        run.push(filler(p, p.startTime.substring(0, 6) + pad(h) + pad(m), '120'));
      }
    }
    run.push(c);
    real.push(c);
  }
  return { run, real };
}

/** the night of a day: head rule, then tail rule, as the report selection walks them */
function nightOf(all: SleepModel[], day: string, before: string, after: string): SleepModel[] {
  const own = ofDay(all, day);
  let list = own.slice();
  if (list.length > 0 && hourOf(list[0]) === 0) {
    const prev = ofDay(all, before);
    if (prev.length > 0) {
      const distance = distance24Time(prev[prev.length - 1]);
      if (distance !== null && distance + minuteOf(list[0]) <= 15) {
        // Removal goes by object identity, which works because the run holds the same objects as
        // the list. With a distance of 8, a first record at 00:07 is moved and one at 00:08 is
        // not.
        const removed = new Set(continuationOf(list).real);
        list = list.filter((r) => !removed.has(r));
      }
    }
  }
  // The tail asks about the day's own last record, removed or not, the same
  // question the next day's head asks.
  if (own.length > 0) {
    const distance = distance24Time(own[own.length - 1]);
    if (distance !== null) {
      const next = ofDay(all, after);
      if (next.length > 0 && next[0].startTime.substring(6, 8) === '00' && minuteOf(next[0]) + distance <= 15) {
        list = list.concat(continuationOf(next).run);
      }
    }
  }
  return list;
}

/**
 * Splits a night at gaps over 15 minutes and closes the shorter ones. Fillers count towards the 8
 * entries a run needs to be kept; an empty night gives no cycles.
 */
export function referenceCycles(list: SleepModel[]): SleepModel[][] {
  const closed: SleepModel[][] = [];
  let t: SleepModel[] = [];
  let p: SleepModel | null = null;
  for (const c of list) {
    if (p === null) {
      t.push(c);
      p = c;
      continue;
    }
    const f = follows(p, c);
    if (f.contiguous) {
      t.push(c);
    } else if (f.gap <= 15) {
      const addModelCount = f.gap < 2 ? 0 : Math.trunc(f.gap / 2);
      // These fillers keep p's start time, as only their number and duration matter for the score.
      // A gap of 5 becomes 120 + 120 + 60 seconds.
      for (let j = 0; j < addModelCount; j++) t.push(filler(p, p.startTime, '120'));
      if ((f.gap & 1) === 1) t.push(filler(p, p.startTime, '60'));
      t.push(c);
    } else {
      closed.push(t.slice());
      t = [c];
    }
    p = c;
  }
  // The last run has no longer gap after it, so it is closed here.
  if (t.length > 0) closed.push(t.slice());
  return closed.filter((run) => run.length >= 8);
}

/**
 * Adds four graded parts, at most 40 + 20 + 30 + 10. For 450 minutes in all, 380 of them in status
 * '1' or '2', 20 minutes of latency and 12 moves, the ratio is 84.4 and the score 40 + 18 + 30 + 8
 * = 96.
 */
export function referenceScore(records: SleepModel[]): number {
  let all = 0;
  let sleep = 0;
  let latency = 0;
  let moves = 0;
  let asleep = false;
  for (const r of records) {
    const d = parseInt(r.duration, 10);
    all += d;
    if (r.sleepStatus === '1' || r.sleepStatus === '2') {
      sleep += d;
      asleep = true;
    }
    // Status '0' counts as latency only before the first '1' or '2'; afterwards it just lowers the
    // ratio.
    if (r.sleepStatus === '0' && !asleep) latency += d;
    moves += parseInt(r.bodyMoveCount, 10);
  }
  const allMinuteTime = all / 60;
  const inSleepMinuteTime = latency / 60;
  // If all durations are 0 this is NaN, each comparison below fails and the part becomes 13.
  const sleepRatio = (sleep / 60 / allMinuteTime) * 100;
  const a = allMinuteTime >= 420 ? 40 : allMinuteTime >= 360 ? 35 : allMinuteTime >= 300 ? 30 : allMinuteTime >= 60 ? 25 : 20;
  const b =
    inSleepMinuteTime <= 15 ? 20 : inSleepMinuteTime <= 30 ? 18 : inSleepMinuteTime <= 40 ? 16 : inSleepMinuteTime <= 60 ? 10 : 8;
  const c = sleepRatio >= 84 ? 30 : sleepRatio >= 74 ? 25 : sleepRatio >= 64 ? 20 : sleepRatio >= 30 ? 15 : 13;
  const m = moves <= 10 ? 10 : moves <= 31 ? 8 : moves <= 41 ? 6 : moves <= 51 ? 4 : 2;
  return a + b + c + m;
}

export interface ReferenceDailyReport {
  reportDayRecords: SleepModel[];
  cycles: SleepModel[][];
  /** score of the first cycle, null when there is none */
  firstScore: number | null;
}

/** The daily report of the report day instant, from the whole store. */
export async function referenceDailyReport(store: WholeStore, reportDayMs: number): Promise<ReferenceDailyReport> {
  const all = await readableStore(store);
  const list = nightOf(all, yyMMdd(new Date(reportDayMs)), yyMMdd(shiftDays(reportDayMs, -1)), yyMMdd(shiftDays(reportDayMs, 1)));
  const cycles = referenceCycles(list);
  return { reportDayRecords: list, cycles, firstScore: cycles.length > 0 ? referenceScore(cycles[0]) : null };
}

/** The month's day summaries of the month holding the instant, from the whole store. */
export async function referenceMonth(store: WholeStore, monthMs: number): Promise<DaySummary[]> {
  const all = await readableStore(store);
  const month = new Date(monthMs);
  const y = month.getFullYear();
  const m = month.getMonth();
  // Day 0 of the next month is the last day of this one.
  const n = new Date(y, m + 1, 0).getDate();
  const out: DaySummary[] = [];
  for (let d = 1; d <= n; d++) {
    // Days 0 and n + 1 roll into the neighbouring months, so the first and last nights see their
    // real neighbours.
    const r = nightOf(all, yyMMdd(new Date(y, m, d)), yyMMdd(new Date(y, m, d - 1)), yyMMdd(new Date(y, m, d + 1)));
    const summary: DaySummary = {
      day: yyMMdd(new Date(y, m, d)),
      sleepAverageScore: 0,
      averageHeartRate: '0',
      averageBreathRate: '0',
      sleepLength: '0',
      snoreCount: '0',
    };
    // The limit applies to the whole night, not to single cycles, and gaps inside the day's own
    // records are not filled here. Shorter nights keep the zeros.
    if (r.length >= 8) {
      summary.sleepAverageScore = referenceScore(r);
      // The mean is cut, not rounded: 55.9 becomes '55'.
      summary.averageHeartRate = String(Math.trunc(r.reduce((s, x) => s + parseInt(x.heartRate, 10), 0) / r.length));
      summary.averageBreathRate = String(Math.trunc(r.reduce((s, x) => s + parseInt(x.breathRate, 10), 0) / r.length));
      summary.sleepLength = String(r.reduce((s, x) => s + parseInt(x.duration, 10), 0));
      summary.snoreCount = String(r.reduce((s, x) => s + parseInt(x.snoreCount, 10), 0));
    }
    out.push(summary);
  }
  return out;
}
