// The three spreadsheets: one row per record (the pillow's fields as sent,
// beside the start as a local date-time and the sleep stage in words), one row
// per monitoring cycle (the figures the daily report shows), and the texts the
// store kept aside, in a file of their own so the records' columns stay
// numbers. Every time is given twice: as a local date-time that LibreOffice,
// Excel and pandas read as one (2024-03-14 23:00), and as ISO 8601 with the
// UTC offset of that moment, for exactness. The header row names the columns
// in the file's language, the local-time columns with the time zone they are
// in; what the files hold is decided here, how it is spelled in bytes
// (byte-order mark, quoting, CRLF) is csv_writer.ts's.
import type { SleepModel } from '../sleep_model';
import { buildCycles, nightOfDay, readableRecords, sleepScoreParts, stageTotals, summarizeCycle } from '../../tool/sleep_analysis';
import { dayAfter, dayBefore, dayTextOfDate, type CalendarDay } from '../../tool/sleep_analysis/calendar';
import { daysBetween } from '../../tool/sleep_analysis/nights';
import { decodeMinuteRuns, minuteRunsOf, regularityMinNights, regularityOf, type Regularity } from '../../tool/sleep_analysis/regularity';
import { yieldToEventLoop, type ByteSink } from './bytes';
import { BackupError } from './container_format';
import { daysInRange, daysPerRead, type BackupRecordStore, type KeptAsideSource } from './backup_store';
import { CsvWriter, csvRow, preparedField, utf8Bom } from './csv_writer';
import { LocalStarts, keyAfterMinutes, localIsoStart, localMoment, localOfIso } from './local_start';
import { BodyRows, writeRecord } from './csv_record_rows';
import { SleepModelAdapter } from '../sleep_model_adapter';

const adapter = new SleepModelAdapter();

/** The records file's columns: the start twice, the pillow's nine fields with the stage in words beside its code, the time text. */
export const recordColumns = [
  'startLocal',
  'startOffset',
  'startTime',
  'duration',
  'heartRate',
  'sleepStage',
  'sleepStatus',
  'breathRate',
  'stopSnore',
  'snoreCount',
  'snoreConditionState',
  'bodyMoveCount',
  'timeText',
] as const;
export type RecordColumn = (typeof recordColumns)[number];

export const cycleColumns = [
  'night',
  'cycle',
  'startLocal',
  'endLocal',
  'startOffset',
  'endOffset',
  'durationMinutes',
  'score',
  'totalTimeScore',
  'fallAsleepScore',
  'sleepShareScore',
  'movementScore',
  'deepShare',
  'lightShare',
  'awakeShare',
  'deepMinutes',
  'lightMinutes',
  'awakeMinutes',
  'averageHeartRate',
  'averageBreathRate',
  'snoreCount',
  'bodyMoveCount',
  'snoreConditioningCount',
  // the chosen period's, the same on every row
  'periodRegularity',
  'periodSleepOnsetSpread',
  'periodWakeSpread',
] as const;
export type CycleColumn = (typeof cycleColumns)[number];

export const keptAsideColumns = ['receivedLocal', 'receivedOffset', 'reason', 'text'] as const;
export type KeptAsideColumn = (typeof keptAsideColumns)[number];

/** What the files say in the person's language: the header rows, the stage words, the reasons a text was kept aside. */
export interface CsvTexts {
  records: Readonly<Record<RecordColumn, string>>;
  cycles: Readonly<Record<CycleColumn, string>>;
  keptAside: Readonly<Record<KeptAsideColumn, string>>;
  /** The words of stage codes "0", "1" and "2": awake, light sleep, deep sleep. */
  stages: readonly [string, string, string];
  /** A stored reason (written in English when the text was kept) as the file's language says it. */
  reason(stored: string): string;
}

export interface CsvOptions {
  /** Day texts (yyMMdd), both inclusive; absent means from the first or to the last. */
  from?: string;
  to?: string;
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
}

/** Rows made between two yields: a few milliseconds of work. */
const rowsPerTurn = 1500;

