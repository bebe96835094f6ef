// Reading a picked file front to back in large slices while hashing every
// byte handed out. Apart from the walk over the chunks because it is where the
// memory of a large restore goes: a stream refills one buffer rather than
// making a fresh one per slice.
import { sha256 } from '@noble/hashes/sha2.js';
import type { ByteSource, ByteStream } from './bytes';
import { BackupError } from './container_format';

/** Reads a source front to back in large slices, hashing every byte it hands out. */
export class SequentialReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private bufferAt = 0;
  private position = 0;
  readonly hash = sha256.create();
  private readonly stream: ByteStream | null;
  /** The one buffer a stream fills, handed back and forth. */
  private spare: ArrayBuffer | null = null;

  constructor(
    private readonly source: ByteSource,
    private readonly sliceBytes = 1 << 20,
  ) {
    let stream: ByteStream | null = null;
    try {
      stream = source.stream?.(0) ?? null;
    } catch {
      // a browser without byte streams reads slices
    }
    this.stream = stream;
  }

  /** Lets go of the source's stream, if any. */
  close(): void {
    this.stream?.close();
  }

  private async refill(start: number): Promise<void> {
    const want = Math.min(this.sliceBytes, this.source.size - start);
    if (!this.stream) {
      this.buffer = await this.source.read(start, want);
    } else {
      this.spare ??= new ArrayBuffer(this.sliceBytes);
      const got = await this.stream.read(new Uint8Array(this.spare, 0, want));
      this.buffer = got ?? new Uint8Array(0);
      if (got) this.spare = got.buffer as ArrayBuffer;
    }
    this.bufferAt = 0;
  }

  get offset(): number {
    return this.position;
  }

  get remaining(): number {
    return this.source.size - this.position;
  }

  /**
   * Exactly n bytes; a 'truncated' error when the source ends first. A view
   * into the slice read when it lies inside one (the usual case: a chunk is a
   * quarter of a slice), else a copy. Callers only read it, and only until
   * their next take: a stream refills the same memory.
   */
  async take(n: number, hashed = true): Promise<Uint8Array> {
    if (n > this.remaining) throw new BackupError('truncated', `the file ends ${n - this.remaining} bytes early`);
    let out: Uint8Array;
    if (n <= this.buffer.length - this.bufferAt) {
      out = this.buffer.subarray(this.bufferAt, this.bufferAt + n);
      this.bufferAt += n;
    } else {
      out = new Uint8Array(n);
      let filled = 0;
      while (filled < n) {
        if (this.bufferAt >= this.buffer.length) {
          await this.refill(this.position + filled);
          if (this.buffer.length === 0) throw new BackupError('truncated', 'the file could not be read to its end');
        }
        const step = Math.min(n - filled, this.buffer.length - this.bufferAt);
        out.set(this.buffer.subarray(this.bufferAt, this.bufferAt + step), filled);
        this.bufferAt += step;
        filled += step;
      }
    }
    this.position += n;
    if (hashed) this.hash.update(out);
    return out;
  }

  /** Hashes and passes over n bytes without gathering them: a part whose contents are not needed costs no copy. */
  async skip(n: number): Promise<void> {
    if (n > this.remaining) throw new BackupError('truncated', `the file ends ${n - this.remaining} bytes early`);
    let left = n;
    while (left > 0) {
      if (this.bufferAt >= this.buffer.length) {
        await this.refill(this.position);
        if (this.buffer.length === 0) throw new BackupError('truncated', 'the file could not be read to its end');
      }
      const step = Math.min(left, this.buffer.length - this.bufferAt);
      this.hash.update(this.buffer.subarray(this.bufferAt, this.bufferAt + step));
      this.bufferAt += step;
      this.position += step;
      left -= step;
    }
  }
}
