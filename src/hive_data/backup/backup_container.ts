// The backup file: a fixed start (magic, version, header), then typed chunks,
// then a SHA-256 of every byte before it. docs/backup_format.md describes it
// byte by byte. Written and read piece by piece: a million records never sit
// in memory at once.
import { sha256 } from '@noble/hashes/sha2.js';
import type { ByteSink, ByteSource, ByteStream } from './bytes';
import { ChunkCipher, isUsableEncryption, type BackupEncryption, type CryptoDeps } from './backup_crypto';

export const backupMagic = new Uint8Array([0x56, 0x4c, 0x4e, 0x52, 0x42, 0x4b, 0x50, 0x0a]); // "VLNRBKP\n"
export const backupFormatName = 'velunor-backup';
/** The version this app writes; it reads every version from 1 up to it. */
export const backupVersion = 2;
export const checksumLength = 32;
const prefixLength = backupMagic.length + 2 + 4;
/** A chunk's frame: type byte and u32 payload length. */
export const frameLength = 5;
/** A header beyond this is not one we wrote. */
const maxHeaderLength = 64 * 1024;
/** The largest chunk we write is an avatar (at most 10 MB); a length beyond this is damage. */
export const maxChunkLength = 32 * 1024 * 1024;

export const ChunkType = {
  profile: 1,
  avatar: 2,
  records: 3,
  /** Texts the store kept aside as unreadable (version 2 on). */
  keptAside: 4,
  end: 0x7f,
} as const;
export type ChunkTypeCode = (typeof ChunkType)[keyof typeof ChunkType];

export interface BackupHeader {
  format: typeof backupFormatName;
  version: number;
  createdAt: string;
  /** How each record body is encoded: the store's own codec. */
  recordCodec: 'SleepModelAdapter/0';
  checksum: 'SHA-256';
  encryption: BackupEncryption | null;
}

export type BackupProblem =
  /** not a backup of this app */
  | 'foreign'
  /** made by a newer version of the app */
  | 'newer'
  /** the file ends before its last chunk */
  | 'truncated'
  /** checksum or structure wrong */
  | 'damaged'
  | 'passphrase_needed'
  | 'wrong_passphrase'
  | 'cancelled';

export class BackupError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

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
    if (at + 4 > plain.length) throw new BackupError('damaged', 'a record length is cut short');
    const length = view.getUint32(at, true);
    at += 4;
    if (at + length > plain.length) throw new BackupError('damaged', 'a record runs past its chunk');
    out.push(plain.subarray(at, at + length));
    at += length;
  }
  return out;
}

/** Reads a source front to back in large slices, hashing every byte it hands out. */
class SequentialReader {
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
}

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Reads the fixed start of a file: what it is, which version, whether it needs a passphrase. */
export async function readBackupHeader(source: ByteSource): Promise<BackupHeader> {
  const { reader, header } = await openReader(source);
  reader.close();
  return header;
}

async function openReader(source: ByteSource): Promise<{ reader: SequentialReader; header: BackupHeader }> {
  if (source.size < backupMagic.length) throw new BackupError('foreign', 'the file is too short to be a backup');
  const reader = new SequentialReader(source);
  try {
    return { reader, header: await readStart(reader) };
  } catch (error) {
    reader.close();
    throw error;
  }
}

async function readStart(reader: SequentialReader): Promise<BackupHeader> {
  const magic = await reader.take(backupMagic.length);
  if (!equalBytes(magic, backupMagic)) throw new BackupError('foreign', 'the file does not start as a backup of this app');
  const fixed = await reader.take(6);
  const view = viewOf(fixed);
  const version = view.getUint16(0, true);
  if (version > backupVersion) throw new BackupError('newer', `the backup has version ${version}; this app reads up to ${backupVersion}`);
  if (version < 1) throw new BackupError('damaged', `the backup says version ${version}`);
  const headerLength = view.getUint32(2, true);
  if (headerLength > maxHeaderLength) throw new BackupError('damaged', 'the header length is not one this app writes');
  const headerBytes = await reader.take(headerLength);
  let header: BackupHeader;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(headerBytes)) as BackupHeader;
  } catch {
    throw new BackupError('damaged', 'the header cannot be read');
  }
  if (!header || typeof header !== 'object' || header.format !== backupFormatName) throw new BackupError('damaged', 'the header does not name this format');
  if (header.version !== version) throw new BackupError('damaged', 'the header and the file start give different versions');
  if (header.recordCodec !== 'SleepModelAdapter/0' || header.checksum !== 'SHA-256') throw new BackupError('damaged', 'the header names a codec or checksum this app does not know');
  if (header.encryption !== null && !isUsableEncryption(header.encryption)) throw new BackupError('damaged', 'the header has encryption parameters this app cannot use');
  return header;
}

export interface WalkedChunk {
  type: ChunkTypeCode;
  index: number;
  /**
   * Decrypted when the backup is protected. Valid until the next step of the
   * walk; a consumer that goes on working after reading it (a restore writing
   * records) sets it to an empty array, so the memory can go meanwhile.
   */
  plain: Uint8Array;
}

