// Writing a backup file piece by piece: the start, the framed chunks (sealed
// under a passphrase when there is one) and the checksum over every byte
// before it. Apart from the reader because writing is where the memory and
// the order of sealed chunks are won or lost, and the reader must not depend
// on any of it.
import { sha256 } from '@noble/hashes/sha2.js';
import type { ByteSink } from './bytes';
import type { ChunkCipher } from './backup_crypto';
import { backupMagic, frameLength, prefixLength, ChunkType, type BackupHeader, type ChunkTypeCode } from './container_format';

const encoder = new TextEncoder();

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

/** Writes a backup: start(), chunks in order, finish(). */
export class BackupWriter {
  private readonly hash = sha256.create();
  private index = 0;
  private written = 0;

  constructor(
    private readonly sink: ByteSink,
    private readonly cipher: ChunkCipher | null,
  ) {}

  get bytesWritten(): number {
    return this.written;
  }

  private async put(bytes: Uint8Array): Promise<void> {
    this.hash.update(bytes);
    this.written += bytes.length;
    await this.sink.write(bytes);
  }

  async start(header: BackupHeader): Promise<void> {
    const json = encoder.encode(JSON.stringify(header));
    const prefix = new Uint8Array(prefixLength + json.length);
    prefix.set(backupMagic, 0);
    const view = new DataView(prefix.buffer);
    view.setUint16(backupMagic.length, header.version, true);
    view.setUint32(backupMagic.length + 2, json.length, true);
    prefix.set(json, prefixLength);
    await this.put(prefix);
  }

  /**
   * A chunk whose payload follows `frameLength` bytes of room (RecordChunkBuilder.take):
   * without a passphrase the frame is filled in place and nothing is copied.
   */
  async framedChunk(type: ChunkTypeCode, framed: Uint8Array): Promise<void> {
    if (this.cipher) return this.chunk(type, framed.subarray(frameLength));
    this.index++;
    const length = framed.length - frameLength;
    framed[0] = type;
    framed[1] = length & 0xff;
    framed[2] = (length >>> 8) & 0xff;
    framed[3] = (length >>> 16) & 0xff;
    framed[4] = (length >>> 24) & 0xff;
    await this.put(framed);
  }

  /** The last sealed chunk still on its way to the sink (with a passphrase only). */
  private sealing: Promise<void> = Promise.resolve();

  /** The frame and the payload as two writes: a sealed payload is a fresh buffer already, and copying it behind its frame made a second. */
  private async putFrame(type: ChunkTypeCode, payload: Uint8Array): Promise<void> {
    const frame = new Uint8Array(frameLength);
    frame[0] = type;
    frame.set(u32(payload.length), 1);
    await this.put(frame);
    await this.put(payload);
  }

  /**
   * With a passphrase a chunk is sealed off the page's thread while the next
   * one is gathered: this resolves once the chunk before it is written, and
   * the chunks still reach the sink (and the checksum) in order.
   */
  async chunk(type: ChunkTypeCode, plain: Uint8Array): Promise<void> {
    const index = this.index++;
    if (!this.cipher) {
      await this.putFrame(type, plain);
      return;
    }
    // Web Crypto takes its copy of `plain` now: the caller may reuse it
    const sealed = this.cipher.encrypt(type, index, plain);
    const before = this.sealing;
    this.sealing = (async () => {
      const payload = await sealed;
      await before;
      await this.putFrame(type, payload);
    })();
    // a failure is the next call's (or finish's) to report, never an unhandled one
    this.sealing.catch(() => undefined);
    await before;
  }

  /** Once nothing is on its way to the sink any more (after a failure or a cancel too). */
  async settled(): Promise<void> {
    await this.sealing.catch(() => undefined);
  }

  /** The end chunk with the counts, then the checksum. */
  async finish(records: number, keptAside: number): Promise<void> {
    await this.chunk(ChunkType.end, encoder.encode(JSON.stringify({ records, keptAside })));
    await this.sealing;
    const digest = this.hash.digest();
    this.written += digest.length;
    await this.sink.write(digest);
  }
}
