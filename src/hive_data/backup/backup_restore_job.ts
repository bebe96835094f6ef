// Checking a backup and putting one back. The whole file is walked and checked
// first (records decoded and in key order, counts matching, the checksum at
// its end) and nothing is written when any of it is wrong; then the records
// are merged in batches through the store's normal put path, each durable
// before the next. Apart from the write, which shares nothing of this path
// but the file format.
import type { SleepModel } from '../sleep_model';
import { SleepModelAdapter } from '../sleep_model_adapter';
import { compareKeys } from '../day_bucket';
import { yieldToEventLoop, type ByteSource } from './bytes';
import { defaultCryptoDeps } from './backup_crypto';
import { BackupError, ChunkType, damaged, type BackupHeader } from './container_format';
import { walkBackup, type BackupCounts, type WalkedChunk } from './container_reader';
import { splitRecordChunk } from './record_chunk';
import type { BackupRecordStore, KeptAsideRecord } from './backup_store';
import { checkCancel, type BackupProfile, type JobControl } from './backup_job';
import { keptAsideKey, readKeptAside } from './kept_aside_chunk';
import { recordTextFieldCount, storedRecordFault } from '../record_text';

const adapter = new SleepModelAdapter();
const noBytes = new Uint8Array(0);
const decoder = new TextDecoder('utf-8', { fatal: true });

export interface BackupContents {
  header: BackupHeader;
  records: number;
  /** Records of the file that are no reading (the rule a download applies): a restore keeps them aside. */
  refused: number;
  keptAside: number;
  profile: BackupProfile;
}

export interface ReadBackupOptions extends JobControl {
  passphrase?: string;
}

function readProfile(plain: Uint8Array): { nickName: string; language: string } {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(plain));
  } catch {
    throw damaged('missing', 'the profile cannot be read');
  }
  const p = (value ?? {}) as Record<string, unknown>;
  if (typeof p.nickName !== 'string' || typeof p.language !== 'string') throw damaged('missing', 'the profile lacks its texts');
  return { nickName: p.nickName, language: p.language };
}