function header<C extends string>(columns: readonly C[], names: Readonly<Record<C, string>>): string {
  return csvRow(columns.map((column) => names[column]));
}

/** Every record of the range. Resolves with the rows written. */
export async function writeRecordsCsv(store: BackupRecordStore, sink: ByteSink, texts: CsvTexts, options: CsvOptions = {}): Promise<number> {
  await sink.write(utf8Bom);
  const out = new CsvWriter(sink);
  out.rawRow(header(recordColumns, texts.records));
  const starts = new LocalStarts();
  const stages = [...texts.stages, ''].map(preparedField);
  const bodies = new BodyRows(out, starts, stages);
  /** A day the bucket does not settle (a put on its way, a bucket not plainly whole): its bodies, else its records, as the store reads them. */
  const writeDayOfRecords = async (day: string): Promise<number> => {
    let rows = 0;
    if (store.getRecordBodiesOfDay) {
      for (const body of await store.getRecordBodiesOfDay(day)) {
        // the store hands over readable bodies only: one the row writer cannot place goes through the codec
        if (!bodies.write(body)) writeRecord(out, adapter.read(body), starts, stages);
        rows++;
        if (out.needsFlush()) await out.flush();
      }
      return rows;
    }
    for (const record of await store.getSleepModelsOfDay(day)) {
      if (writeRecord(out, record, starts, stages)) await out.flush();
      rows++;
    }
    return rows;
  };
  const days = daysInRange(store, options.from, options.to);
  let rows = 0;
  let rowsAtYield = 0;
  for (let i = 0; i < days.length; i += daysPerRead) {
    if (options.signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    const group = days.slice(i, i + daysPerRead);
    // each day's bucket as stored when the store hands it over: no frame or record is made per record
    const buckets = await Promise.all(group.map((day) => (store.getDayBucket ? store.getDayBucket(day) : null)));
    for (let d = 0; d < group.length; d++) {
      const bucket = buckets[d];
      const written = bucket === null ? null : bodies.writeBucket(bucket);
      rows += written ?? (await writeDayOfRecords(group[d]));
      if (out.needsFlush()) await out.flush();
      if (rows - rowsAtYield >= rowsPerTurn) {
        rowsAtYield = rows;
        await yieldToEventLoop();
      }
    }
    options.onProgress?.(Math.min(i + daysPerRead, days.length) / Math.max(1, days.length));
    await yieldToEventLoop();
  }
  await out.flush();
  options.onProgress?.(1);
  return rows;
}

/**
 * The texts that came from the pillow but never became records, oldest first:
 * when each arrived, why it was kept aside, and the text as it came. They
 * belong to no day, so every one of them is in the file. Resolves with the rows written.
 */
export async function writeKeptAsideCsv(keptAside: KeptAsideSource, sink: ByteSink, texts: CsvTexts, options: Pick<CsvOptions, 'signal' | 'onProgress'> = {}): Promise<number> {
  await sink.write(utf8Bom);
  const out = new CsvWriter(sink);
  out.rawRow(header(keptAsideColumns, texts.keptAside));
  const items = await keptAside();
  let rows = 0;
  for (const item of items) {
    if (options.signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    const at = localMoment(item.receivedAt);
    if (out.rawRow(csvRow([at.local, at.iso, texts.reason(item.reason), item.text]))) await out.flush();
    rows++;
    if (rows % rowsPerTurn === 0) {
      options.onProgress?.(rows / items.length);
      await yieldToEventLoop();
    }
  }
  await out.flush();
  options.onProgress?.(1);
  return rows;
}

function calendarDayOf(dayText: string): CalendarDay {
  return { year: 2000 + Number(dayText.slice(0, 2)), month: Number(dayText.slice(2, 4)), day: Number(dayText.slice(4, 6)) };
}

function share(part: number, total: number): string {
  return total > 0 ? ((part / total) * 100).toFixed(2) : '';
}

/** One monitoring cycle as the daily report shows it, with its start and end as full local times. */
export interface CycleFigures {
  /** The night's day (yyMMdd): a cycle running over midnight belongs to the day it began. */
  day: string;
  /** 1 for the night's first cycle. */
  cycle: number;
  /** "22:00 ~ 06:10" as the report shows it. */
  periodText: string;
  /** Local date-times (2024-03-14 23:00) and the same with the UTC offset; the end is on the next day for a cycle over midnight. */
  startLocal: string;
  endLocal: string;
  startOffset: string;
  endOffset: string;
  durationMinutes: number;
  score: number;
  totalTimeScore: number;
  fallAsleepScore: number;
  sleepShareScore: number;
  movementScore: number;
  /** Percent with two decimals, "" for a cycle without time. */
  deepShare: string;
  lightShare: string;
  awakeShare: string;
  deepMinutes: number;
  lightMinutes: number;
  awakeMinutes: number;
  /** Whole numbers, fillers included, as the report's charts. */
  averageHeartRate: number;
  averageBreathRate: number;
  snoreCount: number;
  bodyMoveCount: number;
  snoreConditioningCount: number;
}

/** The monitoring cycles of one day's night, as the daily report pages them. */
export function cycleFigures(dayText: string, night: readonly SleepModel[]): CycleFigures[] {
  return buildCycles(night).map((cycle, index) => {
    const summary = summarizeCycle(cycle);
    const parts = sleepScoreParts(cycle);
    const stages = stageTotals(cycle);
    let heart = 0;
    let breath = 0;
    for (const record of cycle) {
      heart += Number(record.heartRate);
      breath += Number(record.breathRate);
    }
    const last = cycle[cycle.length - 1];
    // the end the report shows (the expected start after the last record), on its own calendar day
    const startOffset = localIsoStart(cycle[0].startTime);
    const endOffset = localIsoStart(keyAfterMinutes(last.startTime, Math.trunc(Number(last.duration) / 60)));
    return {
      day: dayText,
      cycle: index + 1,
      periodText: summary.periodText,
      startLocal: localOfIso(startOffset),
      endLocal: localOfIso(endOffset),
      startOffset,
      endOffset,
      durationMinutes: summary.subAllTime,
      score: parts.score,
      totalTimeScore: parts.totalSleepScore,
      fallAsleepScore: parts.inSleepScore,
      sleepShareScore: parts.sleepRatioScore,
      movementScore: parts.moveTimeScore,
      deepShare: share(stages.deep, stages.total),
      lightShare: share(stages.light, stages.total),
      awakeShare: share(stages.awake, stages.total),
      deepMinutes: Math.trunc(stages.deep / 60),
      lightMinutes: Math.trunc(stages.light / 60),
      awakeMinutes: Math.trunc(stages.awake / 60),
      averageHeartRate: Math.trunc(heart / cycle.length),
      averageBreathRate: Math.trunc(breath / cycle.length),
      snoreCount: stages.snores,
      bodyMoveCount: stages.moves,
      snoreConditioningCount: stages.conditioning,
    };
  });
}

/** The night's day as a date a spreadsheet reads (2024-03-14). */
function nightDate(dayText: string): string {
  return `20${dayText.slice(0, 2)}-${dayText.slice(2, 4)}-${dayText.slice(4, 6)}`;
}

/** The cycles file's rows of one day's night, in the order of cycleColumns. */
/** The period's regularity as the cycles file gives it: the index with one decimal, the spreads in whole minutes; "" below 7 nights with records. */
export interface PeriodCells {
  regularity: string;
  onsetSpread: string;
  wakeSpread: string;
}

export const noPeriodCells: PeriodCells = { regularity: '', onsetSpread: '', wakeSpread: '' };

export function periodCellsOf(r: Regularity): PeriodCells {
  if (r.nights < regularityMinNights || r.index === null) return noPeriodCells;
  const minutes = (v: number | null) => (v === null ? '' : String(Math.round(v)));
  return { regularity: r.index.toFixed(1), onsetSpread: minutes(r.onsetSpread), wakeSpread: minutes(r.wakeSpread) };
}

/**
 * The regularity of the nights of the held days `days` (in order), from the
 * first to the last: by the store's day figures where it keeps them, else by
 * the records of every day of the span and the day after it.
 */
export async function periodRegularity(store: BackupRecordStore, days: readonly string[]): Promise<Regularity> {
  if (days.length === 0) return regularityOf([]);
  const last = calendarDayOf(days[days.length - 1]);
  const span = [...daysBetween(calendarDayOf(days[0]), last), dayAfter(last)];
  const texts = span.map(dayTextOfDate);
  const held = new Set(store.getDayTexts());
  const runs = store.getDaySources
    ? (await store.getDaySources(texts)).map((s) => ('figures' in s ? decodeMinuteRuns(s.figures.minutes) : minuteRunsOf(s.records)))
    : await Promise.all(texts.map(async (day) => (held.has(day) ? minuteRunsOf(readableRecords(await store.getSleepModelsOfDay(day))) : [])));
  return regularityOf(span.map((day, i) => ({ day, runs: runs[i] })));
}

export function nightRows(dayText: string, night: readonly SleepModel[], period: PeriodCells = noPeriodCells): string[] {
  return cycleFigures(dayText, night).map((c) =>
    csvRow([
      nightDate(c.day),
      String(c.cycle),
      c.startLocal,
      c.endLocal,
      c.startOffset,
      c.endOffset,
      String(c.durationMinutes),
      String(c.score),
      String(c.totalTimeScore),
      String(c.fallAsleepScore),
      String(c.sleepShareScore),
      String(c.movementScore),
      c.deepShare,
      c.lightShare,
      c.awakeShare,
      String(c.deepMinutes),
      String(c.lightMinutes),
      String(c.awakeMinutes),
      String(c.averageHeartRate),
      String(c.averageBreathRate),
      String(c.snoreCount),
      String(c.bodyMoveCount),
      String(c.snoreConditioningCount),
      period.regularity,
      period.onsetSpread,
      period.wakeSpread,
    ]),
  );
}

/** One row per monitoring cycle of every day in the range, the night carried across midnight as the report does. */
export async function writeCyclesCsv(store: BackupRecordStore, sink: ByteSink, texts: CsvTexts, options: CsvOptions = {}): Promise<number> {
  await sink.write(utf8Bom);
  const out = new CsvWriter(sink);
  out.rawRow(header(cycleColumns, texts.cycles));
  const held = new Set(store.getDayTexts());
  // a day text that is not six digits belongs to no calendar day, and so to no night
  const days = daysInRange(store, options.from, options.to).filter((day) => /^\d{6}$/.test(day));
  const period = periodCellsOf(await periodRegularity(store, days));
  const cache = new Map<string, SleepModel[]>();
  const read = async (day: string) => {
    let list = cache.get(day);
    if (!list) {
      list = held.has(day) ? readableRecords(await store.getSleepModelsOfDay(day)) : [];
      cache.set(day, list);
    }
    return list;
  };
  let rows = 0;
  for (let i = 0; i < days.length; i += daysPerRead) {
    if (options.signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    for (const day of days.slice(i, i + daysPerRead)) {
      const date = calendarDayOf(day);
      const [before, own, after] = await Promise.all([read(dayTextOfDate(dayBefore(date))), read(day), read(dayTextOfDate(dayAfter(date)))]);
      for (const row of nightRows(day, nightOfDay(before, own, after), period)) {
        if (out.rawRow(row)) await out.flush();
        rows++;
      }
    }
    // only the days a later group still needs stay cached
    const keepFrom = dayTextOfDate(dayBefore(calendarDayOf(days[Math.min(i + daysPerRead, days.length - 1)])));
    for (const key of cache.keys()) if (key < keepFrom) cache.delete(key);
    options.onProgress?.(Math.min(i + daysPerRead, days.length) / Math.max(1, days.length));
    await yieldToEventLoop();
  }
  await out.flush();
  options.onProgress?.(1);
  return rows;
}
