// The two spreadsheets: one row per record (the pillow's fields as sent, the
// start as a local date-time with its UTC offset) and one row per night (the
// figures the daily report shows for each monitoring cycle). Column names are
// fixed identifiers, the same in both languages, so a file reads the same in
// any tool. What the files hold is decided here; how it is spelled in bytes
// (byte-order mark, quoting, CRLF) is csv_writer.ts's.
import { sleepModelFieldOrder, type SleepModel } from '../sleep_model';
import { buildCycles, nightOfDay, readableRecords, sleepScoreParts, stageTotals, summarizeCycle } from '../../tool/sleep_analysis';
import { dayAfter, dayBefore, dayTextOfDate, type CalendarDay } from '../../tool/sleep_analysis/calendar';
import { yieldToEventLoop, type ByteSink } from './bytes';
import { BackupError } from './container_format';
import { daysInRange, daysPerRead, type BackupRecordStore, type KeptAsideSource } from './backup_store';
import { CsvWriter, csvRow, utf8Bom } from './csv_writer';
import { LocalStarts, localIsoStart } from './local_start';

// The nine pillow fields and the time text in the codec's own order.
export const recordColumns = ['start', ...sleepModelFieldOrder, 'keptAside', 'rawText'] as const;

export const nightColumns = [
  'day',
  'cycle',
  'period',
  'start',
  'end',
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
] as const;

export interface CsvOptions {
  /** Day texts (yyMMdd), both inclusive; absent means from the first or to the last. */
  from?: string;
  to?: string;
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
}

/** Rows made between two yields: a few milliseconds of work. */
const rowsPerTurn = 1500;

/** A record's row through the writer: the local start, the ten texts, not kept aside. */
function writeRecord(out: CsvWriter, record: SleepModel, starts: LocalStarts): boolean {
  out.field(starts.of(record.startTime));
  for (const field of sleepModelFieldOrder) out.field(record[field]);
  out.field('no');
  out.field('');
  return out.endRow();
}

/** Every record of the range, then the kept-aside texts (marked so). Resolves with the rows written. */
export async function writeRecordsCsv(store: BackupRecordStore, sink: ByteSink, options: CsvOptions = {}, keptAside?: KeptAsideSource): Promise<number> {
  await sink.write(utf8Bom);
  const out = new CsvWriter(sink);
  out.rawRow(csvRow(recordColumns));
  const starts = new LocalStarts();
  const days = daysInRange(store, options.from, options.to);
  let rows = 0;
  let rowsAtYield = 0;
  for (let i = 0; i < days.length; i += daysPerRead) {
    if (options.signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    const lists = await Promise.all(days.slice(i, i + daysPerRead).map((day) => store.getSleepModelsOfDay(day)));
    for (const list of lists) {
      for (const record of list) {
        if (writeRecord(out, record, starts)) await out.flush();
        rows++;
      }
      if (rows - rowsAtYield >= rowsPerTurn) {
        rowsAtYield = rows;
        await yieldToEventLoop();
      }
    }
    options.onProgress?.(Math.min(i + daysPerRead, days.length) / Math.max(1, days.length));
    await yieldToEventLoop();
  }
  // Texts that never became records have no fields to fill; a range of days does not apply to them.
  if (keptAside && options.from === undefined && options.to === undefined) {
    for (const item of await keptAside()) {
      if (out.rawRow(csvRow([Number.isFinite(item.receivedAt) ? new Date(item.receivedAt).toISOString() : '', '', '', '', '', '', '', '', '', '', item.reason, 'yes', item.text]))) await out.flush();
      rows++;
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

/** The rows of one day's night: one per monitoring cycle, as the daily report pages them. */
export function nightRows(dayText: string, night: readonly SleepModel[]): string[] {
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
    return csvRow([
      dayText,
      String(index + 1),
      summary.periodText,
      localIsoStart(cycle[0].startTime),
      summary.subEndTimeLineTime,
      String(summary.subAllTime),
      String(parts.score),
      String(parts.totalSleepScore),
      String(parts.inSleepScore),
      String(parts.sleepRatioScore),
      String(parts.moveTimeScore),
      share(stages.deep, stages.total),
      share(stages.light, stages.total),
      share(stages.awake, stages.total),
      String(Math.trunc(stages.deep / 60)),
      String(Math.trunc(stages.light / 60)),
      String(Math.trunc(stages.awake / 60)),
      String(Math.trunc(heart / cycle.length)),
      String(Math.trunc(breath / cycle.length)),
      String(stages.snores),
      String(stages.moves),
      String(stages.conditioning),
    ]);
  });
}

/** One row per monitoring cycle of every day in the range, the night carried across midnight as the report does. */
export async function writeNightsCsv(store: BackupRecordStore, sink: ByteSink, options: CsvOptions = {}): Promise<number> {
  await sink.write(utf8Bom);
  const out = new CsvWriter(sink);
  out.rawRow(csvRow(nightColumns));
  const held = new Set(store.getDayTexts());
  // a day text that is not six digits belongs to no calendar day, and so to no night
  const days = daysInRange(store, options.from, options.to).filter((day) => /^\d{6}$/.test(day));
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
      for (const row of nightRows(day, nightOfDay(before, own, after))) {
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
