// The inside of a records chunk: u32 LE length, then the codec body, for each
// record. Made and split here, apart from the file's framing, because it is
// the one layout the write and the restore share record by record, and the
// part that must cost no allocation per record.
import { damaged, frameLength } from './container_format';

/**
 * Record bodies gathered into one records chunk: u32 LE length, then the body,
 * for each. Written straight into the chunk's own buffer, with room left in
 * front for the chunk's frame, so a record costs no allocation of its own.
 */
export class RecordChunkBuilder {
  private buffer: Uint8Array;
  private at = frameLength;
  count = 0;

  constructor(capacity = 256 * 1024) {
    this.buffer = new Uint8Array(frameLength + capacity + 1024);
  }

  add(body: Uint8Array): void {
    if (this.at + 4 + body.length > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.at + 4 + body.length));
      grown.set(this.buffer.subarray(0, this.at));
      this.buffer = grown;
    }
    const n = body.length;
    const out = this.buffer;
    out[this.at] = n & 0xff;
    out[this.at + 1] = (n >>> 8) & 0xff;
    out[this.at + 2] = (n >>> 16) & 0xff;
    out[this.at + 3] = (n >>> 24) & 0xff;
    out.set(body, this.at + 4);
    this.at += 4 + n;
    this.count++;
  }

  get byteLength(): number {
    return this.at - frameLength;
  }

  /**
   * The chunk so far, with its frame's room in front (see BackupWriter.framedChunk).
   * The builder starts again in the same memory: the chunk must be written (the
   * sink has taken it) before the next add.
   */
  take(): Uint8Array {
    const out = this.buffer.subarray(0, this.at);
    this.at = frameLength;
    this.count = 0;
    return out;
  }
}

/** The record bodies of a records chunk, as views into it. */
export function splitRecordChunk(plain: Uint8Array): Uint8Array[] {
  const view = new DataView(plain.buffer, plain.byteOffset, plain.byteLength);
  const out: Uint8Array[] = [];
  let at = 0;
  while (at < plain.length) {
    if (at + 4 > plain.length) throw damaged('record', 'a record length is cut short');
    const length = view.getUint32(at, true);
    at += 4;
    if (at + length > plain.length) throw damaged('record', 'a record runs past its chunk');
    out.push(plain.subarray(at, at + length));
    at += length;
  }
  return out;
}
