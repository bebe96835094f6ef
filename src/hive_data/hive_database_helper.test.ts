/*
 * Tests HiveDatabaseHelper through its public methods, mostly over IdbRecordStore databases with a
 * fresh name each. Reads are made both while a put is still on its way and after it is durable,
 * since the two take different paths and must agree. Failing writes come from wrapped backends,
 * and damaged buckets are written straight to a backend before the store opens it. Log lines are
 * gathered by a sink shared by the tests and emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { HiveDatabaseHelper } from './hive_database_helper';
import { SleepModel } from './sleep_model';
import { rec } from '../tool/sleep_analysis/test_records';
import { SleepModelAdapter } from './sleep_model_adapter';
import { buildBucket, parseBucket } from './day_bucket';
import { IdbRecordStore } from '../platform/record_store_idb';
import type { RecordStoreBackend } from '../platform/record_store';
import { Logs } from '../base/logs';

let dbCount = 0;
/**
 * A new name per call, not per test: the property test below takes one for each of its runs.
 */
const freshName = () => `records-test-${++dbCount}`;

/**
 * The timeText follows from the key, so '2408262350' gives '2024-08-26'. Odd keys just give
 * shorter pieces, which is harmless as the store goes by startTime.
 */
function model(startTime: string, heartRate = '60'): SleepModel {
  return rec(startTime, { heartRate, timeText: `20${startTime.slice(0, 2)}-${startTime.slice(2, 4)}-${startTime.slice(4, 6)}` });
}

const keys = (records: SleepModel[]) => records.map((r) => r.startTime);

const logLines: string[] = [];
// The sink stays registered for the whole run and holds on to this one array, which is why
// afterEach empties it in place.
Logs.addSink((line) => logLines.push(line));
afterEach(() => {
  logLines.length = 0;
});

/**
 * The name matters only when no backend is given. Tests that pass their own backend hand in an
 * empty name.
 */
async function openStore(name: string, backend: RecordStoreBackend = new IdbRecordStore(name)) {
  const store = new HiveDatabaseHelper(backend);
  await store.initHive();
  return store;
}

/** Wraps a backend and lets a test make its writes fail. */
class FlakyBackend implements RecordStoreBackend {
  failWrites = false;
  /**
   * Counts attempts, failed ones included, so a test can tell how many transactions a group of
   * puts led to.
   */
  updates = 0;
  constructor(private readonly inner: RecordStoreBackend) {}
  open() {
    return this.inner.open();
  }
  readDay(day: string) {
    return this.inner.readDay(day);
  }
  /**
   * Passes on the days and the merge but no maker of figures, and the class has no figures
   * methods. The test of day figures therefore builds a fuller wrapper of its own.
   */
  updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array) {
    this.updates++;
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    return this.inner.updateDays(days, merge);
  }
  close() {
    this.inner.close();
  }
}

