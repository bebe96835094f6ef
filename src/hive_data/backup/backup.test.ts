/*
 * Exercises backups end to end: records go into one store, writeBackup sends them to a sink in
 * memory, and restoreBackup puts the bytes into a second store whose contents are then compared.
 * The stores are HiveDatabaseHelper objects, nearly all on databases of their own, so a test sees
 * only what it wrote itself. The refusal tests change finished files byte by byte and expect a
 * named problem and an untouched store. Others stop a backup or a restore half way, and the last
 * group checks the date rule of the reminder.
 */
import { describe, expect, it } from 'vitest';
import { HiveDatabaseHelper } from '../hive_database_helper';
import { IdbRecordStore } from '../../platform/record_store_idb';
import type { SleepModel } from '../sleep_model';
import { rec, run } from '../../tool/sleep_analysis/test_records';
import {
  ArraySink,
  BackupError,
  RestoreCancelled,
  arraySource,
  backupReminderDue,
  backupVersion,
  blobSource,
  checkBackup,
  readBackupHeader,
  restoreBackup,
  writeBackup,
  type BackupProblem,
  type BackupProfile,
  type ByteSource,
} from './index';
import { sha256 } from '@noble/hashes/sha2.js';
import { SleepModelAdapter } from '../sleep_model_adapter';
import { buildBucket } from '../day_bucket';
import type { KeptAsideRecord, RecordStoreBackend } from '../../platform/record_store';
import { readFileSync } from 'node:fs';

/**
 * Raised before each open, so the databases are named backup-test-1, backup-test-2 and so on. With
 * a shared name, records of an earlier test would turn up in the added and replaced counts of a
 * later one.
 */
let dbCount = 0;
async function openStore(records: readonly SleepModel[] = []): Promise<HiveDatabaseHelper> {
  const store = new HiveDatabaseHelper(new IdbRecordStore(`backup-test-${++dbCount}`));
  await store.initHive();
  if (records.length) await store.addSleepModels(records);
  return store;
}

/** Two nights, one running over midnight, texts in Chinese in timeText. */
const sample: SleepModel[] = [
  ...run('2503102200', '2503102358', { timeText: '2025年03月10日', heartRate: '61' }),
  ...run('2503110000', '2503110040', { timeText: '2025年03月11日 凌晨', sleepStatus: '2' }),
  rec('2503121500', { heartRate: '70', timeText: '午睡 nap' }),
];
/**
 * 0x89 and 250 cannot stand in UTF-8 text where they are here, so an avatar that was passed
 * through a string on its way would come back changed.
 */
const avatar = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250]);
const profile: BackupProfile = { nickName: '小明 Ming', language: 'zh', avatar };
// few iterations keep the tests quick; the app uses defaultIterations
const fast = { iterations: 1000 };

/**
 * Array equality counts order as well, so an expected list must be in the order the store reads
 * its records back, which for the lists here is ascending startTime.
 */
async function all(store: HiveDatabaseHelper) {
  return (await store.getAllSleepModel()).map((r) => ({ ...r }));
}

/**
 * The records need distinct start times: the store keeps one record per key, so a repeated one
 * would make the written count smaller than records.length and fail the check here.
 */
async function backupOf(records: readonly SleepModel[], passphrase?: string, who: BackupProfile = profile): Promise<Uint8Array> {
  const sink = new ArraySink();
  const count = await writeBackup(await openStore(records), who, sink, { passphrase, ...fast });
  expect(count).toBe(records.length);
  return sink.bytes();
}

