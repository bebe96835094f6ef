// A records file's rows (csv_export.ts has the columns): from a record's texts,
// or straight from its codec body as the store keeps it. Apart because the
// body's layout and the once-an-hour starts are a concern of their own.
import type { SleepModel } from '../sleep_model';
import type { CsvWriter } from './csv_writer';
import { LocalStarts, localIsoStart } from './local_start';

/** A record's row through the writer, in the order of recordColumns; `stages` are the prepared words of codes 0, 1, 2 and of any other. */
export function writeRecord(out: CsvWriter, record: SleepModel, starts: LocalStarts, stages: readonly Uint8Array[]): boolean {
  out.field(starts.local(record.startTime));
  out.field(starts.of(record.startTime));
  out.field(record.startTime);
  out.field(record.duration);
  out.field(record.heartRate);
  const status = record.sleepStatus;
  // any other code is no stage the reports know: the code column still has it
  out.preparedField(status === '0' ? stages[0] : status === '1' ? stages[1] : status === '2' ? stages[2] : stages[3]);
  out.field(status);
  out.field(record.breathRate);
  out.field(record.stopSnore);
  out.field(record.snoreCount);
  out.field(record.snoreConditionState);
  out.field(record.bodyMoveCount);
  out.field(record.timeText);
  return out.endRow();
}

const fieldCount = 10;
const textMarker = 4;
const bucketFormat = 1;
const ascii = new TextEncoder();

/**
 * True when bytes[start, end) are UTF-8 as the codec's fatal decoding takes
 * them (no overlong form, no surrogate half, nothing past U+10FFFF), checked
 * without making the text.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      i++;
      continue;
    }
    let need: number;
    let code: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      code = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      code = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      code = b0 & 0x07;
    } else return false;
    if (i + need >= end) return false;
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) return false;
      code = (code << 6) | (b & 0x3f);
    }
    if (need === 2 && (code < 0x800 || (code >= 0xd800 && code <= 0xdfff))) return false;
    if (need === 3 && (code < 0x10000 || code > 0x10ffff)) return false;
    i += need + 1;
  }
  return true;
}

/**
 * Writes records' rows straight from their codec bodies, in the order of
 * recordColumns: from a day's bucket as the store keeps it, or from the bodies
 * the store hands over. A million records read as texts (or as a frame and a
 * record each) left so much short-lived garbage that the heap grew to its
 * bound before the collector caught up; here a row of plain fields allocates
 * nothing: the pillow's numbers and the time text are copied as stored, and
 * both starts are a prefix made once an hour and the minute's two digits.
 */
export class BodyRows {
  /** [start, end) of each of the ten texts in the body at hand. */
  private readonly spans = new Int32Array(fieldCount * 2);
  private readonly hour = new Uint8Array(8);
  private hourKnown = false;
  /** "2024-03-14 23:", "2024-03-14T23:" and ":00+08:00" of a regular hour; null for one that is not. */
  private localPrefix: Uint8Array | null = null;
  private isoPrefix = new Uint8Array(0);
  private isoSuffix = new Uint8Array(0);

  constructor(
    private readonly out: CsvWriter,
    private readonly starts: LocalStarts,
    private readonly stages: readonly Uint8Array[],
  ) {}

  /**
   * Finds the ten texts of the body in bytes[from, to); false when it is not
   * a body the codec reads (a field missing, not a text, too long, not UTF-8),
   * as the store leaves such a body out of every read.
   */
  private locate(bytes: Uint8Array, from: number, to: number): boolean {
    const spans = this.spans;
    spans.fill(-1);
    if (from + 1 > to) return false;
    let at = from + 1;
    const count = bytes[from];
    for (let i = 0; i < count; i++) {
      if (at + 6 > to || bytes[at + 1] !== textMarker) return false;
      const index = bytes[at];
      const length = (bytes[at + 2] | (bytes[at + 3] << 8) | (bytes[at + 4] << 16) | (bytes[at + 5] << 24)) >>> 0;
      at += 6;
      if (at + length > to) return false;
      if (index < fieldCount) {
        if (!isWellFormedUtf8(bytes, at, at + length)) return false;
        spans[index * 2] = at;
        spans[index * 2 + 1] = at + length;
      }
      at += length;
    }
    for (let i = 0; i < fieldCount; i++) if (spans[i * 2] < 0) return false;
    return true;
  }

