// The record's binary body inside the store, type id 0: the field count, then
// per field its index, the text marker 4, a 32-bit little-endian UTF-8 length
// and the UTF-8 bytes.
import { SleepModel, sleepModelFieldOrder } from './sleep_model';

const TEXT_MARKER = 4;
const fieldCount = sleepModelFieldOrder.length;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Texts at most this long are coded in script. TextEncoder and TextDecoder cost
 * more per call than a record's short fields do, and every string that crosses
 * into them is kept by the browser as an external string with a weak handle:
 * a million records leave millions of those, and the collector then clears
 * them in one pause of a hundred milliseconds and more.
 */
const scriptTextLength = 64;

/**
 * A short well-formed UTF-8 text decoded in script; null when the bytes are
 * anything else, so TextDecoder (fatal) decides and names the fault.
 */
function decodeShortUtf8(bytes: Uint8Array, start: number, end: number): string | null {
  let text = '';
  let i = start;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      text += String.fromCharCode(b0);
      i++;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      if (i + 1 >= end) return null;
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) return null;
      text += String.fromCharCode(((b0 & 0x1f) << 6) | (b1 & 0x3f));
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      if (i + 2 >= end) return null;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80) return null;
      const code = ((b0 & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      // overlong forms and surrogate halves are not UTF-8
      if (code < 0x800 || (code >= 0xd800 && code <= 0xdfff)) return null;
      text += String.fromCharCode(code);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      if (i + 3 >= end) return null;
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      if ((b1 & 0xc0) !== 0x80 || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) return null;
      const code = ((b0 & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      if (code < 0x10000 || code > 0x10ffff) return null;
      text += String.fromCharCode(0xd800 + ((code - 0x10000) >> 10), 0xdc00 + ((code - 0x10000) & 0x3ff));
      i += 4;
    } else {
      return null;
    }
  }
  return text;
}

/** UTF-8 text of bytes[start, end); throws on bytes that are not UTF-8. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= scriptTextLength * 4) {
    const text = decodeShortUtf8(bytes, start, end);
    if (text !== null) return text;
  }
  return decoder.decode(bytes.subarray(start, end));
}

/** The UTF-8 bytes of a text, as TextEncoder gives them. */
export function encodeUtf8(text: string): Uint8Array {
  const short = text.length <= scriptTextLength ? encodeShortUtf8(text) : null;
  if (short === null) return encoder.encode(text);
  if (typeof short !== 'string') return short;
  const out = new Uint8Array(short.length);
  for (let i = 0; i < short.length; i++) out[i] = short.charCodeAt(i);
  return out;
}

/**
 * The UTF-8 bytes of a short text in script: a string when it is all ASCII
 * (copied char by char by the caller), else the bytes; null when the text
 * holds a lone surrogate half (TextEncoder's replacement rules then apply).
 */
function encodeShortUtf8(text: string): string | Uint8Array | null {
  let size = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) size += 1;
    else if (c < 0x800) size += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
      if (next < 0xdc00 || next > 0xdfff) return null;
      size += 4;
      i++;
    } else if (c >= 0xdc00 && c <= 0xdfff) return null;
    else size += 3;
  }
  if (size === text.length) return text;
  const out = new Uint8Array(size);
  let at = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out[at++] = c;
    else if (c < 0x800) {
      out[at++] = 0xc0 | (c >> 6);
      out[at++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdbff) {
      const code = 0x10000 + ((c - 0xd800) << 10) + (text.charCodeAt(++i) - 0xdc00);
      out[at++] = 0xf0 | (code >> 18);
      out[at++] = 0x80 | ((code >> 12) & 0x3f);
      out[at++] = 0x80 | ((code >> 6) & 0x3f);
      out[at++] = 0x80 | (code & 0x3f);
    } else {
      out[at++] = 0xe0 | (c >> 12);
      out[at++] = 0x80 | ((c >> 6) & 0x3f);
      out[at++] = 0x80 | (c & 0x3f);
    }
  }
  return out;
}

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
  }
}

export class SleepModelAdapter {
  static readonly typeId = 0;

  write(model: SleepModel): Uint8Array {
    // ASCII texts (every key, most fields) are copied char by char by the loop below
    const texts: (string | Uint8Array)[] = new Array(fieldCount);
    let size = 1;
    for (let index = 0; index < fieldCount; index++) {
      const text = model[sleepModelFieldOrder[index]];
      const value = (text.length <= scriptTextLength ? encodeShortUtf8(text) : null) ?? encoder.encode(text);
      texts[index] = value;
      size += 6 + value.length;
    }
    const out = new Uint8Array(size);
    let at = 0;
    out[at++] = fieldCount;
    for (let index = 0; index < fieldCount; index++) {
      const value = texts[index];
      const length = value.length;
      out[at++] = index;
      out[at++] = TEXT_MARKER;
      out[at++] = length & 0xff;
      out[at++] = (length >>> 8) & 0xff;
      out[at++] = (length >>> 16) & 0xff;
      out[at++] = (length >>> 24) & 0xff;
      if (typeof value === 'string') {
        for (let i = 0; i < length; i++) out[at + i] = value.charCodeAt(i);
      } else {
        out.set(value, at);
      }
      at += length;
    }
    return out;
  }

  read(body: Uint8Array): SleepModel {
    return this.readAt(body, 0, body.length);
  }

  /** Reads the body that fills bytes[start, end). Allocates nothing but the record and its texts: a day holds hundreds. */
  readAt(bytes: Uint8Array, start: number, end: number): SleepModel {
    let at = start;
    if (at + 1 > end) throw new NotEnoughBytesError();
    const count = bytes[at++];
    const values: (string | undefined)[] = new Array(fieldCount);
    for (let i = 0; i < count; i++) {
      if (at + 2 > end) throw new NotEnoughBytesError();
      const index = bytes[at++];
      const marker = bytes[at++];
      if (marker !== TEXT_MARKER) throw new Error(`field ${index} has value type ${marker}, not a text`);
      if (at + 4 > end) throw new NotEnoughBytesError();
      const length = (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
      at += 4;
      if (at + length > end) throw new NotEnoughBytesError();
      // texts under other indexes are stepped over unread
      if (index < fieldCount) values[index] = decodeUtf8(bytes, at, at + length);
      at += length;
    }
    for (let index = 0; index < fieldCount; index++) {
      if (values[index] === undefined) throw new Error(`field ${index} (${sleepModelFieldOrder[index]}) is missing`);
    }
    return new SleepModel({
      startTime: values[0]!,
      duration: values[1]!,
      heartRate: values[2]!,
      sleepStatus: values[3]!,
      breathRate: values[4]!,
      stopSnore: values[5]!,
      snoreCount: values[6]!,
      snoreConditionState: values[7]!,
      bodyMoveCount: values[8]!,
      timeText: values[9]!,
    });
  }
}
