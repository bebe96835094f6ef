/*
 * Exercises writing, checking and restoring backup files end to end, with real stores over
 * uniquely named IndexedDB databases and files held in memory. Most tests write a store into a
 * sink, hand the bytes to a restore into a second store and compare what the two hold. For the
 * refusal tests a small second reader and writer of the file layout takes a good file apart,
 * changes one part and puts it together with a matching checksum. That layout is written out here
 * by hand, so a change of the format has to be followed in these helpers too. The remaining tests
 * cover passphrase forms, a source that changes between reads, cancelling and the reminder date.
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
  defaultCryptoDeps,
  opensWith,
  readBackupHeader,
  restoreBackup,
  writeBackup,
  type BackupProfile,
  type ByteSource,
} from './index';
import { sha256 } from '@noble/hashes/sha2.js';
import { SleepModelAdapter } from '../sleep_model_adapter';
import { buildBucket } from '../day_bucket';
import type { KeptAsideRecord, RecordStoreBackend } from '../../platform/record_store';
import { readFileSync } from 'node:fs';

/**
 * Counts up for the whole run and goes into each database name, so no test sees records that
 * another one left behind.
 */
let dbCount = 0;
/**
 * Opens a new store on every call, filled only with the records given. A test that needs the same
 * store twice must keep the returned one, since calling again gives another database.
 */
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
const avatar = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 250]);
/**
 * The nickname has an ASCII part on purpose: the round trip test looks for "Ming" in the raw bytes
 * to tell whether the profile can be read.
 */
const profile: BackupProfile = { nickName: '小明 Ming', language: 'zh', avatar };
// few iterations keep the tests quick; the app uses defaultIterations
const fast = { iterations: 1000 };

/**
 * Spreads each record into a plain object, so a comparison is by the fields the records carry.
 * Expected lists are spread the same way.
 */
async function all(store: HiveDatabaseHelper) {
  return (await store.getAllSleepModel()).map((r) => ({ ...r }));
}

