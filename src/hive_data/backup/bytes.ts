// Where backup and export bytes come from and go to. A picked file is read in
// slices and a file being made is written in pieces, so neither is ever whole
// in memory.

/** Bytes that can be read in slices: a picked file, or an array in tests. */
export interface ByteSource {
  readonly size: number;
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * The bytes from the offset on, read front to back into a buffer the caller
   * hands over and gets back, where the source can: a large file then costs no
   * fresh memory per slice.
   */
  stream?(offset: number): ByteStream;
}

export interface ByteStream {
  /** Fills the front of `into` (whose buffer it takes over) and answers the filled part, on the same memory; null at the end. */
  read(into: Uint8Array): Promise<Uint8Array | null>;
  close(): void;
}

/** Where a file being made goes, piece by piece, in order. */
export interface ByteSink {
  /** Takes the bytes (a copy, or written out) by the time it resolves: the caller may then fill the same memory again. */
  write(bytes: Uint8Array): Promise<void>;
}

/** A Blob (or File) as a source. */
export function blobSource(blob: Blob): ByteSource {
  return {
    size: blob.size,
    async read(offset, length) {
      return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
    },
    stream(offset) {
      // a slice read as a fresh buffer each time is memory the collector frees only now and then: a
      // million-record file read twice left tens of MB of dead slices waiting
      const reader = blob.slice(offset).stream().getReader({ mode: 'byob' });
      return {
        async read(into) {
          const { value, done } = await reader.read(into);
          return done || !value ? null : value;
        },
        close() {
          reader.cancel().catch(() => undefined);
        },
      };
    },
  };
}

export function arraySource(bytes: Uint8Array): ByteSource {
  return {
    size: bytes.length,
    async read(offset, length) {
      return bytes.slice(offset, Math.min(bytes.length, offset + length));
    },
  };
}

/** Keeps everything written, for tests and small files. */
export class ArraySink implements ByteSink {
  private readonly parts: Uint8Array[] = [];
  size = 0;
  async write(bytes: Uint8Array): Promise<void> {
    this.parts.push(bytes.slice());
    this.size += bytes.length;
  }
  bytes(): Uint8Array {
    return concatBytes(this.parts);
  }
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const part of parts) size += part.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

let channel: MessageChannel | null = null;
const waiting: Array<() => void> = [];

/**
 * Lets the page draw and take taps between two pieces of a long job. A message
 * to ourselves, not a timer: nested timers are held back 4 ms each, which over
 * the hundreds of pieces of a large export adds up to seconds.
 */
export function yieldToEventLoop(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
    // Node keeps a process alive while a port listens; a page does not care
    (channel.port1 as unknown as { unref?: () => void }).unref?.();
  }
  const port = channel.port2;
  return new Promise((resolve) => {
    waiting.push(resolve);
    port.postMessage(0);
  });
}
