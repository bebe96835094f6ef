// Benchmark page for the record store, driven by bench/suites/store.bench.mjs.
// Ours (one bucket per day, HiveDatabaseHelper) against two stores of one
// IndexedDB entry per record, on the same database: the fair baseline, which
// reads a day by a key range when it is asked for, and the load-all store,
// which decodes every record into memory at open.
import { openDB, type IDBPDatabase } from 'idb';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import { SleepModel } from '../../src/hive_data/sleep_model';
import { SleepModelAdapter } from '../../src/hive_data/sleep_model_adapter';
import { buildBucket } from '../../src/hive_data/day_bucket';
import { IdbRecordStore, defaultBoxName } from '../../src/platform/record_store_idb';

const adapter = new SleepModelAdapter();
const baselineBox = 'records';
// 2-minute records round the clock from 1 Jan 2022 (UTC arithmetic, so no key repeats at a clock change)
const firstRecordMs = Date.UTC(2022, 0, 1);
const stepMs = 120_000;

const two = (n: number) => String(n).padStart(2, '0');

function recordAt(index: number, minuteOffset = 0): SleepModel {
  const t = new Date(firstRecordMs + index * stepMs + minuteOffset * 60_000);
  const startTime = `${two(t.getUTCFullYear() % 100)}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
  return new SleepModel({
    startTime,
    duration: '120',
    heartRate: String(55 + (index % 23)),
    sleepStatus: String(index % 5),
    breathRate: String(12 + (index % 7)),
    stopSnore: String(index % 2),
    snoreCount: String(index % 4),
    snoreConditionState: '1',
    bodyMoveCount: String(index % 3),
    timeText: `20${startTime.slice(0, 2)}-${startTime.slice(2, 4)}-${startTime.slice(4, 6)} ${startTime.slice(6, 8)}:${startTime.slice(8, 10)}:00`,
  });
}

const dayOfIndex = (index: number) => recordAt(index).startTime.slice(0, 6);

/** Writes `count` records as day buckets, straight into the box, in large relaxed transactions. */
async function populateDays(name: string, count: number): Promise<number> {
  const t0 = performance.now();
  const store = new IdbRecordStore(name);
  await store.open();
  store.close();
  const db = await openDB(name);
  const perDay = 86_400_000 / stepMs;
  const daysPerTx = 60;
  for (let first = 0; first < count; first += perDay * daysPerTx) {
    const tx = db.transaction(defaultBoxName, 'readwrite', { durability: 'relaxed' });
    const end = Math.min(count, first + perDay * daysPerTx);
    for (let dayStart = first; dayStart < end; dayStart += perDay) {
      const frames = [];
      for (let i = dayStart; i < Math.min(end, dayStart + perDay); i++) {
        const m = recordAt(i);
        frames.push({ key: m.startTime, body: adapter.write(m) });
      }
      void tx.store.put(buildBucket(frames), frames[0].key.slice(0, 6));
    }
    await tx.done;
  }
  db.close();
  return performance.now() - t0;
}

/** Writes `count` records one entry each; stops at `budgetMs` and says how far it got. */
async function populateBaseline(name: string, count: number, budgetMs: number): Promise<{ ms: number; written: number }> {
  const t0 = performance.now();
  const db = await openDB(name, 1, {
    upgrade(d) {
      d.createObjectStore(baselineBox);
    },
  });
  const perTx = 25_000;
  let written = 0;
  while (written < count && performance.now() - t0 < budgetMs) {
    const tx = db.transaction(baselineBox, 'readwrite', { durability: 'relaxed' });
    const end = Math.min(count, written + perTx);
    for (let i = written; i < end; i++) {
      const m = recordAt(i);
      void tx.store.put(adapter.write(m), m.startTime);
    }
    await tx.done;
    written = end;
  }
  db.close();
  return { ms: performance.now() - t0, written };
}

/** One entry per record, a day read by the key range of its start times when asked for. */
class RangeStore {
  db: IDBPDatabase | null = null;

  async open(name: string): Promise<void> {
    this.db = await openDB(name, 1);
  }

  async day(day: string): Promise<SleepModel[]> {
    // Start times are yyMMddHHmm, so one day's keys are those from "<day>" up to "<day>\uffff".
    const values = await this.db!.getAll(baselineBox, IDBKeyRange.bound(day, `${day}\uffff`));
    return values.map((value) => adapter.read(value as Uint8Array));
  }

  async put(model: SleepModel): Promise<void> {
    const tx = this.db!.transaction(baselineBox, 'readwrite', { durability: 'strict' });
    void tx.store.put(adapter.write(model), model.startTime);
    await tx.done;
  }
}

/** The load-all store: every record decoded into memory at open, keys sorted. */
class LoadAllStore {
  keys: string[] = [];
  records: SleepModel[] = [];
  db: IDBPDatabase | null = null;

  async open(name: string): Promise<void> {
    this.db = await openDB(name, 1);
    const tx = this.db.transaction(baselineBox, 'readonly');
    let lower: IDBKeyRange | undefined;
    for (;;) {
      const [keys, values] = await Promise.all([tx.store.getAllKeys(lower, 100_000), tx.store.getAll(lower, 100_000)]);
      if (keys.length === 0) break;
      for (let i = 0; i < keys.length; i++) {
        this.keys.push(keys[i] as string);
        this.records.push(adapter.read(values[i] as Uint8Array));
      }
      lower = IDBKeyRange.lowerBound(keys[keys.length - 1], true);
    }
  }

  day(day: string): SleepModel[] {
    let lo = 0;
    let hi = this.keys.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.keys[mid] < day) lo = mid + 1;
      else hi = mid;
    }
    const out: SleepModel[] = [];
    for (let i = lo; i < this.keys.length && this.keys[i].startsWith(day); i++) out.push(this.records[i]);
    return out;
  }

  async put(model: SleepModel): Promise<void> {
    const tx = this.db!.transaction(baselineBox, 'readwrite', { durability: 'strict' });
    void tx.store.put(adapter.write(model), model.startTime);
    await tx.done;
    const at = this.keys.indexOf(model.startTime);
    if (at >= 0) this.records[at] = model;
  }
}

let ours: HiveDatabaseHelper | null = null;
let loadAll: LoadAllStore | null = null;
let range: RangeStore | null = null;

/** ours: day buckets; range: one entry per record, read by key range; loadAll: the same entries, all loaded at open. */
type Kind = 'days' | 'range' | 'loadAll';

/** Days spread over the store, each holding records. */
function sampleDays(count: number, samples: number): string[] {
  const out: string[] = [];
  for (let s = 0; s < samples; s++) out.push(dayOfIndex(Math.floor(((s + 0.5) / samples) * (count - 1))));
  return out;
}

const api = {
  populateDays,
  populateBaseline,

  async deleteAll(): Promise<void> {
    for (const info of await indexedDB.databases()) {
      if (info.name) {
        await new Promise<void>((done, fail) => {
          const request = indexedDB.deleteDatabase(info.name!);
          request.onsuccess = () => done();
          request.onerror = () => fail(request.error);
        });
      }
    }
  },

  /** Time from nothing to one day's records read, and how many that day held. */
  async open(kind: Kind, name: string, count: number): Promise<{ ms: number; records: number }> {
    const day = sampleDays(count, 1)[0];
    const t0 = performance.now();
    let records: number;
    if (kind === 'days') {
      ours = new HiveDatabaseHelper(new IdbRecordStore(name));
      await ours.initHive();
      records = (await ours.getSleepModelsOfDay(day)).length;
    } else if (kind === 'range') {
      range = new RangeStore();
      await range.open(name);
      records = (await range.day(day)).length;
    } else {
      loadAll = new LoadAllStore();
      await loadAll.open(name);
      records = loadAll.day(day).length;
    }
    return { ms: performance.now() - t0, records };
  },

  /** Mean time to read one day, over days spread through the store, read in turn. */
  async readDays(kind: Kind, count: number, samples: number): Promise<{ ms: number; records: number }> {
    const days = sampleDays(count, samples);
    let records = 0;
    const t0 = performance.now();
    for (const day of days) {
      const got = kind === 'days' ? await ours!.getSleepModelsOfDay(day) : kind === 'range' ? await range!.day(day) : loadAll!.day(day);
      records += got.length;
    }
    return { ms: (performance.now() - t0) / samples, records: records / samples };
  },

  /** Mean time per awaited durable put, each into a full day of the store (odd minutes, so new keys). */
  async puts(kind: Kind, count: number, n: number): Promise<number> {
    const middle = Math.floor(count / 2);
    const t0 = performance.now();
    for (let i = 0; i < n; i++) {
      const m = recordAt(middle + i, 1);
      if (kind === 'days') await ours!.addSleepModel(m);
      else if (kind === 'range') await range!.put(m);
      else await loadAll!.put(m);
    }
    return (performance.now() - t0) / n;
  },
};

declare global {
  interface Window {
    storeBench: typeof api;
  }
}
window.storeBench = api;
document.title = 'ready';
