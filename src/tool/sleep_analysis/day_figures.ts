// What the month report needs to know of one stored day, kept beside the day's
// records so a month is one range read instead of 33 decoded days. A day's
// night is its records, less a leading run that continues the evening before,
// plus the next day's leading run when its own evening runs on; so the figures
// keep three sums (the whole day, the day after its leading run, and the
// leading run with its fillers) and the first and last clock readings that
// decide whether a night runs on. Sums of records are order-free only while
// they stay exact, so a day whose texts hold numbers beyond the safe integers
// has no figures and the month reads its records instead.
// For the daily report the figures also keep the day's runs as its cycles cut
// them (the sums of each and where it starts and ends), the runs of its
// leading run as the evening before's cycles would take them on, and the
// first and last records, which decide how the two join: a night's cycle
// figures then follow from three days' figures without a record being read.
import { SleepModel, type SleepModelFields } from '../../hive_data/sleep_model';
import type { DaySummary } from '../const';
import { clockOf, clockText, durationMinutes, expectedStart, gapMinutes, hourOf, minuteOf, twoDigits } from './clock';
import { cycleGapFillers, cycleRuns, minCycleEntries } from './cycles';
import { leadingRun, maxJoinedGapMinutes, nightOfDay } from './night';
import { recordFault } from './records';
import { latencyPart, movementPart, sleepRatioPart, totalTimePart, type ScoreBreakdown } from './score';
import { daySummary } from './month';
import type { CycleFigures } from './report_figures';

/** Raised whenever the rules these figures follow change: figures of another version are rebuilt. */
export const dayFiguresVersion = 2;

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

export interface DayFigures {
  version: number;
  /** Every readable record of the day. */
  whole: RunSums;
  /** The readable records after the day's leading run. */
  rest: RunSums;
  /** The day's leading run, fillers included. */
  head: RunSums;
  /** Hour and minute of the first readable record; -1 when there is none. */
  firstHour: number;
  firstMinute: number;
  /** Clock (HHMM) and whole minutes of the last readable record; -1 when there is none. */
  lastClock: number;
  lastMinutes: number;
  /** How many runs the day's readable records make when cut into cycles (short ones included). */
  runCount: number;
  /** Those runs that can be a cycle or join one: each of 8 entries or more, and the last; with their place among all runs. */
  runs: IndexedRun[];
  /** The day's leading run cut into cycles on its own, as it comes after the evening before. */
  headRuns: ReportRun[];
  /** The first and last readable records: the gap between an evening's last and a morning's first, and the fillers that close it. */
  firstRecord: SleepModelFields | null;
  lastRecord: SleepModelFields | null;
}

/** A run of entries as the daily report cuts cycles: its sums and its clock ends. */
export interface ReportRun {
  sums: RunSums;
  /** "HH:MM" of its first entry. */
  start: string;
  /** "HH:MM" where an entry after its last would start. */
  end: string;
}

