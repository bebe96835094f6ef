// Fills the app's own record store (the IndexedDB database the app opens) with
// a million records before bench/suites/load.bench.mjs opens the app on it, and
// a small store of the same records to compare the reports with.
// Two-minute records round the clock from 1 January 2022, written as day
// buckets in large relaxed transactions, as the store benchmark does, each
// with the day figures the app keeps beside it.
import { openDB } from 'idb';
import { SleepModel } from '../../src/hive_data/sleep_model';
import { SleepModelAdapter } from '../../src/hive_data/sleep_model_adapter';
import { buildBucket } from '../../src/hive_data/day_bucket';
import { IdbRecordStore, defaultBoxName, defaultDatabaseName, figuresBoxSuffix } from '../../src/platform/record_store_idb';
import { dayFiguresOf } from '../../src/tool/sleep_analysis/day_figures';

const adapter = new SleepModelAdapter();
const firstRecordMs = Date.UTC(2022, 0, 1);
const stepMs = 120_000;
const two = (n: number) => String(n).padStart(2, '0');

function recordAt(index: number): SleepModel {
  const t = new Date(firstRecordMs + index * stepMs);
  const startTime = `${two(t.getUTCFullYear() % 100)}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
  return new SleepModel({
    startTime,
    duration: '120',
    heartRate: String(55 + (index % 23)),
    sleepStatus: String(index % 3),
    breathRate: String(12 + (index % 7)),
    stopSnore: String(index % 2),
    snoreCount: String(index % 4),
    snoreConditionState: '1',
    bodyMoveCount: String(index % 3),
    timeText: `20${startTime.slice(0, 2)}年${startTime.slice(2, 4)}月${startTime.slice(4, 6)}日${startTime.slice(6, 8)}h ${startTime.slice(8, 10)}m`,
  });
}

/** Writes `count` records into the database (the app's by default); resolves with the time taken and the last start text. */
async function populate(count: number, name: string = defaultDatabaseName): Promise<{ ms: number; last: string }> {
  const t0 = performance.now();
  const store = new IdbRecordStore(name);
  await store.open();
  store.close();
  const db = await openDB(name);
  const perDay = 86_400_000 / stepMs;
  const daysPerTx = 60;
  let last = '';
  for (let first = 0; first < count; first += perDay * daysPerTx) {
    const figuresBox = defaultBoxName + figuresBoxSuffix;
    const tx = db.transaction([defaultBoxName, figuresBox], 'readwrite', { durability: 'relaxed' });
    const end = Math.min(count, first + perDay * daysPerTx);
    for (let dayStart = first; dayStart < end; dayStart += perDay) {
      const frames = [];
      const models = [];
      for (let i = dayStart; i < Math.min(end, dayStart + perDay); i++) {
        const m = recordAt(i);
        models.push(m);
        frames.push({ key: m.startTime, body: adapter.write(m) });
        last = m.startTime;
      }
      const day = frames[0].key.slice(0, 6);
      void tx.objectStore(defaultBoxName).put(buildBucket(frames), day);
      void tx.objectStore(figuresBox).put(dayFiguresOf(models), day);
    }
    await tx.done;
  }
  db.close();
  return { ms: performance.now() - t0, last };
}

declare global {
  interface Window {
    loadBench: { populate: typeof populate };
  }
}
window.loadBench = { populate };
document.title = 'ready';
