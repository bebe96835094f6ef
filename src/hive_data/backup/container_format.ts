// The fixed parts of the backup file: its start, its chunk types and sizes,
// its header and the problems a file can have. docs/backup_format.md
// describes the layout byte by byte. Kept apart from the code that writes and
// reads it, so both sides take every number from one place and a change of the
// format is made here or nowhere.
import type { BackupEncryption } from './backup_crypto';

export const backupMagic = new Uint8Array([0x56, 0x4c, 0x4e, 0x52, 0x42, 0x4b, 0x50, 0x0a]); // "VLNRBKP\n"
export const backupFormatName = 'velunor-backup';
/** The version this app writes; it reads every version from 1 up to it. */
export const backupVersion = 2;
export const checksumLength = 32;
/** Magic, u16 version and u32 header length: the bytes before the header. */
export const prefixLength = backupMagic.length + 2 + 4;
/** A chunk's frame: type byte and u32 payload length. */
export const frameLength = 5;
/** A header beyond this is not one we wrote. */
export const maxHeaderLength = 64 * 1024;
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

/**
 * What is wrong with a damaged file. Every kind but 'checksum' is told only
 * when the checksum matches: a file whose bytes changed after it was made is
 * told that, whatever else its changed bytes then break.
 */
export type DamageKind =
  /** the checksum does not match the bytes before it */
  | 'checksum'
  /** the header does not parse, names another format, codec or checksum, or another version than the file's start */
  | 'header'
  /** the passphrase protection names parameters this app does not use (an iteration count out of range, a short salt) */
  | 'protection'
  /** a chunk of an unknown type for the file's version, one out of place, or a length this app never writes */
  | 'chunk'
  /** a record body that does not decode */
  | 'record'
  /** records out of key order, or one key twice */
  | 'order'
  /** the end chunk's counts differ from what the file holds */
  | 'count'
  /** a part that does not parse or lacks a member it must have */
  | 'missing'
  /** a sealed chunk after the first does not open under the key that opened the first */
  | 'seal'
  /** bytes after the checksum */
  | 'trailing';

export class BackupError extends Error {
  constructor(
    readonly problem: BackupProblem,
    message: string,
    /** Set when the problem is 'damaged'. */
    readonly damage: DamageKind | null = null,
  ) {
    super(message);
    this.name = 'BackupError';
  }
}

/** A damaged file, with what is wrong with it. */
export function damaged(damage: DamageKind, message: string): BackupError {
  return new BackupError('damaged', message, damage);
}