/**
 * Writes the records through a new store and returns the whole file. The count check needs records
 * with distinct start times: two with the same key would be stored as one, and the count would
 * come out lower than the list.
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
    // This entry equals the one after it in the list, so the phone holds one copy of a text the
    // file carries twice. The restore must count copies: one of the two is already there, the
    // other is added, which makes 4 - 1 = 3 new entries and leaves exactly two copies.
    await target.keepAside([keptAside[1]]);
    const first = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(first.keptAsideAdded).toBe(keptAside.length - 1);
    // The target now holds as many copies of each entry as the file does, so nothing is added a
    // second time.
    const again = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(again.keptAsideAdded).toBe(0);
    // Compares as text and without regard to order. JSON writes NaN as null, so the entry whose
    // receivedAt is NaN compares equal whether it comes back as NaN or as null.
    const sorted = (list: KeptAsideRecord[]) => list.map((e) => JSON.stringify(e)).sort();
    expect(sorted(await target.keptAsideRecords())).toEqual(sorted(keptAside));
    expect(await all(target)).toEqual(sample.map((r) => ({ ...r })));
  });

  it.each([
    ['v1_plain', undefined],
    ['v1_protected', 'secret 电池'],
  ])('a file of the first version (%s), without kept-aside texts, still restores', async (name, passphrase) => {
    // These files are read from disk and not made by the test, because they stand for files
    // already written in the first layout. Making them again with the present writer would stop
    // the test from covering that layout.
    const bytes = new Uint8Array(readFileSync(new URL(`./fixtures/${name}.vlnbak`, import.meta.url)));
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
    // The header can be read without a passphrase in both cases. Its encryption member is null for
    // a plain file, which is how a caller can tell whether to ask for one.
    expect(header.encryption !== null).toBe(passphrase !== undefined);
    // the nickname is readable only with the passphrase
    const plainText = new TextDecoder().decode(bytes);
    // Decoding the whole file as text does not throw on its binary parts: TextDecoder puts a
    // replacement character where bytes are not valid UTF-8, and the ASCII letters looked for stay
    // as they are.
    expect(plainText.includes('Ming')).toBe(passphrase === undefined);

    const target = await openStore();
    // A batch of 7 is far smaller than the sample, so the records go in over several writes and
    // the counts have to be summed across them.
    const result = await restoreBackup(target, arraySource(bytes), { passphrase, batchRecords: 7 });
    expect(result).toMatchObject({ added: sample.length, replaced: 0, records: sample.length });
    expect(result.profile).toEqual(profile);
    expect(await all(target)).toEqual(sample.map((r) => ({ ...r })));

    // The same file again finds every key present, so all records count as replaced and none as
    // added. The batch size is left at its default here.
    const again = await restoreBackup(target, arraySource(bytes), { passphrase });
    expect(again).toMatchObject({ added: 0, replaced: sample.length });
  });

  it('a source that hands the file out in small, uneven pieces restores the same', async () => {
    const bytes = await backupOf(sample, 'secret', profile);
    const pieces: ByteSource = {
      size: bytes.length,
      // Gives back fewer bytes than asked for, between 97 and 109 depending on the offset. A read
      // of 1000 bytes at offset 0 yields 97, and one at offset 97 yields at most 103, since 97 %
      // 13 is 6. A reader that takes one answer as the full length would lose its place.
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
    // Parts of 333 bytes take no notice of where chunks or records begin, so lengths and record
    // bodies can be split across two parts and must be joined again.
    for (let at = 0; at < bytes.length; at += 333) parts.push(bytes.slice(at, at + 333));
    const target = await openStore();
    const result = await restoreBackup(target, blobSource(new Blob(parts as BlobPart[])));
    expect(result).toMatchObject({ added: many.length, profile });
    expect(await all(target)).toEqual(many.map((r) => ({ ...r })));
  });

  it('merges: a same key is replaced by the backup, other records stay', async () => {
    const bytes = await backupOf(sample);
    const kept = rec('2401010100', { heartRate: '99' });
    // Has the start time of the sample's first record, and the start time is the key. The heart
    // rate of 1 shows afterwards which side won: it must read 61, the value from the backup.
    const older = rec('2503102200', { heartRate: '1' });
    const target = await openStore([kept, older]);
    const result = await restoreBackup(target, arraySource(bytes));
    expect(result).toMatchObject({ added: sample.length - 1, replaced: 1 });
    const after = await target.getAllSleepModel();
    expect(after).toHaveLength(sample.length + 1);
    expect(after.find((r) => r.startTime === '2401010100')?.heartRate).toBe('99');
    expect(after.find((r) => r.startTime === '2503102200')?.heartRate).toBe('61');
  });

  it('carries what a read of the store gives: an unreadable body stays out, a put not yet durable is in', async () => {
    const adapter = new SleepModelAdapter();
    const good = rec('2503100100', { timeText: '好' });
    // One day's bucket, stored under the first six digits of its start times. It holds one good
    // body and one of three bytes that the adapter cannot decode, put in directly because a store
    // fed with records would not produce such a body.
    const buckets = new Map([['250310', buildBucket([{ key: good.startTime, body: adapter.write(good) }, { key: '2503100102', body: new Uint8Array([10, 0, 4]) }])]]);
    const memory: RecordStoreBackend = {
      open: async () => [...buckets.keys()],
      readDay: async (day) => buckets.get(day),
      // The promise never settles, so whatever is added to this store stays pending for the whole
      // test.
      updateDays: () => new Promise(() => undefined), // never durable
      close: () => undefined,
    };
    const store = new HiveDatabaseHelper(memory);
    await store.initHive();
    const pending = rec('2503100104');
    // Not awaited on purpose: the write below never finishes, so waiting for it could hang the
    // test. The record must be visible to reads all the same.
    void store.addSleepModels([pending]);
    const sink = new ArraySink();
    // Two of three: the good record and the pending one. The count given back is that of the
    // records written, so the unreadable body is not in it.
    expect(await writeBackup(store, profile, sink, fast)).toBe(2);
    const target = await openStore();
    await restoreBackup(target, arraySource(sink.bytes()));
    expect(await all(target)).toEqual([{ ...good }, { ...pending }]);
  });

  it('an empty store and a default avatar make a backup that restores to nothing', async () => {
    const bytes = await backupOf([], undefined, { nickName: '', language: '', avatar: null });
    const result = await restoreBackup(await openStore(), arraySource(bytes));
    expect(result).toMatchObject({ added: 0, replaced: 0, records: 0, profile: { avatar: null } });
  });
});

/** The file with the checksum made again, as a careless tool or a newer app would leave it. */
function resealed(bytes: Uint8Array): Uint8Array {
  const out = bytes.slice();
  // The last 32 bytes are the SHA-256 of everything before them. The hash is taken over the copy,
  // so changes made to the bytes beforehand are covered and the caller's array stays as it was.
  out.set(sha256(out.subarray(0, out.length - 32)), out.length - 32);
  return out;
}

