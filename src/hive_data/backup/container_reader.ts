// Reading and checking a backup file: its start and header, then every chunk
// in order (opened under the passphrase), the end chunk's counts and the
// checksum over the whole file. Apart from the writer because a restore trusts
// nothing it has not checked here first, and a fault may show only at the
// last byte.
import type { ByteSource } from './bytes';
import { ChunkCipher, isUsableEncryption, type CryptoDeps } from './backup_crypto';
import { BackupError, ChunkType, backupFormatName, backupMagic, backupVersion, checksumLength, maxChunkLength, maxHeaderLength, type BackupHeader, type ChunkTypeCode } from './container_format';
import { SequentialReader } from './sequential_reader';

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
