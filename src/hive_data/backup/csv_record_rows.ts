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
const ascii = new TextEncoder();

/**
 * Writes records' rows straight from their codec bodies, in the order of
 * recordColumns. A million records read as texts left so many short-lived
 * strings that the heap grew past its bound before the collector caught up;
 * from the bodies, a row of plain fields allocates nothing: the pillow's
 * numbers and the time text are copied as the store keeps them, and both
 * starts are a prefix made once an hour and the minute's two digits.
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

  /** False when the body is not ten texts (the store hands over only readable ones; such a body is left to the caller). */
  private locate(body: Uint8Array): boolean {
    const spans = this.spans;
    spans.fill(-1);
    let at = 1;
    const count = body[0];
    for (let i = 0; i < count; i++) {
      if (at + 6 > body.length || body[at + 1] !== textMarker) return false;
      const index = body[at];
      const length = (body[at + 2] | (body[at + 3] << 8) | (body[at + 4] << 16) | (body[at + 5] << 24)) >>> 0;
      at += 6;
      if (at + length > body.length) return false;
      if (index < fieldCount) {
        spans[index * 2] = at;
        spans[index * 2 + 1] = at + length;
      }
      at += length;
    }
    for (let i = 0; i < fieldCount; i++) if (spans[i * 2] < 0) return false;
    return true;
  }

  /** The start's hour learnt from its ten digits; false when the start is not ten digits or its hour not regular. */
  private regularHour(body: Uint8Array, start: number, end: number): boolean {
    if (end - start !== 10) return false;
    for (let i = start; i < end; i++) if (body[i] < 48 || body[i] > 57) return false;
    if (body[start + 8] > 53) return false;
    let same = this.hourKnown;
    for (let i = 0; same && i < 8; i++) same = this.hour[i] === body[start + i];
    if (!same) {
      for (let i = 0; i < 8; i++) this.hour[i] = body[start + i];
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

  /** One record's row; false when the body is not one (nothing written). */
  write(body: Uint8Array): boolean {
    if (!this.locate(body)) return false;
    const out = this.out;
    const spans = this.spans;
    const start = spans[0];
    const end = spans[1];
    if (this.regularHour(body, start, end)) {
      out.startField();
      out.putBytes(this.localPrefix!);
      out.putBytes(body, start + 8, end);
      out.startField();
      out.putBytes(this.isoPrefix);
      out.putBytes(body, start + 8, end);
      out.putBytes(this.isoSuffix);
    } else {
      // a start that is no time, or an hour with a clock change in it, goes the long way
      const key = new TextDecoder().decode(body.subarray(start, end));
      out.field(this.starts.local(key));
      out.field(this.starts.of(key));
    }
    out.utf8Field(body, start, end);
    out.utf8Field(body, spans[2], spans[3]);
    out.utf8Field(body, spans[4], spans[5]);
    const status = spans[6];
    const code = spans[7] - status === 1 ? body[status] : 0;
    out.preparedField(code === 48 ? this.stages[0] : code === 49 ? this.stages[1] : code === 50 ? this.stages[2] : this.stages[3]);
    for (let index = 3; index < fieldCount; index++) out.utf8Field(body, spans[index * 2], spans[index * 2 + 1]);
    return true;
  }
}