/** Where the first chunk (the profile) starts: after the magic, version, header length and header. */
function firstChunkAt(bytes: Uint8Array): number {
  // 14 is 8 bytes of magic, 2 of version and 4 of header length. With a header of 200 bytes the
  // first chunk starts at 214. The view takes byteOffset into account because the bytes may be a
  // window into a larger buffer.
  return 14 + new DataView(bytes.buffer, bytes.byteOffset).getUint32(10, true);
}

function flipped(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  // Exclusive or with a single bit always gives a different value, whatever the byte was, so the
  // change can never turn out to be none.
  out[at] ^= 0x10;
  return out;
}

/** A file taken apart: its header and its chunks as they stand (sealed, when protected). */
interface Parts {
  /**
   * The version stands in the file twice, in the fixed start and again inside the header. Both are
   * kept apart here so a case can make them disagree.
   */
  version: number;
  header: Record<string, unknown>;
  /**
   * The chunk's type and its payload. The length is not kept, as it is worked out again when the
   * file is assembled; a case can swap in a longer or shorter payload without minding it.
   */
  chunks: Array<[number, Uint8Array]>;
}

/**
 * Expects a well-formed file and checks nothing itself: a cut or altered one would give wrong
 * chunks or throw, so cut files are made from finished bytes and not through here.
 */
function partsOf(bytes: Uint8Array): Parts {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const version = view.getUint16(8, true);
  let at = firstChunkAt(bytes);
  const header = JSON.parse(new TextDecoder().decode(bytes.subarray(14, at))) as Record<string, unknown>;
  const chunks: Array<[number, Uint8Array]> = [];
  // Stops where the 32 bytes of checksum begin. Without that bound the checksum would be read as
  // one more chunk.
  while (at < bytes.length - 32) {
    const length = view.getUint32(at + 1, true);
    // Each chunk is 1 byte of type, 4 of little-endian length, then the payload: a chunk at 214
    // with 100 bytes of payload is followed by the next at 319. The payload is copied, so changing
    // it later leaves the source file untouched, which matters because many cases start from the
    // same one.
    chunks.push([bytes[at], bytes.slice(at + 5, at + 5 + length)]);
    at += 5 + length;
  }
  return { version, header, chunks };
}

/** The parts put together again, with a checksum that matches them. */
function assembled({ version, header, chunks }: Parts): Uint8Array {
  const headerBytes = new TextEncoder().encode(JSON.stringify(header));
  // The closing 32 bytes are only room for the checksum; they stay zero until the last step fills
  // them in.
  const size = 14 + headerBytes.length + chunks.reduce((n, [, payload]) => n + 5 + payload.length, 0) + 32;
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set([0x56, 0x4c, 0x4e, 0x52, 0x42, 0x4b, 0x50, 0x0a]);
  view.setUint16(8, version, true);
  view.setUint32(10, headerBytes.length, true);
  out.set(headerBytes, 14);
  let at = 14 + headerBytes.length;
  for (const [type, payload] of chunks) {
    out[at] = type;
    view.setUint32(at + 1, payload.length, true);
    out.set(payload, at + 5);
    at += 5 + payload.length;
  }
  return resealed(out);
}

const json = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

/** A records chunk's payload from record bodies. */
function recordsPayload(bodies: Uint8Array[]): Uint8Array {
  // Each body is preceded by its length in 4 bytes. Bodies of 20 and 30 bytes make 58 in all, with
  // the second length at 24.
  const out = new Uint8Array(bodies.reduce((n, b) => n + 4 + b.length, 0));
  let at = 0;
  for (const body of bodies) {
    new DataView(out.buffer).setUint32(at, body.length, true);
    out.set(body, at + 4);
    at += 4 + body.length;
  }
  return out;
}