export interface WalkOptions {
  passphrase?: string;
  crypto: CryptoDeps;
  /** Bytes read so far, out of the file's size. */
  onBytes?(read: number, size: number): void;
  signal?: AbortSignal;
}

/** The chunk types a file of the given version may hold. */
function knownTypes(version: number): Set<number> {
  const types = new Set<number>([ChunkType.profile, ChunkType.avatar, ChunkType.records, ChunkType.end]);
  if (version >= 2) types.add(ChunkType.keptAside);
  return types;
}

export interface BackupCounts {
  header: BackupHeader;
  records: number;
  /** 0 in a version 1 file, which has no kept-aside texts. */
  keptAside: number;
}

function count(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The next chunk, decrypted; its bytes are referenced from nowhere else. */
async function nextChunk(reader: SequentialReader, types: Set<number>, cipher: ChunkCipher | null, index: number, signal?: AbortSignal): Promise<WalkedChunk> {
  if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
  if (reader.remaining < 5 + checksumLength) throw new BackupError('truncated', 'the file ends before its last chunk');
  const frame = await reader.take(5);
  const type = frame[0];
  const length = viewOf(frame).getUint32(1, true);
  if (!types.has(type)) throw new BackupError('damaged', `chunk ${index} has an unknown type ${type}`);
  if (length > maxChunkLength) throw new BackupError('damaged', `chunk ${index} says it is ${length} bytes long`);
  if (length + checksumLength > reader.remaining) throw new BackupError('truncated', `chunk ${index} runs past the end of the file`);
  const payload = await reader.take(length);
  let plain = payload;
  if (cipher) {
    try {
      plain = await cipher.decrypt(type, index, payload);
    } catch {
      // A wrong key and a changed byte both fail here; the checksum over the rest tells them apart.
      await checkRestUnread(reader, signal);
      throw index === 0 ? new BackupError('wrong_passphrase', 'the passphrase does not open this backup') : new BackupError('damaged', `chunk ${index} does not decrypt`);
    }
  }
  return { type: type as ChunkTypeCode, index, plain };
}

/**
 * Walks every chunk of a backup in order, decrypted, and checks the whole file
 * on the way: the end chunk must come right before the checksum and the
 * checksum must match. Callers that write must first walk the file once to
 * its end (verify), since a fault may show only at the last byte.
 */
export async function* walkBackup(source: ByteSource, options: WalkOptions): AsyncGenerator<WalkedChunk, BackupCounts> {
  const { reader, header } = await openReader(source);
  try {
    const types = knownTypes(header.version);
    let cipher: ChunkCipher | null = null;
    if (header.encryption) {
      if (!options.passphrase) throw new BackupError('passphrase_needed', 'the backup is protected by a passphrase');
      cipher = await ChunkCipher.derive(options.passphrase, header.encryption, options.crypto);
    }
    let index = 0;
    for (;;) {
      const chunk = await nextChunk(reader, types, cipher, index, options.signal);
      options.onBytes?.(reader.offset, source.size);
      if (chunk.type === ChunkType.end) {
        let end: { records?: unknown; keptAside?: unknown };
        try {
          end = (JSON.parse(new TextDecoder().decode(chunk.plain)) ?? {}) as typeof end;
        } catch {
          throw new BackupError('damaged', 'the end chunk cannot be read');
        }
        const { records } = end;
        const keptAside = header.version >= 2 ? end.keptAside : 0;
        if (!count(records)) throw new BackupError('damaged', 'the end chunk has no record count');
        if (!count(keptAside)) throw new BackupError('damaged', 'the end chunk has no count of kept-aside texts');
        const expected = reader.hash.digest();
        if (reader.remaining !== checksumLength) throw new BackupError('damaged', 'bytes follow the checksum');
        const stored = await reader.take(checksumLength, false);
        if (!equalBytes(expected, stored)) throw new BackupError('damaged', 'the checksum does not match the contents');
        options.onBytes?.(source.size, source.size);
        return { header, records, keptAside };
      }
      // the consumer may drop chunk.plain once read: nothing here keeps it
      yield chunk;
      index++;
    }
  } finally {
    reader.close();
  }
}

/** Reads the chunks after a failed one without decrypting them; throws what is wrong with the file, if anything. */
async function checkRestUnread(reader: SequentialReader, signal?: AbortSignal): Promise<void> {
  for (;;) {
    if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    if (reader.remaining < 5 + checksumLength) throw new BackupError('truncated', 'the file ends before its last chunk');
    const frame = await reader.take(5);
    const length = viewOf(frame).getUint32(1, true);
    if (length > maxChunkLength) throw new BackupError('damaged', 'a chunk length is not one this app writes');
    if (length + checksumLength > reader.remaining) throw new BackupError('truncated', 'a chunk runs past the end of the file');
    await reader.take(length);
    if (frame[0] === ChunkType.end) break;
  }
  const expected = reader.hash.digest();
  if (reader.remaining !== checksumLength) throw new BackupError('damaged', 'bytes follow the checksum');
  const stored = await reader.take(checksumLength, false);
  if (!equalBytes(expected, stored)) throw new BackupError('damaged', 'the checksum does not match the contents');
}