export interface IndexedRun extends ReportRun {
  /** Its place among all of the day's runs: 0 is the leading run. */
  index: number;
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

function sumsOf(records: readonly SleepModel[], from = 0): RunSums {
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

function reportRunOf(entries: readonly SleepModel[]): ReportRun {
  const first = entries[0];
  const last = entries[entries.length - 1];
  return {
    sums: sumsOf(entries),
    start: twoDigits(hourOf(first)) + ':' + twoDigits(minuteOf(first)),
    end: clockText(expectedStart(last, Number(last.duration))),
  };
}

function fieldsOf(record: SleepModel): SleepModelFields {
  return { ...record };
}

/** Whether sums in any order give what adding the records one by one gives. */
function exact(s: RunSums): boolean {
  return Number.isSafeInteger(s.magnitude);
}

/** The figures of a day's stored records (in key order), or null when they cannot stand in for the records. */
export function dayFiguresOf(records: readonly SleepModel[]): DayFigures | null {
  const readable = records.every((r) => recordFault(r) === null) ? records : records.filter((r) => recordFault(r) === null);
  const run = leadingRun(readable);
  const runs = cycleRuns(readable);
  const figures: DayFigures = {
    version: dayFiguresVersion,
    whole: sumsOf(readable),
    rest: sumsOf(readable, run.realCount),
    head: sumsOf(run.entries),
    firstHour: readable.length ? hourOf(readable[0]) : -1,
    firstMinute: readable.length ? minuteOf(readable[0]) : -1,
    lastClock: readable.length ? clockOf(readable[readable.length - 1]) : -1,
    lastMinutes: readable.length ? durationMinutes(readable[readable.length - 1]) : -1,
    runCount: runs.length,
    runs: runs.flatMap((entries, index) =>
      entries.length >= minCycleEntries || index === runs.length - 1 ? [{ index, ...reportRunOf(entries) }] : [],
    ),
    headRuns: cycleRuns(run.entries).map(reportRunOf),
    firstRecord: readable.length ? fieldsOf(readable[0]) : null,
    lastRecord: readable.length ? fieldsOf(readable[readable.length - 1]) : null,
  };
  const runsExact = figures.runs.every((r) => exact(r.sums)) && figures.headRuns.every((r) => exact(r.sums));
  return exact(figures.whole) && exact(figures.head) && runsExact ? figures : null;
}

const sumKeys = ['count', 'seconds', 'sleepSeconds', 'latencySeconds', 'moves', 'heart', 'breath', 'snores', 'awake', 'light', 'deep', 'conditioning', 'magnitude'] as const;

function isSums(s: unknown): s is RunSums {
  return (
    typeof s === 'object' &&
    s !== null &&
    sumKeys.every((k) => typeof (s as Record<string, unknown>)[k] === 'number') &&
    typeof (s as RunSums).asleep === 'boolean'
  );
}

function isRun(r: unknown): r is ReportRun {
  return typeof r === 'object' && r !== null && isSums((r as ReportRun).sums) && typeof (r as ReportRun).start === 'string' && typeof (r as ReportRun).end === 'string';
}

function isFields(f: unknown): f is SleepModelFields | null {
  return f === null || (typeof f === 'object' && (['startTime', 'duration', 'heartRate', 'sleepStatus', 'breathRate', 'stopSnore', 'snoreCount', 'bodyMoveCount'] as const).every((k) => typeof (f as Record<string, unknown>)[k] === 'string'));
}

/** Figures read back from storage, when they are of this version and whole. */
export function isDayFigures(value: unknown): value is DayFigures {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<DayFigures>;
  return (
    v.version === dayFiguresVersion &&
    isSums(v.whole) &&
    isSums(v.rest) &&
    isSums(v.head) &&
    [v.firstHour, v.firstMinute, v.lastClock, v.lastMinutes, v.runCount].every((n) => typeof n === 'number') &&
    Array.isArray(v.runs) &&
    v.runs.every((r) => isRun(r) && typeof r.index === 'number') &&
    Array.isArray(v.headRuns) &&
    v.headRuns.every(isRun) &&
    isFields(v.firstRecord) &&
    isFields(v.lastRecord)
  );
}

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

/** The figures of a day that holds no records. */
export const emptyDayFigures: DayFigures = Object.freeze({
  version: dayFiguresVersion,
  whole: emptySums,
  rest: emptySums,
  head: emptySums,
  firstHour: -1,
  firstMinute: -1,
  lastClock: -1,
  lastMinutes: -1,
  runCount: 0,
  runs: [],
  headRuns: [],
  firstRecord: null,
  lastRecord: null,
}) as DayFigures;

/** The month's summary of a day from the figures of it and its neighbours, or null when the sums would not be exact. */
export function daySummaryOfFigures(dayText: string, before: DayFigures, day: DayFigures, after: DayFigures): DaySummary | null {
  const own = figuresRunOn(before, day) ? day.rest : day.whole;
  const night = figuresRunOn(day, after) ? joinSums(own, after.head) : own;
  if (!exact(night)) return null;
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
  return cycles.every((r) => exact(r.sums)) ? cycles.map(cycleFiguresOfRun) : null;
}

/**
 * nightOfDay with the neighbours known by their figures where the store keeps
 * them: the day after is read only when the night runs on into it.
 */
export async function nightOfDayFromSources(
  before: DaySource,
  day: readonly SleepModel[],
  after: DaySource,
  readAfter: () => Promise<SleepModel[]>,
): Promise<SleepModel[]> {
  const edges = edgesOf(day);
  const beforeEdges = 'figures' in before ? before.figures : edgesOf(before.records);
  const afterEdges = 'figures' in after ? after.figures : edgesOf(after.records);
  const out = figuresRunOn(beforeEdges, edges) ? day.slice(leadingRun(day).realCount) : day.slice();
  if (figuresRunOn(edges, afterEdges)) {
    const afterRecords = 'records' in after ? after.records : await readAfter();
    for (const entry of leadingRun(afterRecords).entries) out.push(entry);
  }
  return out;
}

/** What the month builder reads of a day: its figures, or its readable records when it has none that hold. */
export type DaySource = { figures: DayFigures } | { records: SleepModel[] };

/** Reads the sources of the given day texts, in the same order. */
export type DaySourceReader = (days: readonly string[]) => Promise<DaySource[]>;

/** Readable records of one day text, in store order. */
export type DayRecordsReader = (day: string) => Promise<SleepModel[]>;

/**
 * buildMonthSummaries from day figures: the same summaries, reading records
 * only for the days (and their neighbours) whose figures cannot stand in.
 */
export async function buildMonthSummariesFromFigures(
  texts: readonly string[],
  readSources: DaySourceReader,
  readRecords: DayRecordsReader,
): Promise<DaySummary[]> {
  const sources = await readSources(texts);
  const records = new Map<number, Promise<SleepModel[]>>();
  const recordsAt = (i: number) => {
    let found = records.get(i);
    if (!found) {
      const source = sources[i];
      found = 'records' in source ? Promise.resolve(source.records) : readRecords(texts[i]);
      records.set(i, found);
    }
    return found;
  };
  const out: DaySummary[] = [];
  for (let i = 1; i < texts.length - 1; i++) {
    const [a, b, c] = [sources[i - 1], sources[i], sources[i + 1]];
    const fromFigures = 'figures' in a && 'figures' in b && 'figures' in c ? daySummaryOfFigures(texts[i], a.figures, b.figures, c.figures) : null;
    if (fromFigures) {
      out.push(fromFigures);
      continue;
    }
    const [before, day, after] = await Promise.all([recordsAt(i - 1), recordsAt(i), recordsAt(i + 1)]);
    out.push(daySummary(texts[i], nightOfDay(before, day, after)));
  }
  return out;
}
