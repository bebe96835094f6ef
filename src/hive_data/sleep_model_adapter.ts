// The record's binary body inside the store, type id 0: the field count, then
// per field its index, the text marker 4, a 32-bit little-endian UTF-8 length
// and the UTF-8 bytes.
import { SleepModel, sleepModelFieldOrder } from './sleep_model';

const TEXT_MARKER = 4;
const fieldCount = sleepModelFieldOrder.length;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** Short ASCII texts (every key, most record fields) skip TextDecoder, which costs more per call than they do. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    let ascii = true;
    for (let i = start; i < end; i++) {
      if (bytes[i] >= 0x80) {
        ascii = false;
        break;
      }
    }
    if (ascii) {
      let text = '';
      for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
      return text;
    }
  }
  return decoder.decode(bytes.subarray(start, end));
}

export class NotEnoughBytesError extends Error {
  constructor() {
    super('Not enough bytes available.');
  }
}

export class SleepModelAdapter {
  static readonly typeId = 0;

  write(model: SleepModel): Uint8Array {
    // ASCII texts (every key, most fields) are copied char by char: TextEncoder costs more per call than they do
    const texts: (string | Uint8Array)[] = new Array(fieldCount);
    let size = 1;
    for (let index = 0; index < fieldCount; index++) {
      const text = model[sleepModelFieldOrder[index]];
      let ascii = true;
      for (let i = 0; i < text.length; i++) {
        if (text.charCodeAt(i) >= 0x80) {
          ascii = false;
          break;
        }
      }
      const value = ascii ? text : encoder.encode(text);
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