/** A plain file changed part by part, its checksum made again so only the change is wrong. */
function changed(bytes: Uint8Array, change: (parts: Parts) => void): Uint8Array {
  const parts = partsOf(bytes);
  // The callback works on the parts in place and what it returns is ignored. For a protected file
  // the chunks are still sealed at this point, so a change there touches sealed bytes and not the
  // contents.
  change(parts);
  return assembled(parts);
}

function chunkIndex(parts: Parts, type: number): number {
  // Finds the first chunk of that type and gives -1 where there is none, so callers have to pick a
  // file that has one.
  return parts.chunks.findIndex(([t]) => t === type);
}

// The callback is async because the case tables need finished files: the backups are written while
// the tests are being collected, before the tables are handed over.
describe('a file that must not be restored changes nothing, and says what is wrong with it', async () => {
  const adapter = new SleepModelAdapter();
  const plain = await backupOf(sample);
  const locked = await backupOf(sample, 'secret');
  const newer = resealed(plain);
  // The version is raised after the checksum was made, so the checksum no longer matches. The file
  // must still be told as newer, which means the version is judged before the checksum. Setting
  // the low byte alone works while the number stays below 256.
  newer[8] = backupVersion + 1;
  const keeping = await openStore(sample);
  // One kept-aside text gives this file a chunk of type 4, which the plain one lacks.
  await keeping.keepAside([{ text: 'x', reason: 'not a text', receivedAt: 0 }]);
  const withKeptSink = new ArraySink();
  await writeBackup(keeping, profile, withKeptSink, fast);
  const withKept = withKeptSink.bytes();
  const csv = new TextEncoder().encode('\uFEFFstart,startTime\r\n2025-03-10T22:00:00+08:00,2503102200\r\n');
  const bodies = sample.map((r) => adapter.write(r));
  // Type 3 holds the records. Only the first such chunk is replaced, so this counts on the sample
  // fitting into a single one.
  const records = (list: Uint8Array[]) => (p: Parts) => void (p.chunks[chunkIndex(p, 3)][1] = recordsPayload(list));
  // The end chunk is always the last one, and it carries the counts the restore compares with what
  // it has read.
  const end = (value: unknown) => (p: Parts) => void (p.chunks[p.chunks.length - 1][1] = json(value));
  const sealedFlip = (which: (p: Parts) => number) =>
    changed(locked, (p) => {
      // Changes one bit of a sealed payload, after which the checksum is made again. The checksum
      // then has nothing to object to, and only opening the chunk can show the change.
      p.chunks[which(p)][1][3] ^= 0x10;
    });

  // each changes one thing and makes the checksum again: the file is whole, only its contents are wrong
  const whole: Array<[string, Uint8Array, string, string?]> = [
    ['a record that does not decode', changed(plain, records([bodies[0], new Uint8Array([10, 0, 4]), ...bodies.slice(1)])), 'damaged:record'],
    ['a record length that runs past its chunk', changed(plain, (p) => void (p.chunks[chunkIndex(p, 3)][1] = recordsPayload(bodies).subarray(0, 30))), 'damaged:record'],
    ['records out of key order', changed(plain, records([bodies[1], bodies[0], ...bodies.slice(2)])), 'damaged:order'],
    ['a record twice', changed(plain, records([bodies[0], ...bodies])), 'damaged:order'],
    ['a record count that differs', changed(plain, end({ records: sample.length + 1, keptAside: 0 })), 'damaged:count'],
    ['a kept-aside count that differs', changed(withKept, end({ records: sample.length, keptAside: 2 })), 'damaged:count'],
    ['a chunk of an unknown type', changed(plain, (p) => void p.chunks.splice(2, 0, [9, json([])])), 'damaged:chunk'],
    ['records after the kept-aside texts', changed(withKept, (p) => void p.chunks.splice(p.chunks.length - 1, 0, [3, recordsPayload([adapter.write(rec('2512312358'))])])), 'damaged:chunk'],
    ['a first-version file with kept-aside texts', changed(withKept, (p) => ((p.version = 1), (p.header.version = 1))), 'damaged:chunk'],
    ['a header naming another format', changed(plain, (p) => void (p.header.format = 'other-backup')), 'damaged:header'],
    ['a header naming another codec', changed(plain, (p) => void (p.header.recordCodec = 'SleepModelAdapter/1')), 'damaged:header'],
    ['a header of another version than the start', changed(plain, (p) => void (p.header.version = 1)), 'damaged:header'],
    ['a header without its encryption member', changed(plain, (p) => void delete p.header.encryption), 'damaged:missing'],
    ['a profile without its nickname', changed(plain, (p) => void (p.chunks[0][1] = json({ language: 'zh', avatar: true }))), 'damaged:missing'],
    ['a kept-aside text without its reason', changed(withKept, (p) => void (p.chunks[chunkIndex(p, 4)][1] = json([{ text: 'x', receivedAt: 0 }]))), 'damaged:missing'],
    ['an end chunk without its record count', changed(plain, end({ keptAside: 0 })), 'damaged:missing'],
    ['bytes after the checksum', new Uint8Array([...plain, 0]), 'damaged:trailing'],
    ['a protected chunk 1 that does not open', sealedFlip(() => 1), 'damaged:seal', 'secret'],
    ['a protected end chunk that does not open', sealedFlip((p) => p.chunks.length - 1), 'damaged:seal', 'secret'],
    [
      'an iteration count out of range',
      changed(locked, (p) => void ((p.header.encryption as Record<string, unknown>).iterations = 0)),
      'damaged:protection',
      'secret',
    ],
  ];
  // These are turned away before the contents are judged: the file ends early, its checksum does
  // not match, its start is not that of a known version, or the passphrase is wrong or not given.
  // The cases at 200 bytes from the end count on the records reaching that far back.
  const notWhole: Array<[string, Uint8Array, string, string?]> = [
    ['cut in a record chunk', plain.subarray(0, Math.floor(plain.length * 0.6)), 'truncated'],
    ['cut before its checksum', plain.subarray(0, plain.length - 32), 'truncated'],
    ['cut by one byte', plain.subarray(0, plain.length - 1), 'truncated'],
    ['a protected one cut short', locked.subarray(0, locked.length - 100), 'truncated', 'secret'],
    ['a protected one cut short, no passphrase given', locked.subarray(0, locked.length - 100), 'truncated'],
    ['a protected one with a flipped byte, no passphrase given', flipped(locked, locked.length - 200), 'damaged:checksum'],
    ['one flipped byte in a record', flipped(plain, plain.length - 200), 'damaged:checksum'],
    ['one flipped byte in the header', flipped(plain, 30), 'damaged:checksum'],
    ['one flipped byte in the checksum', flipped(plain, plain.length - 5), 'damaged:checksum'],
    ['one flipped byte in a protected record', flipped(locked, locked.length - 200), 'damaged:checksum', 'secret'],
    ['one flipped byte in a protected first chunk', flipped(locked, firstChunkAt(locked) + 10), 'damaged:checksum', 'secret'],
    // a change that breaks a record is still told as a change while the checksum does not match
    ['an undecodable record, checksum not made again', (() => {
      const out = changed(plain, records([bodies[0], new Uint8Array([10, 0, 4]), ...bodies.slice(1)]));
      // The helper has just made the checksum match, so it is broken again here on purpose. The
      // file now has two things wrong, and the checksum has to be the one that is named.
      out[out.length - 1] ^= 1;
      return out;
    })(), 'damaged:checksum'],
    ['a spreadsheet', csv, 'foreign'],
    ['an empty file', new Uint8Array(0), 'foreign'],
    ['a newer version', newer, 'newer'],
    ['a wrong passphrase', locked, 'wrong_passphrase', 'not it'],
    ['no passphrase for a protected one', locked, 'passphrase_needed'],
  ];

  it.each([...whole, ...notWhole])('%s', async (_, bytes, told, passphrase) => {
    // The first record shares its key with one in the sample but has another heart rate. Had even
    // the first record of the file been written, its 1 would have become 61 and the comparison at
    // the end would show it.
    const target = await openStore([rec('2503102200', { heartRate: '1' }), rec('2401010100')]);
    await target.keepAside([{ text: 'kept', reason: 'not a text', receivedAt: 5 }]);
    const before = [await all(target), await target.keptAsideRecords()];
    // Turns the rejection into a value. If the restore went through, this would hold its result,
    // and the check of its class would fail the test.
    const error = await restoreBackup(target, arraySource(bytes), { passphrase }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    const { problem, damage } = error as BackupError;
    // Joins the problem with its kind of damage, as in "damaged:order", so the table can name both
    // in one string. Other problems stand alone.
    expect(problem === 'damaged' ? `damaged:${damage}` : problem).toBe(told);
    expect([await all(target), await target.keptAsideRecords()]).toEqual(before);
  });

  it('the check alone accepts the intact files, and the same parts put together again are intact', async () => {
    expect((await checkBackup(arraySource(plain))).records).toBe(sample.length);
    expect((await checkBackup(arraySource(locked), { passphrase: 'secret' })).records).toBe(sample.length);
    // Taking apart and putting together without a change must give an accepted file. Otherwise the
    // cases above could be refused for something the helpers did and not for the change they name.
    expect((await checkBackup(arraySource(changed(withKept, () => undefined)))).keptAside).toBe(1);
  });
});

describe('restored records are read by the rule a download reads by', () => {
  it('a record that is no reading is not stored; its text goes aside once, however often the file is restored', async () => {
    const adapter = new SleepModelAdapter();
    const bad = [
      rec('2503102202', { heartRate: 'abc' }),
      rec('2503102204', { heartRate: '-7' }),
      rec('2503102206', { breathRate: '=HYPERLINK("http://x","y")' }),
      rec('2503102208', { duration: '0' }),
    ];
    const good = [rec('2503102200'), rec('2503102210')];
    // The start times must rise, here from 22:00 to 22:10, or the restore would refuse the whole
    // file for its order before looking at single values.
    const ordered = [good[0], ...bad, good[1]];
    // Only the good records go through a store. The others are put into the finished file
    // afterwards, so the test does not depend on a store accepting them.
    const made = await backupOf(good);
    const bytes = changed(made, (p) => {
      p.chunks[chunkIndex(p, 3)][1] = recordsPayload(ordered.map((r) => adapter.write(r)));
      // The end chunk still says 2 records, and there are now 6. Left alone, the file would be
      // refused for its count.
      p.chunks[p.chunks.length - 1][1] = json({ records: ordered.length, keptAside: 0 });
    });
    // A text set aside from a backup carries the time the backup was made as its receivedAt. That
    // time is the same at every restore, so a second one produces equal entries, which are
    // recognised as already kept.
    const createdAt = Date.parse(partsOf(bytes).header.createdAt as string);
    const target = await openStore();
    const result = await restoreBackup(target, arraySource(bytes));
    // Records set aside by the restore are counted apart from kept-aside texts the file itself
    // carries. This file has none of those, hence 4 and 0.
    expect(result).toMatchObject({ added: 2, recordsKeptAside: 4, keptAsideAdded: 0 });
    expect(await all(target)).toEqual(good.map((r) => ({ ...r })));
    const aside = await target.keptAsideRecords();
    expect(aside.map((e) => [e.text, e.receivedAt])).toEqual([
      ['2503102202,120,abc,1,15,0,0,0,0', createdAt],
      ['2503102204,120,-7,1,15,0,0,0,0', createdAt],
      ['2503102206,120,60,1,=HYPERLINK("http://x","y"),0,0,0,0', createdAt],
      ['2503102208,0,60,1,15,0,0,0,0', createdAt],
    ]);
    expect(aside.map((e) => e.reason)).toEqual(['heartRate is not a whole number without sign', 'heartRate is not a whole number without sign', 'breathRate is not a whole number without sign', 'duration is 0: no time was measured']);
    await restoreBackup(target, arraySource(bytes));
    expect(await target.keptAsideRecords()).toHaveLength(4);
  });
});

describe('the passphrase', () => {
  // The same word in two spellings: é as one code point, and e followed by a combining accent.
  // They look alike but are 5 and 6 bytes in UTF-8, so a key made from the bytes as typed would
  // differ.
  const composed = 'caf\u00e9';
  const decomposed = 'cafe\u0301';
  it.each([
    ['made composed, typed decomposed', composed, decomposed],
    ['made decomposed, typed composed', decomposed, composed],
  ])('opens a file whichever way the keyboard wrote its accents (%s)', async (_, made, typed) => {
    const bytes = await backupOf(sample, made);
    expect((await restoreBackup(await openStore(), arraySource(bytes), { passphrase: typed })).added).toBe(sample.length);
  });

  it('opens a file keyed the old way, by the text as typed', async () => {
    const bytes = new Uint8Array(readFileSync(new URL('./fixtures/v2_protected_nfd.vlnbak', import.meta.url)));
    const expected = JSON.parse(readFileSync(new URL('./fixtures/records.json', import.meta.url), 'utf8')) as SleepModel[];
    const target = await openStore();
    // New files open with either spelling, this one only with the form it was made with. Opening a
    // file therefore has to try the text as typed as well as a unified form, and dropping that
    // second try would lock out files like this.
    const result = await restoreBackup(target, arraySource(bytes), { passphrase: decomposed });
    expect(result.profile.nickName).toBe('café');
    expect(await all(target)).toEqual(expected);
    // keyed by the typed bytes only: the composed form is another passphrase for it
    await expect(checkBackup(arraySource(bytes), { passphrase: composed })).rejects.toMatchObject({ problem: 'wrong_passphrase' });
  });

  it('opensWith tells a wrong passphrase from a right one before anything is read', async () => {
    const bytes = await backupOf(sample, composed);
    const crypto = defaultCryptoDeps();
    expect(await opensWith(arraySource(bytes), decomposed, crypto)).toBe(true);
    // The word without its accent must stay a different passphrase: unifying the spelling may not
    // go as far as removing accents. A wrong one is answered with false and not with an error.
    expect(await opensWith(arraySource(bytes), 'cafe', crypto)).toBe(false);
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
    expect(reads).toBeGreaterThan(1);
    expect(error).toMatchObject({ problem: 'damaged' });
    // Nothing at all may have been stored, as the changed chunk is refused before its records
    // reach the store.
    expect(await target.getAllSleepModel()).toEqual([]);
  });
});

describe('cancel', () => {
  it('while checking writes nothing; while writing keeps whole batches and says how many', async () => {
    const many = run('2503100000', '2503102358');
    const bytes = await backupOf(many);
    const target = await openStore();
    const early = new AbortController();
    // Aborted before the restore begins, so the checking has to look at the signal itself and not
    // only wait for an abort event.
    early.abort();
    await expect(restoreBackup(target, arraySource(bytes), { signal: early.signal })).rejects.toMatchObject({ problem: 'cancelled' });
    expect(await target.getAllSleepModel()).toEqual([]);

    const later = new AbortController();
    let batches = 0;
    // Inherits everything from the real store and replaces one method, so reads reach the same
    // data while the batches can be counted.
    const counting: typeof target = Object.create(target);
    counting.addSleepModels = async (models) => {
      await target.addSleepModels(models);
      // Aborts only after the second batch has been stored. With 100 records each, exactly 200
      // must be reported and found, the earliest ones in key order.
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
      onProgress: (f) => {
        // Aborts from within the progress callback, once more than 30 percent is done, so the
        // cancel arrives in the middle of the work.
        if (f > 0.3) controller.abort();
      },
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ problem: 'cancelled' });
    const atEnd = writes;
    // Waits after the rejection so that any sealing still under way would have time to finish and
    // write. A count that has grown by then would mean the sink was used after the caller was told
    // the backup had ended.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(writes).toBe(atEnd);
  });
});

describe('backup reminder', () => {
  const day = 86_400_000;
  const now = Date.UTC(2026, 0, 31);
  it.each([
    ['no records', 0, false, false],
    ['records, never backed up', 0, true, true],
    ['backed up 30 days ago', now - 30 * day, true, false],
    ['backed up 30 days and a minute ago', now - 30 * day - 60_000, true, true],
    ['backed up long ago, no records', now - 400 * day, false, false],
  ])('%s', (_, last, hasRecords, due) => {
    // A last backup of 0 means never, which is due as soon as there are records. Otherwise more
    // than 30 days must have passed: exactly 30 is not yet due, a minute more is. Without records
    // it is not due, however old the backup.
    expect(backupReminderDue(last, now, hasRecords)).toBe(due);
  });
});
