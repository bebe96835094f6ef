// Reading and checking a backup file: its start and header, then every chunk
// in order (opened under the passphrase), the end chunk's counts and the
// checksum over the whole file. Apart from the writer because a restore trusts
// nothing it has not checked here first, and a fault may show only at the
// last byte.
//
// A fault found on the way is told only once the rest of the file has been
// hashed: when the checksum does not match, the bytes were changed after the
// file was made and that is what the person is told, not whichever part the
// change happened to break first.
import type { ByteSource } from './bytes';
import { ChunkCipher, isUsableEncryption, passphraseForms, type BackupEncryption, type CryptoDeps } from './backup_crypto';
import {
  BackupError,
  ChunkType,
  backupFormatName,
  backupMagic,
  backupVersion,
  checksumLength,
  damaged,
  frameLength,
  maxChunkLength,
  maxHeaderLength,
  type BackupHeader,
  type ChunkTypeCode,
} from './container_format';
import { SequentialReader } from './sequential_reader';

function viewOf(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function isDamage(error: unknown): error is BackupError {
  return error instanceof BackupError && error.problem === 'damaged';
}

/** Reads the fixed start of a file: what it is, which version, whether it needs a passphrase. */
export async function readBackupHeader(source: ByteSource): Promise<BackupHeader> {
  const { reader, header } = await openReader(source);
  reader.close();
  return header;
}

async function openReader(source: ByteSource, signal?: AbortSignal): Promise<{ reader: SequentialReader; header: BackupHeader }> {
  if (source.size < backupMagic.length) throw new BackupError('foreign', 'the file is too short to be a backup');
  const reader = new SequentialReader(source);
  try {
    return { reader, header: await readStart(reader, signal) };
  } catch (error) {
    reader.close();
    throw error;
  }
}

async function readStart(reader: SequentialReader, signal?: AbortSignal): Promise<BackupHeader> {
  const magic = await reader.take(backupMagic.length);
  if (!equalBytes(magic, backupMagic)) throw new BackupError('foreign', 'the file does not start as a backup of this app');
  const fixed = await reader.take(6);
  const view = viewOf(fixed);
  const version = view.getUint16(0, true);
  if (version > backupVersion) throw new BackupError('newer', `the backup has version ${version}; this app reads up to ${backupVersion}`);
  const headerLength = view.getUint32(2, true);
  // past this the chunks cannot be found, so neither can the checksum
  if (headerLength > maxHeaderLength) throw damaged('header', 'the header length is not one this app writes');
  const headerBytes = await reader.take(headerLength);
  try {
    return parseHeader(headerBytes, version);
  } catch (error) {
    if (isDamage(error)) await checkRestUnread(reader, signal);
    throw error;
  }
}

function parseHeader(bytes: Uint8Array, version: number): BackupHeader {
  if (version < 1) throw damaged('header', `the backup says version ${version}`);
  let header: BackupHeader;
  try {
    header = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as BackupHeader;
  } catch {
    throw damaged('header', 'the header cannot be read');
  }
  if (!header || typeof header !== 'object' || header.format !== backupFormatName) throw damaged('header', 'the header does not name this format');
  if (header.version !== version) throw damaged('header', 'the header and the file start give different versions');
  if (header.recordCodec !== 'SleepModelAdapter/0' || header.checksum !== 'SHA-256') throw damaged('header', 'the header names a codec or checksum this app does not know');
  if (!('encryption' in header)) throw damaged('missing', 'the header does not say whether the backup is protected');
  if (header.encryption !== null && !isUsableEncryption(header.encryption)) throw damaged('protection', 'the header has encryption parameters this app cannot use');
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

/** The end chunk's counts, or what is wrong with them. */
function readEnd(plain: Uint8Array, version: number): { records: number; keptAside: number } | BackupError {
  let end: { records?: unknown; keptAside?: unknown };
  try {
    end = (JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) ?? {}) as typeof end;
  } catch {
    return damaged('missing', 'the end chunk cannot be read');
  }
  const { records } = end;
  const keptAside = version >= 2 ? end.keptAside : 0;
  if (!count(records)) return damaged('missing', 'the end chunk has no record count');
  if (!count(keptAside)) return damaged('missing', 'the end chunk has no count of kept-aside texts');
  return { records, keptAside };
}

type Opener = (type: number, index: number, sealed: Uint8Array) => Promise<Uint8Array>;

/**
 * Opens chunks under the passphrase. The first chunk picks the key: the
 * passphrase as files are keyed now, else as it was typed (files made before
 * the passphrase was normalised). Every later chunk must open under that key.
 */
function opener(encryption: BackupEncryption, passphrase: string, crypto: CryptoDeps, signal?: AbortSignal): Opener {
  let cipher: ChunkCipher | null = null;
  return async (type, index, sealed) => {
    if (cipher) return cipher.decrypt(type, index, sealed);
    for (const form of passphraseForms(passphrase)) {
      if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
      const candidate = await ChunkCipher.derive(form, encryption, crypto);
      try {
        const plain = await candidate.decrypt(type, index, sealed);
        cipher = candidate;
        return plain;
      } catch {
        // the next form, if any
      }
    }
    throw new Error('the first chunk does not open');
  };
}

/** The next chunk, decrypted; its bytes are referenced from nowhere else. */
async function nextChunk(reader: SequentialReader, types: Set<number>, open: Opener | null, index: number, signal?: AbortSignal): Promise<WalkedChunk> {
  if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
  if (reader.remaining < frameLength + checksumLength) throw new BackupError('truncated', 'the file ends before its last chunk');
  const frame = await reader.take(frameLength);
  const type = frame[0];
  const length = viewOf(frame).getUint32(1, true);
  if (length + checksumLength > reader.remaining) throw new BackupError('truncated', `chunk ${index} runs past the end of the file`);
  if (length > maxChunkLength || !types.has(type)) {
    await reader.skip(length);
    await checkRestUnread(reader, signal);
    throw damaged('chunk', length > maxChunkLength ? `chunk ${index} says it is ${length} bytes long` : `chunk ${index} has an unknown type ${type}`);
  }
  const payload = await reader.take(length);
  let plain = payload;
  if (open) {
    try {
      plain = await open(type, index, payload);
    } catch (error) {
      if (error instanceof BackupError) throw error;
      // A wrong key and a changed byte both fail here; the checksum over the rest tells them apart.
      if (type === ChunkType.end) await checkChecksum(reader);
      else await checkRestUnread(reader, signal);
      throw index === 0 ? new BackupError('wrong_passphrase', 'the passphrase does not open this backup') : damaged('seal', `chunk ${index} does not open under the key that opened the first`);
    }
  }
  return { type: type as ChunkTypeCode, index, plain };
}

/**
 * Walks every chunk of a backup in order, decrypted, and checks the whole file
 * on the way: the end chunk must come right before the checksum and the
 * checksum must match. Callers that write must first walk the file once to
 * its end (verify), since a fault may show only at the last byte.
 *
 * A consumer that finds a chunk's contents damaged throws that error into the
 * walk (`walk.throw(error)`): the walk then hashes the rest and rejects with
 * the checksum's fault when there is one, else with the consumer's.
 */
export async function* walkBackup(source: ByteSource, options: WalkOptions): AsyncGenerator<WalkedChunk, BackupCounts> {
  const { reader, header } = await openReader(source, options.signal);
  try {
    const types = knownTypes(header.version);
    let open: Opener | null = null;
    if (header.encryption) {
      if (!options.passphrase) {
        // asked for only when the file is otherwise whole: a cut or changed file is told so first
        await checkRestUnread(reader, options.signal);
        throw new BackupError('passphrase_needed', 'the backup is protected by a passphrase');
      }
      open = opener(header.encryption, options.passphrase, options.crypto, options.signal);
    }
    let index = 0;
    for (;;) {
      const chunk = await nextChunk(reader, types, open, index, options.signal);
      options.onBytes?.(reader.offset, source.size);
      if (chunk.type === ChunkType.end) {
        // read before the checksum is: a stream refills the memory the chunk is in
        const end = readEnd(chunk.plain, header.version);
        await checkChecksum(reader);
        if (end instanceof BackupError) throw end;
        options.onBytes?.(source.size, source.size);
        return { header, ...end };
      }
      try {
        // the consumer may drop chunk.plain once read: nothing here keeps it
        yield chunk;
      } catch (error) {
        if (isDamage(error)) await checkRestUnread(reader, options.signal);
        throw error;
      }
      index++;
    }
  } finally {
    reader.close();
  }
}

/**
 * Whether the passphrase opens the file's first chunk (in either of its
 * forms). Only meaningful for a file already found whole: a first chunk
 * changed after the file was made does not open either.
 */
export async function opensWith(source: ByteSource, passphrase: string, crypto: CryptoDeps): Promise<boolean> {
  const { reader, header } = await openReader(source);
  try {
    if (!header.encryption) return true;
    if (reader.remaining < frameLength + checksumLength) return false;
    const frame = await reader.take(frameLength);
    const length = viewOf(frame).getUint32(1, true);
    if (length + checksumLength > reader.remaining) return false;
    const sealed = await reader.take(length);
    try {
      await opener(header.encryption, passphrase, crypto)(frame[0], 0, sealed);
      return true;
    } catch {
      return false;
    }
  } finally {
    reader.close();
  }
}

/** Hashes the chunks after the current one without opening them; throws what is wrong with the file, if anything. */
async function checkRestUnread(reader: SequentialReader, signal?: AbortSignal): Promise<void> {
  for (;;) {
    if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
    if (reader.remaining < frameLength + checksumLength) throw new BackupError('truncated', 'the file ends before its last chunk');
    const frame = await reader.take(frameLength);
    const length = viewOf(frame).getUint32(1, true);
    if (length + checksumLength > reader.remaining) throw new BackupError('truncated', 'a chunk runs past the end of the file');
    await reader.skip(length);
    if (frame[0] === ChunkType.end) break;
  }
  await checkChecksum(reader);
}

/** Right after the end chunk: the checksum must follow, match, and be the file's last bytes. */
async function checkChecksum(reader: SequentialReader): Promise<void> {
  const expected = reader.hash.digest();
  if (reader.remaining < checksumLength) throw new BackupError('truncated', 'the file ends in its checksum');
  const stored = await reader.take(checksumLength, false);
  if (!equalBytes(expected, stored)) throw damaged('checksum', 'the checksum does not match the contents');
  if (reader.remaining > 0) throw damaged('trailing', 'bytes follow the checksum');
}