describe('HiveDatabaseHelper', () => {
  it('is empty when new, and refuses use before initHive', async () => {
    const unopened = new HiveDatabaseHelper(new IdbRecordStore(freshName()));
    // addSleepModel checks for an open store before it makes a promise, so it throws at once.
    // getAllSleepModel is async, so the same error arrives as a rejection and needs the other form
    // of expect.
    expect(() => unopened.addSleepModel(model('2408262350'))).toThrow(/before initHive/);
    await expect(unopened.getAllSleepModel()).rejects.toThrow(/before initHive/);

    const store = await openStore(freshName());
    expect(await store.getAllSleepModel()).toEqual([]);
    expect(await store.getSleepModelsOfDay('240826')).toEqual([]);
    expect(store.getDayTexts()).toEqual([]);
  });

  it('reads in key order, one record per key, right after the put and once durable', async () => {
    const store = await openStore(freshName());
    // The puts are deliberately not awaited and come out of key order, across two days, so the
    // read below has to merge and sort them itself.
    const writes = [
      store.addSleepModel(model('2408270005')),
      store.addSleepModel(model('2408262355')),
      store.addSleepModel(model('2408262350', '60')),
    ];
    // not yet durable: the overlay answers
    expect(keys(await store.getAllSleepModel())).toEqual(['2408262350', '2408262355', '2408270005']);
    await Promise.all(writes);

    // Same key as a stored record: while this put is on its way the day must still show two
    // records, with the new rate in place of the old.
    const replaced = store.addSleepModel(model('2408262350', '71'));
    const day = await store.getSleepModelsOfDay('240826');
    expect(keys(day)).toEqual(['2408262350', '2408262355']);
    expect(day[0].heartRate).toBe('71');
    await replaced;
    expect((await store.getSleepModelsOfDay('240826'))[0].heartRate).toBe('71');
    expect(store.getDayTexts()).toEqual(['240826', '240827']);
    // A text shorter than six characters gathers the days that begin with it. One longer than six
    // reads a single day and filters it, here down to hour 23 of 240826.
    expect(keys(await store.getSleepModelsOfDay('2408'))).toEqual(['2408262350', '2408262355', '2408270005']);
    expect(keys(await store.getSleepModelsOfDay('24082623'))).toEqual(['2408262350', '2408262355']);
  });

  it('keeps records across closing and reopening, and what a caller changes later is not stored', async () => {
    const name = freshName();
    const first = await openStore(name);
    const record = model('2408262350');
    await first.addSleepModels([record, model('2408262352'), model('2409010000')]);
    // Changes the caller's object after the put. The read must still give 60, so the store may not
    // hand back or keep relying on that object.
    record.heartRate = '999';
    expect((await first.getSleepModelsOfDay('240826'))[0].heartRate).toBe('60');
    await first.close();

    const second = await openStore(name);
    expect(second.getDayTexts()).toEqual(['240826', '240901']);
    const all = await second.getAllSleepModel();
    expect(keys(all)).toEqual(['2408262350', '2408262352', '2409010000']);
    expect(all[2]).toEqual(model('2409010000'));
  });

  it('skips an undecodable body with its key logged, keeps the rest readable and its bytes stored', async () => {
    const name = freshName();
    const backend = new IdbRecordStore(name);
    await backend.open();
    const adapter = new SleepModelAdapter();
    // The first 20 bytes of a proper body, too few to decode. The frame around it is whole, so the
    // key can still be read and logged.
    const broken = adapter.write(model('2408262352')).subarray(0, 20);
    // Goes around the store, which encodes whole records itself and so could not be made to write
    // this body.
    await backend.updateDays(['240826'], () =>
      buildBucket([
        { key: '2408262350', body: adapter.write(model('2408262350')) },
        { key: '2408262352', body: broken },
        { key: '2408262354', body: adapter.write(model('2408262354')) },
      ]),
    );
    backend.close();

    const store = await openStore(name);
    expect(keys(await store.getSleepModelsOfDay('240826'))).toEqual(['2408262350', '2408262354']);
    expect(logLines.filter((l) => l.includes('2408262352'))).toHaveLength(1);

    // a later put to that day keeps the unreadable body, so nothing is lost
    await store.addSleepModel(model('2408262356'));
    // Reads the stored bucket directly, because the store's own reads leave the broken record out
    // and could not show that it survived the put.
    const raw = await new HiveDatabaseHelperProbe(name).bucket('240826');
    const frames = parseBucket(raw!).frames;
    expect(frames.map((f) => f.key)).toEqual(['2408262350', '2408262352', '2408262354', '2408262356']);
    expect([...frames[1].body]).toEqual([...broken]);
  });

  it('carries bytes that cannot be framed along at the end of the day', async () => {
    const name = freshName();
    const backend = new IdbRecordStore(name);
    await backend.open();
    const good = buildBucket([{ key: '2408262350', body: new SleepModelAdapter().write(model('2408262350')) }]);
    const tail = Uint8Array.from([10, 0, 0x41]);
    // The three extra bytes follow the last whole frame and do not form one, so parsing has to set
    // them apart from the records.
    await backend.updateDays(['240826'], () => Uint8Array.from([...good, ...tail]));
    backend.close();

    const store = await openStore(name);
    await store.addSleepModel(model('2408262358'));
    expect(keys(await store.getSleepModelsOfDay('240826'))).toEqual(['2408262350', '2408262358']);
    // The line for a developer names the day and the record the bytes follow, whatever its wording.
    expect(logLines.some((l) => l.includes('240826') && l.includes('2408262358'))).toBe(true);
    // The new record must be placed before the leftover bytes. Written after them, it could no
    // longer be found by walking the frames.
    const raw = await new HiveDatabaseHelperProbe(name).bucket('240826');
    expect([...raw!.subarray(raw!.length - 3)]).toEqual([...tail]);
  });

  it('rejects the awaiting caller with the keys and logs them when the write fails', async () => {
    const backend = new FlakyBackend(new IdbRecordStore(freshName()));
    const store = await openStore('', backend);
    // One good write first: it accounts for the first of the two updates counted below and gives
    // the failing put of the same key an older value to fall back to.
    await store.addSleepModel(model('2408262350'));

    backend.failWrites = true;
    // There is no await between these two puts, so they share a transaction and fail together, yet
    // each promise must name its own keys.
    const failed = store.addSleepModels([model('2408262352'), model('2408270000')]);
    const alsoFailed = store.addSleepModel(model('2408262350', '80'));
    await expect(failed).rejects.toThrow(/2408262352, 2408270000.*disk full/);
    await expect(alsoFailed).rejects.toThrow(/2408262350/);
    expect(backend.updates).toBe(2); // both puts of that turn went in one transaction
    expect(logLines.filter((l) => l.includes('2408270000'))).toHaveLength(1);

    // what failed is not shown as stored
    const all = await store.getAllSleepModel();
    expect(keys(all)).toEqual(['2408262350']);
    expect(all[0].heartRate).toBe('60');
    expect(store.getDayTexts()).toEqual(['240826']);
  });

  it('leaves nothing of a failed write in the decoded days or the day figures', async () => {
    const inner = new IdbRecordStore(freshName());
    let fail = false;
    // Unlike FlakyBackend this one passes the figures methods through, and its failure comes late:
    // the store's callbacks have already run by the time the write is lost. Anything they left in
    // memory would show up in the reads that follow.
    const backend: RecordStoreBackend = {
      open: () => inner.open(),
      readDay: (day) => inner.readDay(day),
      // a failing transaction runs its merge and makes its figures, then is not committed
      updateDays: async (days, merge, figuresOf) => {
        if (!fail) return inner.updateDays(days, merge, figuresOf);
        for (const day of days) figuresOf?.(day, merge(day, await inner.readDay(day)));
        throw new Error('disk full');
      },
      readFigures: (days) => inner.readFigures(days),
      putFigures: (entries) => inner.putFigures(entries),
      readAllFigures: () => inner.readAllFigures(),
      close: () => inner.close(),
    };
    const store = await openStore('', backend);
    // Thirty records at the even minutes from 23:00 to 23:58, since i = 29 gives 58. That leaves
    // 23:59 free for the record whose write fails.
    const night = Array.from({ length: 30 }, (_, i) => model(`24031023${String(2 * i).padStart(2, '0')}`));
    await store.addSleepModels(night);
    expect((await store.getSleepModelsOfDay('240310')).length).toBe(30);
    // Thirty records at rate 60 make 1800. A leftover of the failed record, with its rate of 99,
    // would change that sum.
    expect(store.dayFiguresNow('240310')?.whole.heart).toBe(60 * 30);

    fail = true;
    const failed = store.addSleepModel(model('2403102359', '99'));
    // While the write is under way its record counts, 30 + 1. This read also gives the decoded
    // cache a chance to keep the extra record, which the read after the failure must not show.
    expect((await store.getSleepModelsOfDay('240310')).length).toBe(31);
    await expect(failed).rejects.toThrow(/2403102359.*disk full/);
    expect(keys(await store.getSleepModelsOfDay('240310'))).toEqual(keys(night));
    // the day's figures were dropped as the write began; read again, they are those of the stored night
    expect(store.dayFiguresNow('240310')).toBeUndefined();
    const [source] = await store.getDaySources(['240310']);
    // A day source carries either figures or records. If it came back as records, the expression
    // would be false and the check would fail.
    expect('figures' in source && source.figures.whole.heart).toBe(60 * 30);
    // Asking for the day's source has also put the figures back in memory, so they are at hand
    // again without another read.
    expect(store.dayFiguresNow('240310')?.whole.heart).toBe(60 * 30);
  });

  it('refuses a record with a field that is not a text', async () => {
    const store = await openStore(freshName());
    const bad = model('2408262350');
    // The cast gets past the type, which does not allow a field without a text.
    (bad as unknown as Record<string, unknown>).heartRate = undefined;
    await expect(store.addSleepModel(bad)).rejects.toThrow(/2408262350.*heartRate/);
    // The refused record must not linger among the puts still on their way, where a read would
    // pick it up.
    expect(await store.getAllSleepModel()).toEqual([]);
  });

  it('after any sequence of puts holds the last record of each key, in code unit order', async () => {
    // Mixes ordinary ten-digit keys with arbitrary short texts, the empty one included, so that
    // splitting into days and sorting are tried on keys shorter than a day text too.
    const key = fc.oneof(
      fc.stringMatching(/^2[0-9]{9}$/),
      fc.string({ maxLength: 12, unit: 'grapheme' }), // odd keys, non-ASCII too, still get a day and their place in code unit order
    );
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(key, fc.nat(200)), { maxLength: 30 }), async (puts) => {
        const name = freshName();
        const store = await openStore(name);
        const expected = new Map<string, string>();
        for (const [k, rate] of puts) {
          // Not awaited, so puts pile up and may hit the same key several times. The map keeps the
          // last rate per key, as the store must.
          void store.addSleepModel(model(k, String(rate)));
          expected.set(k, String(rate));
        }
        // Closing waits for the writes under way. Without that the reopened store could lack some
        // of the puts.
        await store.close();
        const reopened = await openStore(name);
        const all = await reopened.getAllSleepModel();
        // Comparing with < goes by UTF-16 code units. A locale-aware comparison would place
        // non-ASCII keys elsewhere and disagree with the store.
        const sorted = [...expected.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
        expect(keys(all)).toEqual(sorted);
        expect(all.map((r) => r.heartRate)).toEqual(sorted.map((k) => expected.get(k)));
        await reopened.close();
      }),
      { numRuns: 40 },
    );
  });
});

/** Reads a day's raw bucket the way the backend stores it. */
class HiveDatabaseHelperProbe {
  constructor(private readonly name: string) {}
  /**
   * Uses a connection of its own, so it sees what is durable and nothing of a put still on its
   * way: await the put first. The connection is closed even when the read fails.
   */
  async bucket(day: string): Promise<Uint8Array | undefined> {
    const backend = new IdbRecordStore(this.name);
    await backend.open();
    try {
      return await backend.readDay(day);
    } finally {
      backend.close();
    }
  }
}
