// The record's binary body inside the store, type id 0: the field count, then
// per field its index, the text marker 4, a 32-bit little-endian UTF-8 length
// and the UTF-8 bytes.
import { SleepModel, sleepModelFieldOrder, type SleepModelFields } from './sleep_model';

const TEXT_MARKER = 4;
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
    if (ascii) return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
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
    const texts = sleepModelFieldOrder.map((name) => encoder.encode(model[name]));
    let size = 1;
    for (const t of texts) size += 6 + t.length;
    const out = new Uint8Array(size);
    const view = new DataView(out.buffer);
    let at = 0;
    out[at++] = sleepModelFieldOrder.length;
    texts.forEach((bytes, index) => {
      out[at++] = index;
      out[at++] = TEXT_MARKER;
      view.setUint32(at, bytes.length, true);
      at += 4;
      out.set(bytes, at);
      at += bytes.length;
    });
    return out;
  }

  read(body: Uint8Array): SleepModel {
    const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
    let at = 0;
    const need = (n: number) => {
      if (at + n > body.length) throw new NotEnoughBytesError();
    };
    need(1);
    const count = body[at++];
    const values = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      need(2);
      const index = body[at++];
      const marker = body[at++];
      if (marker !== TEXT_MARKER) throw new Error(`field ${index} has value type ${marker}, not a text`);
      need(4);
      const length = view.getUint32(at, true);
      at += 4;
      need(length);
      values.set(index, decodeUtf8(body, at, at + length));
      at += length;
    }
    const fields = {} as Record<keyof SleepModelFields, string>;
    sleepModelFieldOrder.forEach((name, index) => {
      const value = values.get(index);
      if (typeof value !== 'string') throw new Error(`field ${index} (${name}) is missing`);
      fields[name] = value;
    });
    return new SleepModel(fields);
  }
}