  /** The start's hour learnt from its ten digits; false when the start is not ten digits or its hour not regular. */
  private regularHour(bytes: Uint8Array, start: number, end: number): boolean {
    if (end - start !== 10) return false;
    for (let i = start; i < end; i++) if (bytes[i] < 48 || bytes[i] > 57) return false;
    if (bytes[start + 8] > 53) return false;
    let same = this.hourKnown;
    for (let i = 0; same && i < 8; i++) same = this.hour[i] === bytes[start + i];
    if (!same) {
      for (let i = 0; i < 8; i++) this.hour[i] = bytes[start + i];
      this.hourKnown = true;
      const key = String.fromCharCode(...this.hour);
      const first = localIsoStart(`${key}00`);
      const last = localIsoStart(`${key}59`);
      const regular = first !== '' && first.slice(0, 14) === last.slice(0, 14) && first.slice(14, 16) === '00' && last.slice(14, 16) === '59' && first.slice(16) === last.slice(16);
      this.localPrefix = regular ? ascii.encode(`${first.slice(0, 10)} ${first.slice(11, 14)}`) : null;
      this.isoPrefix = ascii.encode(first.slice(0, 14));
      this.isoSuffix = ascii.encode(first.slice(16));
    }
    return this.localPrefix !== null;
  }

  /** The row of the body in bytes[from, to), ended; false (nothing written) when it is not a body the codec reads. */
  write(bytes: Uint8Array, from = 0, to = bytes.length): boolean {
    if (!this.locate(bytes, from, to)) return false;
    const out = this.out;
    const spans = this.spans;
    const start = spans[0];
    const end = spans[1];
    if (this.regularHour(bytes, start, end)) {
      out.startField();
      out.putBytes(this.localPrefix!);
      out.putBytes(bytes, start + 8, end);
      out.startField();
      out.putBytes(this.isoPrefix);
      out.putBytes(bytes, start + 8, end);
      out.putBytes(this.isoSuffix);
    } else {
      // a start that is no time, or an hour with a clock change in it, goes the long way
      const key = new TextDecoder().decode(bytes.subarray(start, end));
      out.field(this.starts.local(key));
      out.field(this.starts.of(key));
    }
    out.utf8Field(bytes, start, end);
    out.utf8Field(bytes, spans[2], spans[3]);
    out.utf8Field(bytes, spans[4], spans[5]);
    const status = spans[6];
    const code = spans[7] - status === 1 ? bytes[status] : 0;
    out.preparedField(code === 48 ? this.stages[0] : code === 49 ? this.stages[1] : code === 50 ? this.stages[2] : this.stages[3]);
    for (let index = 3; index < fieldCount; index++) out.utf8Field(bytes, spans[index * 2], spans[index * 2 + 1]);
    out.endRow();
    return true;
  }

  /**
   * The rows of a day's bucket (day_bucket.ts: a format byte, then per record
   * its key and its body, in key order), the bodies the codec cannot read left
   * out as every read does; the rows written, or null (nothing written) when
   * the bucket is not plainly whole and in order: then the store's own reading
   * decides what is in it.
   */
  writeBucket(bytes: Uint8Array): number | null {
    if (bytes.length === 0) return 0;
    if (bytes[0] !== bucketFormat) return null;
    // first the frames, their keys ASCII and rising, before a row is written
    let prevKey = -1;
    let prevKeyLength = 0;
    for (let at = 1; at < bytes.length; ) {
      if (at + 2 > bytes.length) return null;
      const keyLength = bytes[at] | (bytes[at + 1] << 8);
      const key = at + 2;
      const keyEnd = key + keyLength;
      if (keyEnd + 4 > bytes.length) return null;
      const bodyEnd = keyEnd + 4 + ((bytes[keyEnd] | (bytes[keyEnd + 1] << 8) | (bytes[keyEnd + 2] << 16) | (bytes[keyEnd + 3] << 24)) >>> 0);
      if (bodyEnd > bytes.length) return null;
      for (let i = key; i < keyEnd; i++) if (bytes[i] >= 0x80) return null;
      if (prevKey >= 0 && compareBytes(bytes, prevKey, prevKeyLength, key, keyLength) >= 0) return null;
      prevKey = key;
      prevKeyLength = keyLength;
      at = bodyEnd;
    }
    let rows = 0;
    for (let at = 1; at < bytes.length; ) {
      const keyEnd = at + 2 + (bytes[at] | (bytes[at + 1] << 8));
      const body = keyEnd + 4;
      const bodyEnd = body + ((bytes[keyEnd] | (bytes[keyEnd + 1] << 8) | (bytes[keyEnd + 2] << 16) | (bytes[keyEnd + 3] << 24)) >>> 0);
      if (this.write(bytes, body, bodyEnd)) rows++;
      at = bodyEnd;
    }
    return rows;
  }
}

/** The order of two ASCII keys in the same bytes, as their texts compare. */
function compareBytes(bytes: Uint8Array, a: number, aLength: number, b: number, bLength: number): number {
  const n = Math.min(aLength, bLength);
  for (let i = 0; i < n; i++) {
    const d = bytes[a + i] - bytes[b + i];
    if (d !== 0) return d;
  }
  return aLength - bLength;
}
