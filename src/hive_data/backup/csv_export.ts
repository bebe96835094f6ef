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
import { BackupError } from './container_format';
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

function guardedField(text: string): string {
  // A leading =, +, - or @ would run as a formula in a spreadsheet: a pillow's texts never start so, but a kept-aside one might.
  const guarded = /^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text) ? `'${text}` : text;
  return /[",\r\n]|^\s|\s$/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

/** ASCII white space as \s has it; other characters decide nothing here. */
function isAsciiSpace(code: number): boolean {
  return code === 32 || (code >= 9 && code <= 13);
}

/** One field, quoted when it holds a comma, a quote, a line break or leading/trailing space. */
export function csvField(text: string): string {
  // Nearly every field is a plain number or text: a scan of its characters says so faster than the rules below.
  const length = text.length;
  if (length === 0) return text;
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(length - 1);
  if (first >= 0x80 || last >= 0x80 || isAsciiSpace(first) || isAsciiSpace(last) || first === 61 || first === 43 || first === 45 || first === 64) {
    return guardedField(text);
  }
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 34 || c === 44 || c === 13 || c === 10) return guardedField(text);
  }
  return text;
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

/**
 * Local starts of one export. Records come in key order, so the hour of the
 * last one is asked for again and again: an hour with one offset throughout
 * and no clock change gives its minutes without a Date each. An hour with a
 * clock change in it (or a text that is no time) goes the long way.
 */
export class LocalStarts {
  private hour = '';
  /** "2024-03-14T23:" and "+08:00" of a regular hour; null for one that is not. */
  private prefix: string | null = null;
  private offset = '';

  of(startTime: string): string {
    if (startTime.length !== 10) return localIsoStart(startTime);
    const hour = startTime.slice(0, 8);
    if (hour !== this.hour) this.learn(hour);
    const tens = startTime.charCodeAt(8);
    const ones = startTime.charCodeAt(9);
    if (this.prefix === null || tens < 48 || tens > 53 || ones < 48 || ones > 57) return localIsoStart(startTime);
    return `${this.prefix}${startTime.slice(8)}:00${this.offset}`;
  }

  private learn(hour: string): void {
    this.hour = hour;
    const first = localIsoStart(`${hour}00`);
    const last = localIsoStart(`${hour}59`);
    const regular =
      first !== '' &&
      first.slice(0, 14) === last.slice(0, 14) &&
      first.slice(14, 16) === '00' &&
      last.slice(14, 16) === '59' &&
      first.slice(16) === last.slice(16);
    this.prefix = regular ? first.slice(0, 14) : null;
    this.offset = regular ? first.slice(19) : '';
  }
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
const flushBytes = 256 * 1024;

function isFormulaStart(code: number): boolean {
  return code === 61 || code === 43 || code === 45 || code === 64;
}

/**
 * Writes rows straight as UTF-8 into one buffer and hands it to the sink in
 * pieces of about 256 KB. Fields are checked and encoded in the same pass over
 * their characters; building each row as a string and encoding it again cost
 * more than reading the records did.
 */
export class CsvWriter {
  private buffer = new Uint8Array(flushBytes * 2);
  private at = 0;
  private rowStart = true;

  constructor(private readonly sink: ByteSink) {}

  /** Room for n more bytes. */
  private ensure(n: number): void {
    if (this.at + n <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.at + n));
    grown.set(this.buffer.subarray(0, this.at));
    this.buffer = grown;
  }

  /** Text as UTF-8, as TextEncoder writes it (a lone surrogate half as U+FFFD); no checks. Room is the caller's. */
  private put(text: string): void {
    const out = this.buffer;
    let at = this.at;
    for (let i = 0; i < text.length; i++) {
      let c = text.charCodeAt(i);
      if (c < 0x80) {
        out[at++] = c;
        continue;
      }
      if (c < 0x800) {
        out[at++] = 0xc0 | (c >> 6);
        out[at++] = 0x80 | (c & 0x3f);
        continue;
      }
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const code = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          out[at++] = 0xf0 | (code >> 18);
          out[at++] = 0x80 | ((code >> 12) & 0x3f);
          out[at++] = 0x80 | ((code >> 6) & 0x3f);
          out[at++] = 0x80 | (code & 0x3f);
          i++;
          continue;
        }
        c = 0xfffd;
      }
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 0x3f);
      out[at++] = 0x80 | (c & 0x3f);
    }
    this.at = at;
  }

  /** One field of the current row, quoted or guarded as csvField has it. */
  field(text: string): void {
    // a quoted, guarded field is at most 2n + 3 units of at most 3 bytes each, and a comma
    this.ensure(text.length * 6 + 10);
    if (!this.rowStart) this.buffer[this.at++] = 44;
    this.rowStart = false;
    const length = text.length;
    if (length === 0) return;
    const first = text.charCodeAt(0);
    const last = text.charCodeAt(length - 1);
    if (first >= 0x80 || last >= 0x80 || isAsciiSpace(first) || isAsciiSpace(last) || isFormulaStart(first)) {
      this.put(guardedField(text));
      return;
    }
    const start = this.at;
    for (let i = 0; i < length; i++) {
      const c = text.charCodeAt(i);
      if (c === 34 || c === 44 || c === 13 || c === 10) {
        this.at = start;
        this.put(guardedField(text));
        return;
      }
    }
    this.put(text);
  }

  /** Ends the row; true when a piece is full and flush() is due (a promise per row would cost more than the row). */
  endRow(): boolean {
    this.ensure(2);
    this.buffer[this.at++] = 13;
    this.buffer[this.at++] = 10;
    this.rowStart = true;
    return this.at >= flushBytes;
  }

  /** A whole row made elsewhere (csvRow), as it stands. */
  rawRow(row: string): boolean {
    this.ensure(row.length * 3);
    this.put(row);
    this.rowStart = true;
    return this.at >= flushBytes;
  }

  async flush(): Promise<void> {
    if (this.at === 0) return;
    const bytes = this.buffer.slice(0, this.at);
    this.at = 0;
    // a giant kept-aside text may have grown the buffer; the next rows need no more than the usual
    if (this.buffer.length > flushBytes * 4) this.buffer = new Uint8Array(flushBytes * 2);
    await this.sink.write(bytes);
  }
}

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