describe('backup round trip', () => {
  const keptAside: KeptAsideRecord[] = [
    { text: '2503100102,abc,,,', reason: 'duration is not a whole number of seconds', receivedAt: Date.UTC(2025, 2, 10, 1, 2) },
    { text: '{"odd":true}', reason: 'not a text', receivedAt: Date.UTC(2025, 2, 10, 1, 3) },
    // the same text arriving twice is kept twice
    { text: '{"odd":true}', reason: 'not a text', receivedAt: Date.UTC(2025, 2, 10, 1, 3) },
    { text: '夜, "间"', reason: 'no time', receivedAt: Number.NaN },
  ];

  it.each([
    ['without a passphrase', undefined],
    ['with a passphrase', 'secret'],
  ])('%s: the kept-aside texts come back once, however often the backup is restored', async (_, passphrase) => {
    const source = await openStore(sample);
    await source.keepAside(keptAside);
    const sink = new ArraySink();
    await writeBackup(source, profile, sink, { passphrase, ...fast });
    const bytes = sink.bytes();
    expect((await checkBackup(arraySource(bytes), { passphrase })).keptAside).toBe(keptAside.length);

    // the phone already keeps one of them
    const target = await openStore();
    await target.keepAside([keptAside[1]]);
    const first = await restoreBackup(target, arraySource(bytes), { passphrase });
    // Equal texts are matched by number, not just by presence. The target holds one of the two
    // equal entries, so the other is still added: 4 - 1 = 3. Skipping every text already present
    // would add only 2.
    expect(first.keptAsideAdded).toBe(keptAside.length - 1);
    const again = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(again.keptAsideAdded).toBe(0);
    // Sorting the entries as JSON texts leaves the order out of the comparison but keeps
    // duplicates as separate entries. The NaN time becomes null in that text on both sides, so the
    // entry without a time compares equal.
    const sorted = (list: KeptAsideRecord[]) => list.map((e) => JSON.stringify(e)).sort();
    expect(sorted(await target.keptAsideRecords())).toEqual(sorted(keptAside));
    expect(await all(target)).toEqual(sample.map((r) => ({ ...r })));
  });

  it.each([
    ['v1_plain', undefined],
    ['v1_protected', 'secret 电池'],
  ])('a file of the first version (%s), without kept-aside texts, still restores', async (name, passphrase) => {
    const bytes = new Uint8Array(readFileSync(new URL(`./fixtures/${name}.vlnbak`, import.meta.url)));
    // The header is read without a passphrase for the protected file too. The fixtures must stay
    // as they are: written again by today's writer they would carry the current version, and
    // nothing would test reading version 1.
    expect((await readBackupHeader(arraySource(bytes))).version).toBe(1);
    const expected = JSON.parse(readFileSync(new URL('./fixtures/records.json', import.meta.url), 'utf8')) as SleepModel[];
    const target = await openStore();
    const result = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(result).toMatchObject({ added: expected.length, replaced: 0, keptAsideAdded: 0, profile: { nickName: '小明', language: 'zh' } });
    expect(result.profile.avatar?.length).toBe(11);
    expect(await all(target)).toEqual(expected);
  });

  it.each([
    ['without a passphrase', undefined],
    ['with a passphrase', 'correct horse 电池'],
  ])('%s: every record, the profile and the counts come back', async (_, passphrase) => {
    const bytes = await backupOf(sample, passphrase);
    const header = await readBackupHeader(arraySource(bytes));
    expect(header.encryption !== null).toBe(passphrase !== undefined);
    // the nickname is readable only with the passphrase
    const plainText = new TextDecoder().decode(bytes);
    // The decoder puts replacement characters where bytes are not UTF-8 instead of throwing, so
    // the whole binary file can be searched for the ASCII part of the nickname.
    expect(plainText.includes('Ming')).toBe(passphrase === undefined);

    const target = await openStore();
    const result = await restoreBackup(target, arraySource(bytes), { passphrase, batchRecords: 7 });
    expect(result).toMatchObject({ added: sample.length, replaced: 0, records: sample.length });
    expect(result.profile).toEqual(profile);
    expect(await all(target)).toEqual(sample.map((r) => ({ ...r })));

    // Every key is there already, so the same records now count as replaced and none as added.
    // This run uses the default batch size, the first one batches of 7, and the outcome must not
    // depend on that.
    const again = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(again).toMatchObject({ added: 0, replaced: sample.length });
  });

  it('a source that hands the file out in small, uneven pieces restores the same', async () => {
    const bytes = await backupOf(sample, 'secret', profile);
    const pieces: ByteSource = {
      size: bytes.length,
      // Gives at most 97 to 109 bytes whatever was asked for: 97 at offset 0, and 106 at offset
      // 100, as 100 % 13 is 9. A reader must go on until it has the full length and not take a
      // short piece for the end of the file.
      read: async (offset, length) => bytes.slice(offset, offset + Math.min(length, 97 + (offset % 13))),
    };
    const target = await openStore();
    const result = await restoreBackup(target, pieces, { passphrase: 'secret' });
    expect(result).toMatchObject({ added: sample.length, profile });
    expect(await all(target)).toEqual(sample.map((r) => ({ ...r })));
  });

  it('a picked file (a Blob of many small parts, read as a byte stream) restores the same', async () => {
    const many = run('2503100000', '2503112358', { timeText: '夜间 night' });
    const bytes = await backupOf(many, undefined, profile);
    const parts: Uint8Array[] = [];
    // Cuts every 333 bytes without regard to the file's own chunks, so headers and records run
    // across part borders. The last part may be shorter, as slice stops at the end.
    for (let at = 0; at < bytes.length; at += 333) parts.push(bytes.slice(at, at + 333));
    const target = await openStore();
    const result = await restoreBackup(target, blobSource(new Blob(parts as BlobPart[])));
    expect(result).toMatchObject({ added: many.length, profile });
    expect(await all(target)).toEqual(many.map((r) => ({ ...r })));
  });

  it('merges: a same key is replaced by the backup, other records stay', async () => {
    const bytes = await backupOf(sample);
    const kept = rec('2401010100', { heartRate: '99' });
    const older = rec('2503102200', { heartRate: '1' });
    const target = await openStore([kept, older]);
    const result = await restoreBackup(target, arraySource(bytes));
    // Only the key 2503102200 is in both, so one record is replaced and the rest of the sample is
    // added. The target ends with the whole sample plus the record of 2401010100, hence
    // sample.length + 1 below.
    expect(result).toMatchObject({ added: sample.length - 1, replaced: 1 });
    const after = await target.getAllSleepModel();
    expect(after).toHaveLength(sample.length + 1);
    expect(after.find((r) => r.startTime === '2401010100')?.heartRate).toBe('99');
    expect(after.find((r) => r.startTime === '2503102200')?.heartRate).toBe('61');
  });

  it('carries what a read of the store gives: an unreadable body stays out, a put not yet durable is in', async () => {
    const adapter = new SleepModelAdapter();
    const good = rec('2503100100', { timeText: '好' });
    // The day's bucket holds two keys, but the second body is not one the adapter can read.
    // Buckets are filed under the first six digits of the start time, here 250310.
    const buckets = new Map([['250310', buildBucket([{ key: good.startTime, body: adapter.write(good) }, { key: '2503100102', body: new Uint8Array([10, 0, 4]) }])]]);
    const memory: RecordStoreBackend = {
      open: async () => [...buckets.keys()],
      readDay: async (day) => buckets.get(day),
      updateDays: () => new Promise(() => undefined), // never durable
      close: () => undefined,
    };
    const store = new HiveDatabaseHelper(memory);
    await store.initHive();
    const pending = rec('2503100104');
    // Not awaited on purpose: updateDays never settles, so waiting for this put would hang the
    // test. The record exists only in the helper's memory when the backup is written.
    void store.addSleepModels([pending]);
    const sink = new ArraySink();
    // Three keys are in play and two are written: the readable record and the pending one. The
    // unreadable body is neither counted nor a reason for the backup to fail.
    expect(await writeBackup(store, profile, sink, fast)).toBe(2);
    const target = await openStore();
    await restoreBackup(target, arraySource(sink.bytes()));
    expect(await all(target)).toEqual([{ ...good }, { ...pending }]);
  });

  it('an empty store and a default avatar make a backup that restores to nothing', async () => {
    // The null avatar must come back as null and not as an empty byte array.
    const bytes = await backupOf([], undefined, { nickName: '', language: '', avatar: null });
    const result = await restoreBackup(await openStore(), arraySource(bytes));
    expect(result).toMatchObject({ added: 0, replaced: 0, records: 0, profile: { avatar: null } });
  });
});

