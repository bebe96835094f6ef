// The mechanics of writing a CSV file, whatever its columns: UTF-8 with a
// byte-order mark (spreadsheet programs need it to open Chinese texts right),
// fields quoted as RFC 4180 has them and guarded against running as formulas,
// rows ending in CRLF, and the bytes handed on in pieces of about 256 KB.
// Apart from the two exports because every byte they make comes from here:
// what a file holds is theirs, how it is spelled is this module's.
import type { ByteSink } from './bytes';

export const utf8Bom = new Uint8Array([0xef, 0xbb, 0xbf]);

const utf8 = new TextDecoder('utf-8');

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

/** A field's bytes as field() would write them, for preparedField. */
export function preparedField(text: string): Uint8Array {
  return new TextEncoder().encode(csvField(text));
}

function isFormulaStart(code: number): boolean {
  return code === 61 || code === 43 || code === 45 || code === 64;
}

const flushBytes = 256 * 1024;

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

  /** One field made ready by preparedField: for a text that repeats on every row, checked and encoded once. */
  preparedField(bytes: Uint8Array): void {
    this.ensure(bytes.length + 1);
    if (!this.rowStart) this.buffer[this.at++] = 44;
    this.rowStart = false;
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  /**
   * One field from UTF-8 bytes (a record's text as the store keeps it), the
   * same bytes field() writes for their text: copied as they are when the text
   * needs no quote or guard, as nearly every record's does; else decoded and
   * written by field(). The bytes must be well-formed UTF-8.
   */
  utf8Field(bytes: Uint8Array, start: number, end: number): void {
    if (end > start) {
      const first = bytes[start];
      const last = bytes[end - 1];
      let plain = first < 0x80 && last < 0x80 && !isAsciiSpace(first) && !isAsciiSpace(last) && !isFormulaStart(first);
      for (let i = start; plain && i < end; i++) {
        const c = bytes[i];
        if (c === 34 || c === 44 || c === 13 || c === 10) plain = false;
      }
      if (!plain) {
        this.field(utf8.decode(bytes.subarray(start, end)));
        return;
      }
    }
    this.startField();
    this.putBytes(bytes, start, end);
  }

  /** Starts a field whose bytes the caller appends with putBytes: a field it knows needs no quote or guard. */
  startField(): void {
    this.ensure(1);
    if (!this.rowStart) this.buffer[this.at++] = 44;
    this.rowStart = false;
  }

  /** Appends bytes[start, end) to the field begun with startField, as they are. */
  putBytes(bytes: Uint8Array, start = 0, end = bytes.length): void {
    this.ensure(end - start);
    const out = this.buffer;
    let at = this.at;
    for (let i = start; i < end; i++) out[at++] = bytes[i];
    this.at = at;
  }

  /** Ends the row; true when a piece is full and flush() is due (a promise per row would cost more than the row). */
  endRow(): boolean {
    this.ensure(2);
    this.buffer[this.at++] = 13;
    this.buffer[this.at++] = 10;
    this.rowStart = true;
    return this.at >= flushBytes;
  }

  /** True when a piece is full and flush() is due. */
  needsFlush(): boolean {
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