function decodeRecord(body: Uint8Array): SleepModel {
  try {
    return adapter.read(body);
  } catch (error) {
    throw damaged('record', `a record cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const recordFields = ['startTime', 'duration', 'heartRate', 'sleepStatus', 'breathRate', 'stopSnore', 'snoreCount', 'snoreConditionState', 'bodyMoveCount'] as const;

/** A restored record the reading rule refuses, as the download would have kept its text aside. */
export interface RefusedRecord {
  /** The nine fields joined as the pillow sends them. */
  text: string;
  reason: string;
}

function refusal(record: SleepModel): RefusedRecord | null {
  const reason = storedRecordFault(record);
  if (reason === null) return null;
  return { text: recordFields.slice(0, recordTextFieldCount).map((name) => String(record[name])).join(','), reason };
}

/**
 * Walks the whole file, every record decoded and in ascending key order, the
 * checksum checked at its end; writes nothing. Throws a BackupError naming
 * what is wrong.
 */
export async function checkBackup(source: ByteSource, options: ReadBackupOptions = {}): Promise<BackupContents> {
  return (await readAll(source, options, null)).contents;
}

interface ReadSteps {
  records(records: SleepModel[], refused: RefusedRecord[]): Promise<void>;
  keptAside(entries: KeptAsideRecord[]): Promise<void>;
}

async function readAll(source: ByteSource, options: ReadBackupOptions, steps: ReadSteps | null): Promise<{ contents: BackupContents }> {
  const walk = walkBackup(source, {
    passphrase: options.passphrase,
    crypto: options.crypto ?? defaultCryptoDeps(),
    signal: options.signal,
    onBytes: (read, size) => options.onProgress?.(read / Math.max(1, size)),
  });
  let profile: BackupProfile | null = null;
  let lastKey = '';
  let counted = 0;
  let refusedCounted = 0;
  let keptAsideCounted = 0;
  // while a batch of records is being made durable the page waits on the store: the next chunk is read and opened meanwhile
  let ahead: Promise<IteratorResult<WalkedChunk, BackupCounts>> | null = null;
  try {
    return await walkAll();
  } finally {
    // let go of the file also when a step failed or the job was cancelled
    await (ahead as Promise<unknown> | null)?.catch(() => undefined);
    await walk.return(undefined as never).catch(() => undefined);
  }

  async function walkAll(): Promise<{ contents: BackupContents }> {
    for (;;) {
      const step = await (ahead ?? walk.next());
      ahead = null;
      if (step.done) {
        // the walk has checked the checksum: what is wrong now is what the file says
        const { header, records, keptAside } = step.value;
        if (!profile) throw damaged('missing', 'the backup has no profile');
        if (records !== counted) throw damaged('count', `the backup says ${records} records but holds ${counted}`);
        if (keptAside !== keptAsideCounted) throw damaged('count', `the backup says ${keptAside} kept-aside texts but holds ${keptAsideCounted}`);
        return { contents: { header, records, refused: refusedCounted, keptAside, profile } };
      }
      try {
        await take(step.value);
      } catch (error) {
        // told only once the rest of the file is hashed: a changed byte is told as that
        if (error instanceof BackupError && error.problem === 'damaged') await walk.throw(error);
        throw error;
      }
    }
  }

  async function take(chunk: WalkedChunk): Promise<void> {
    if (chunk.index === 0) {
      if (chunk.type !== ChunkType.profile) throw damaged('chunk', 'the backup does not start with its profile');
      profile = { ...readProfile(chunk.plain), avatar: null };
    } else if (chunk.type === ChunkType.avatar) {
      if (!profile || profile.avatar || chunk.index !== 1) throw damaged('chunk', 'the avatar is out of place');
      // a copy: the chunk may be a view into a whole slice of the file
      profile.avatar = chunk.plain.slice();
    } else if (chunk.type === ChunkType.records) {
      if (keptAsideCounted > 0) throw damaged('chunk', 'records follow the kept-aside texts');
      const decoded: SleepModel[] = [];
      const refused: RefusedRecord[] = [];
      for (const body of splitRecordChunk(chunk.plain)) {
        const record = decodeRecord(body);
        if (counted > 0 && compareKeys(record.startTime, lastKey) <= 0) throw damaged('order', 'the records are not in key order');
        lastKey = record.startTime;
        counted++;
        const refusedOne = refusal(record);
        if (refusedOne) {
          refusedCounted++;
          if (steps) refused.push(refusedOne);
        } else if (steps) decoded.push(record);
      }
      // the records are texts now: the chunk's bytes (with a passphrase, a fresh buffer each) can go
      // while they are written, rather than wait for the collector's next full round
      chunk.plain = noBytes;
      // decoding a chunk and writing its records are two pieces of work, each with its own turn
      await yieldToEventLoop();
      if (steps) {
        ahead = walk.next();
        // a fault there is the next round's to report, never an unhandled one
        ahead.catch(() => undefined);
        await steps.records(decoded, refused);
        await yieldToEventLoop();
      }
    } else if (chunk.type === ChunkType.keptAside) {
      const entries = readKeptAside(chunk.plain);
      keptAsideCounted += entries.length;
      if (steps) await steps.keptAside(entries);
      await yieldToEventLoop();
    } else {
      throw damaged('chunk', `chunk ${chunk.index} is out of place`);
    }
  }
}

export interface RestoreResult {
  added: number;
  replaced: number;
  /** Kept-aside texts put back; one the phone already keeps is not kept twice. */
  keptAsideAdded: number;
  records: number;
  /** Records of the file that are no reading: not stored, their texts kept aside as a download keeps them. */
  recordsKeptAside: number;
  /**
   * Every record the phone held before is in the file (and each one was
   * replaced by it): right after the restore, the nights on the phone are
   * all in this backup.
   */
  coversPhone: boolean;
  profile: BackupProfile;
  header: BackupHeader;
}

/**
 * Records put through the store in one go: a short task to encode, one
 * transaction to make durable. A day round the clock: larger batches keep
 * more records alive across each commit, and the collector then lets the
 * heap grow well past what is live.
 */
export const restoreBatchRecords = 720;

export interface RestoreOptions extends ReadBackupOptions {
  /** Records put in one go through the store; each batch is durable before the next. */
  batchRecords?: number;
  /** Called between the check and the writing, and waited for: from here the store changes. */
  onWriting?(): void | Promise<void>;
}

/**
 * Puts a backup's records into the store: first the whole file is checked
 * (nothing is written when it is damaged, foreign, newer or locked with
 * another passphrase), then its records are merged in batches, a same key
 * replacing the stored record as a download does. A cancel during the writing
 * stops between two batches: what was written stays, whole records only.
 */
export async function restoreBackup(store: BackupRecordStore, source: ByteSource, options: RestoreOptions = {}): Promise<RestoreResult> {
  const progress = options.onProgress;
  const checked = await checkBackup(source, { ...options, onProgress: (f) => progress?.(f * 0.3) });
  checkCancel(options.signal);
  await options.onWriting?.();

  const batchRecords = options.batchRecords ?? restoreBatchRecords;
  const existingDays = new Set(store.getDayTexts());
  let added = 0;
  let replaced = 0;
  // the stored records of the days the file touches, to tell whether the file holds every one
  let storedSeen = 0;
  const daysSeen = new Set<string>();
  // records come in key order, so a day's stored keys are needed only while its records come
  let keysDay = '';
  let keys = new Set<string>();
  let pending: SleepModel[] = [];

  const flush = async () => {
    if (pending.length === 0) return;
    const batch = pending;
    pending = [];
    for (const record of batch) {
      const day = record.startTime.slice(0, 6);
      if (day !== keysDay) {
        keysDay = day;
        keys = existingDays.has(day) ? new Set((await store.getSleepModelsOfDay(day)).map((r) => r.startTime)) : new Set();
        if (!daysSeen.has(day)) {
          daysSeen.add(day);
          storedSeen += keys.size;
        }
      }
      if (keys.has(record.startTime)) replaced++;
      else added++;
    }
    await store.addSleepModels(batch);
    await yieldToEventLoop();
  };

  // the kept-aside texts come after every record; the phone's own are read when the first come
  let keptAsideAdded = 0;
  let keptOnPhone: Map<string, number> | null = null;
  // a restored record that is no reading goes aside as the download keeps a text: when the file was made stands for
  // when it arrived, so restoring the same file again does not keep it twice
  const madeAt = Date.parse(checked.header.createdAt);
  const refusedEntries: KeptAsideRecord[] = [];
  const keepAside = async (entries: KeptAsideRecord[]) => {
    if (!store.keepAside || entries.length === 0) return 0;
    await flush();
    checkCancel(options.signal);
    if (!keptOnPhone) {
      keptOnPhone = new Map();
      for (const entry of store.keptAsideRecords ? await store.keptAsideRecords() : []) {
        const key = keptAsideKey(entry);
        keptOnPhone.set(key, (keptOnPhone.get(key) ?? 0) + 1);
      }
    }
    // as many of each as the backup holds, counting those already kept
    const missing = entries.filter((entry) => {
      const key = keptAsideKey(entry);
      const held = keptOnPhone!.get(key) ?? 0;
      if (held > 0) {
        keptOnPhone!.set(key, held - 1);
        return false;
      }
      return true;
    });
    if (missing.length === 0) return 0;
    await store.keepAside(missing);
    return missing.length;
  };

  await readAll(source, { ...options, onProgress: (f) => progress?.(0.3 + f * 0.7) }, {
    records: async (records, refused) => {
      for (const entry of refused) refusedEntries.push({ ...entry, receivedAt: madeAt });
      for (const record of records) {
        pending.push(record);
        if (pending.length >= batchRecords) {
          checkCancel(options.signal);
          await flush();
        }
      }
    },
    keptAside: async (entries) => {
      keptAsideAdded += await keepAside(entries);
    },
  })
    .then(async () => {
      await flush();
      // after the last record, as the file's own kept-aside texts: a restore cancelled while writing records keeps none
      await keepAside(refusedEntries);
    })
    .catch(async (error: unknown) => {
      // a cancel keeps the whole batches written so far and says how far it got
      if (error instanceof BackupError && error.problem === 'cancelled') throw new RestoreCancelled(added, replaced);
      throw error;
    });
  progress?.(1);
  const otherDays = [...existingDays].some((day) => !daysSeen.has(day));
  const coversPhone = !otherDays && replaced === storedSeen;
  return { added, replaced, keptAsideAdded, records: checked.records, recordsKeptAside: checked.refused, coversPhone, profile: checked.profile, header: checked.header };
}

/** A restore cancelled while writing: these many records were put before it stopped. */
export class RestoreCancelled extends BackupError {
  constructor(
    readonly added: number,
    readonly replaced: number,
  ) {
    super('cancelled', `restore cancelled after ${added + replaced} records`);
  }
}
