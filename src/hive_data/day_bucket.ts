// One day's records as stored: a format byte, then one frame per record in key
// order (key length u16 LE, key UTF-8, body length u32 LE, codec body). Keys are
// kept beside the bodies so a day can be merged without decoding a record, and
// a body that cannot be decoded can be skipped by name. Bytes that cannot be
// framed are carried along unchanged at the end, never dropped.
import { decodeUtf8, encodeUtf8 } from './sleep_model_adapter';

export const bucketFormat = 1;

export interface Frame {
  key: string;
  body: Uint8Array;
}

export interface ParsedBucket {
  frames: Frame[];
  /** Bytes from the first frame that could not be read to the end, or null. */
  damaged: Uint8Array | null;
  /** The key of the last good frame before the damage ("" when there is none). */
  damagedAfter: string;
}

/** The six-digit day text (yyMMdd) of a startTime: the bucket a record is kept in. */
export function dayOf(startTime: string): string {
  return startTime.slice(0, 6);
}

export function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function parseBucket(bytes: Uint8Array): ParsedBucket {
  const frames: Frame[] = [];
  if (bytes.length === 0) return { frames, damaged: null, damagedAfter: '' };
  if (bytes[0] !== bucketFormat) return { frames, damaged: bytes, damagedAfter: '' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 1;
  while (at < bytes.length) {
    const start = at;
    let key: string | null = null;
    if (at + 2 <= bytes.length) {
      const keyLength = view.getUint16(at, true);
      const keyEnd = at + 2 + keyLength;
      if (keyEnd + 4 <= bytes.length) {
        const bodyLength = view.getUint32(keyEnd, true);
        const bodyEnd = keyEnd + 4 + bodyLength;
        if (bodyEnd <= bytes.length) {
          try {
            key = decodeUtf8(bytes, at + 2, keyEnd);
          } catch {
            key = null;
          }
          if (key !== null) {
            frames.push({ key, body: bytes.subarray(keyEnd + 4, bodyEnd) });
            at = bodyEnd;
          }
        }
      }
    }
    if (key === null) {
      return { frames, damaged: bytes.subarray(start), damagedAfter: frames.length ? frames[frames.length - 1].key : '' };
    }
  }
  return { frames, damaged: null, damagedAfter: '' };
}

/** Frames in the given order, then the damaged bytes unchanged. A fresh buffer of exactly its size. */
export function buildBucket(frames: readonly Frame[], damaged: Uint8Array | null = null): Uint8Array {
  const keys = frames.map((f) => encodeUtf8(f.key));
  let size = 1 + (damaged?.length ?? 0);
  frames.forEach((f, i) => {
    if (keys[i].length > 0xffff) throw new Error(`record key ${f.key.slice(0, 40)}... is too long to store`);
    size += 6 + keys[i].length + f.body.length;
  });
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out[0] = bucketFormat;
  let at = 1;
  frames.forEach((f, i) => {
    view.setUint16(at, keys[i].length, true);
    out.set(keys[i], at + 2);
    at += 2 + keys[i].length;
    view.setUint32(at, f.body.length, true);
    out.set(f.body, at + 4);
    at += 4 + f.body.length;
  });
  if (damaged) out.set(damaged, at);
  return out;
}

/** The bucket with the incoming bodies put in: a same key is replaced, the order stays by key. */
export function mergeBucket(current: Uint8Array | undefined, incoming: ReadonlyMap<string, Uint8Array>): Uint8Array {
  const parsed = current ? parseBucket(current) : { frames: [], damaged: null };
  const byKey = new Map<string, Uint8Array>();
  for (const frame of parsed.frames) byKey.set(frame.key, frame.body);
  for (const [key, body] of incoming) byKey.set(key, body);
  const keys = [...byKey.keys()].sort(compareKeys);
  return buildBucket(
    keys.map((key) => ({ key, body: byKey.get(key)! })),
    parsed.damaged,
  );
}
