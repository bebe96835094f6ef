// The two spreadsheets: one row per record (the pillow's fields as sent, the
// start as a local date-time with its UTC offset) and one row per night (the
// figures the daily report shows for each monitoring cycle). UTF-8 with a
// byte-order mark, which spreadsheet programs need to open Chinese texts right;
// rows end in CRLF as RFC 4180 has them. Column names are fixed identifiers,
// the same in both languages, so a file reads the same in any tool.
import { sleepModelFieldOrder, type SleepModel } from '../sleep_model';
import { buildCycles, nightOfDay, readableRecords, sleepScoreParts, stageTotals, summarizeCycle } from '../../tool/sleep_analysis';
import { dayAfter, dayBefore, dayTextOfDate, type CalendarDay } from '../../tool/sleep_analysis/calendar';
import { yieldToEventLoop, type ByteSink } from './bytes';
import { BackupError } from './backup_container';
import { daysInRange, daysPerRead, type BackupRecordStore, type KeptAsideSource } from './backup_store';

export const utf8Bom = new Uint8Array([0xef, 0xbb, 0xbf]);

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

/** One field, quoted when it holds a comma, a quote, a line break or leading/trailing space. */
export function csvField(text: string): string {
  // A leading =, +, - or @ would run as a formula in a spreadsheet: a pillow's texts never start so, but a kept-aside one might.
  const guarded = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  return /[",\r\n]|^\s|\s$/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export function csvRow(fields: readonly string[]): string {
  return fields.map(csvField).join(',') + '\r\n';
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The start of a record as a local ISO date-time with its UTC offset
 * (2024-03-14T23:00:00+08:00), or "" when the startTime is not one. The
 * offset is the phone's at that moment; a time skipped by a clock change
 * comes out as the moment the clock shows after it.
 */
export function localIsoStart(startTime: string): string {
  if (!/^\d{10}$/.test(startTime)) return '';
  const y = 2000 + Number(startTime.slice(0, 2));
  const mo = Number(startTime.slice(2, 4));
  const d = Number(startTime.slice(4, 6));
  const h = Number(startTime.slice(6, 8));
  const mi = Number(startTime.slice(8, 10));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return '';
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  if (at.getMonth() !== mo - 1) return '';
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:00` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

export function recordRow(record: SleepModel): string {
  return csvRow([localIsoStart(record.startTime), ...sleepModelFieldOrder.map((field) => record[field]), 'no', '']);
}

export interface CsvOptions {
  /** Day texts (yyMMdd), both inclusive; absent means from the first or to the last. */
  from?: string;
  to?: string;
  signal?: AbortSignal;
  onProgress?(fraction: number): void;
}

const encoder = new TextEncoder();
/** Rows made between two yields: a few milliseconds of work. */
const rowsPerTurn = 1500;
const flushChars = 256 * 1024;

/** Gathers rows and hands them to the sink in pieces of about 256 KB. */
class TextWriter {
  private text = '';
  constructor(private readonly sink: ByteSink) {}
  async add(row: string): Promise<void> {
    this.text += row;
    if (this.text.length >= flushChars) await this.flush();
  }
  async flush(): Promise<void> {
    if (this.text.length === 0) return;
    const bytes = encoder.encode(this.text);
    this.text = '';
    await this.sink.write(bytes);
  }
}

/** Every record of the range, then the kept-aside texts (marked so). Resolves with the rows written. */
export async function writeRecordsCsv(store: BackupRecordStore, sink: ByteSink, options: CsvOptions = {}, keptAside?: KeptAsideSource): Promise<number> {
  await sink.write(utf8Bom);
  const out = new TextWriter(sink);
  await out.add(csvRow(recordColumns));
  const days = daysInRange(store, options.from, options.to);
  let rows = 0;
  let rowsAtYield = 0;
  for (let i = 0; i < days.length; i += daysPerRead) {
    if (options.signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    const lists = await Promise.all(days.slice(i, i + daysPerRead).map((day) => store.getSleepModelsOfDay(day)));
    for (const list of lists) {
      for (const record of list) {
        await out.add(recordRow(record));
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
      await out.add(csvRow([Number.isFinite(item.receivedAt) ? new Date(item.receivedAt).toISOString() : '', '', '', '', '', '', '', '', '', '', item.reason, 'yes', item.text]));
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
  const out = new TextWriter(sink);
  await out.add(csvRow(nightColumns));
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
        await out.add(row);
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