/** The file with the checksum made again, as a careless tool or a newer app would leave it. */
function resealed(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  // The last 32 bytes are the SHA-256 of everything before them. The hash is taken from the copy,
  // so changes made to the bytes before this call are covered, and the caller's array stays as it
  // was.
  out.set(sha256(out.subarray(0, out.length - 32)), out.length - 32);
  return out;
}

/** Where the first chunk (the profile) starts: after the magic, version, header length and header. */
function firstChunkAt(bytes: Uint8Array): number {
  // The header's length is a little-endian 32-bit number at byte 10 and the header starts at 14,
  // so a header of 200 bytes puts the first chunk at 214. byteOffset matters where bytes is a view
  // into a larger buffer; without it the number would be read from that buffer's start.
  return 14 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(10, true);
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  // XOR turns over one bit, so the byte differs whatever it was, for example 0x41 becomes 0x51.
  // Writing a fixed value could happen to leave it unchanged.
  out[at] ^= 0x10;
  return out;
}

// The callback is async because the table given to it.each is read while the tests are being
// collected. Files made in a beforeAll would come too late for it.
describe('a file that must not be restored changes nothing', async () => {
  const plain = await backupOf(sample);
  const locked = await backupOf(sample, 'secret');
  const newer = resealed(plain);
  newer[8] = backupVersion + 1;
  // a first-version file cannot hold kept-aside texts: one that does was not made by this app
  const keeping = await openStore(sample);
  await keeping.keepAside([{ text: 'x', reason: 'not a text', receivedAt: 0 }]);
  const withKept = new ArraySink();
  await writeBackup(keeping, profile, withKept, fast);
  const headerText = new TextDecoder().decode(withKept.bytes().subarray(14, firstChunkAt(withKept.bytes())));
  const oldWithKept = withKept.bytes().slice();
  oldWithKept[8] = 1;
  // The version stands both at byte 8 and in the header's JSON, so both are changed. The
  // replacement has to be as long as the text it replaces, or the header length and the chunks
  // behind it would no longer fit.
  oldWithKept.set(new TextEncoder().encode(headerText.replace(`"version":${backupVersion}`, '"version":1')), 14);
  // With the checksum made again, the file is whole as far as its bytes go, so the refusal has to
  // come from what it contains.
  const firstVersionWithKept = resealed(oldWithKept);
  const csv = new TextEncoder().encode('\uFEFFstart,startTime\r\n2025-03-10T22:00:00+08:00,2503102200\r\n');
  // Each row is a name, the file, the expected problem and the passphrase, if one is given. A
  // wrong passphrase and a flipped byte in the first protected chunk must be told apart, since the
  // user can put only the former right by typing again.
  const cases: Array<[string, Uint8Array, BackupProblem, string?]> = [
    ['cut in a record chunk', plain.subarray(0, Math.floor(plain.length * 0.6)), 'truncated'],
    ['cut before its checksum', plain.subarray(0, plain.length - 32), 'truncated'],
    ['cut by one byte', plain.subarray(0, plain.length - 1), 'truncated'],
    ['a protected one cut short', locked.subarray(0, locked.length - 100), 'truncated', 'secret'],
    ['one flipped byte in a record', flipped(plain, plain.length - 200), 'damaged'],
    ['one flipped byte in the header', flipped(plain, 30), 'damaged'],
    ['one flipped byte in the checksum', flipped(plain, plain.length - 5), 'damaged'],
    ['one flipped byte in a protected record', flipped(locked, locked.length - 200), 'damaged', 'secret'],
    ['one flipped byte in a protected first chunk', flipped(locked, firstChunkAt(locked) + 10), 'damaged', 'secret'],
    ['a spreadsheet', csv, 'foreign'],
    ['an empty file', new Uint8Array(0), 'foreign'],
    ['a newer version', newer, 'newer'],
    ['a first-version file with kept-aside texts', firstVersionWithKept, 'damaged'],
    ['a wrong passphrase', locked, 'wrong_passphrase', 'not it'],
    ['no passphrase for a protected one', locked, 'passphrase_needed'],
  ];

  it.each(cases)('%s', async (_, bytes, problem, passphrase) => {
    // One of the two records shares its key with the backup but has another heart rate, so even a
    // single record restored before the refusal would show up in the comparison with before.
    const target = await openStore([rec('2503102200', { heartRate: '1' }), rec('2401010100')]);
    const before = await all(target);
    // The rejection is caught as a value so that the store can be looked at afterwards. Were the
    // restore to succeed, its result would land in error and fail the BackupError check.
    const error = await restoreBackup(target, arraySource(bytes), { passphrase }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    expect((error as BackupError).problem).toBe(problem);
    expect(await all(target)).toEqual(before);
  });

  it('the check alone accepts the intact files', async () => {
    expect((await checkBackup(arraySource(plain))).records).toBe(sample.length);
    expect((await checkBackup(arraySource(locked), { passphrase: 'secret' })).records).toBe(sample.length);
  });
});

describe('a protected file that changes after its check', () => {
  it('refuses the changed chunk while writing instead of putting what it opens to', async () => {
    const bytes = await backupOf(sample, 'secret');
    let reads = 0;
    const changing: ByteSource = {
      size: bytes.length,
      async read(offset, length) {
        const slice = bytes.slice(offset, offset + length);
        // the second walk (the writing) sees one byte of the records changed
        if (++reads > 1) slice[bytes.length - 200 - offset] ^= 0x10;
        return slice;
      },
    };
    const target = await openStore();
    const error = await restoreBackup(target, changing, { passphrase: 'secret' }).catch((e: unknown) => e);
    // Shows that the file was read again after the first read; otherwise the change would never
    // have been seen and the refusal would prove nothing.
    expect(reads).toBeGreaterThan(1);
    expect(error).toMatchObject({ problem: 'damaged' });
    expect(await target.getAllSleepModel()).toEqual([]);
  });
});

describe('cancel', () => {
  it('while checking writes nothing; while writing keeps whole batches and says how many', async () => {
    const many = run('2503100000', '2503102358');
    const bytes = await backupOf(many);
    const target = await openStore();
    const early = new AbortController();
    early.abort();
    await expect(restoreBackup(target, arraySource(bytes), { signal: early.signal })).rejects.toMatchObject({ problem: 'cancelled' });
    expect(await target.getAllSleepModel()).toEqual([]);

    const later = new AbortController();
    let batches = 0;
    // An object with target as its prototype: the method set next hides the original, and
    // everything else still reaches the real store. The replacement calls target itself, as
    // calling counting would recurse without end.
    const counting: typeof target = Object.create(target);
    counting.addSleepModels = async (models) => {
      await target.addSleepModels(models);
      // Aborts after the second batch has been stored, so 2 × 100 = 200 records are in and a third
      // batch must not follow. They are the first 200, because the restore keeps the order of the
      // file.
      if (++batches === 2) later.abort();
    };
    const error = await restoreBackup(counting, arraySource(bytes), { signal: later.signal, batchRecords: 100 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RestoreCancelled);
    expect((error as RestoreCancelled).added).toBe(200);
    expect(await all(target)).toEqual(many.slice(0, 200).map((r) => ({ ...r })));
  });
});

describe('a cancelled backup', () => {
  it('with a passphrase, hands the sink nothing once it has ended', async () => {
    const store = await openStore(run('2503100000', '2503122358'));
    const controller = new AbortController();
    let writes = 0;
    const sink = { write: async () => void writes++ };
    const error = await writeBackup(store, profile, sink, {
      passphrase: 'secret',
      ...fast,
      signal: controller.signal,
      // May be called again after the abort; aborting twice has no effect. Stopping past 0.3 ends
      // the backup in the middle of its work, when pieces may still be on their way to the sink.
      onProgress: (f) => {
        if (f > 0.3) controller.abort();
      },
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ problem: 'cancelled' });
    const atEnd = writes;
    // Gives work left over from the cancelled backup time to reach the sink. Comparing at once
    // would miss a late write.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(writes).toBe(atEnd);
  });
});

describe('backup reminder', () => {
  const day = 86_400_000;
  const now = Date.UTC(2026, 0, 31);
  // A last time of 0 means never backed up. The limit itself is not yet due: exactly 30 days gives
  // false, one minute more gives true. Without records nothing is due, however old the last backup
  // is.
  it.each([
    ['no records', 0, false, false],
    ['records, never backed up', 0, true, true],
    ['backed up 30 days ago', now - 30 * day, true, false],
    ['backed up 30 days and a minute ago', now - 30 * day - 60_000, true, true],
    ['backed up long ago, no records', now - 400 * day, false, false],
  ])('%s', (_, last, hasRecords, due) => {
    expect(backupReminderDue(last, now, hasRecords)).toBe(due);
  });
});
