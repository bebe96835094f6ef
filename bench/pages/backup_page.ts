// Benchmark page for export, backup and restore, driven by
// bench/suites/backup.bench.mjs: a store of two-minute records round the
// clock, its plain read and write through the store as baselines, and the
// three jobs with their longest task and peak JS heap.
import { openDB } from 'idb';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import { SleepModelAdapter } from '../../src/hive_data/sleep_model_adapter';
import { buildBucket } from '../../src/hive_data/day_bucket';
import { IdbRecordStore, defaultBoxName } from '../../src/platform/record_store_idb';
import { blobSource, restoreBackup, restoreBatchRecords, writeBackup, writeRecordsCsv, daysPerRead, type ByteSink } from '../../src/hive_data/backup';
import type { SleepModel } from '../../src/hive_data/sleep_model';
import { csvTexts } from '../../src/user_center/backup/export_backup_csv_texts';

// the app's first language (Chinese): its stage words are the longer in bytes
const texts = csvTexts();
import { recordAt, recordsPerDay as perDay } from './round_the_clock';
import { buildCycles, nightOfDay, sleepScoreParts, stageTotals, summarizeCycle } from '../../src/tool/sleep_analysis';

const adapter = new SleepModelAdapter();

/** Writes `count` records as day buckets straight into the box, as the store bench does. */
async function populate(name: string, count: number): Promise<number> {
  const t0 = performance.now();
  const store = new IdbRecordStore(name);
  await store.open();
  store.close();
  const db = await openDB(name);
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

async function opened(name: string): Promise<HiveDatabaseHelper> {
  const store = new HiveDatabaseHelper(new IdbRecordStore(name));
  await store.initHive();
  return store;
}

interface Watched<T> {
  result: T;
  longestFrame: string;
  ms: number;
  longestTaskMs: number;
  peakHeapMB: number;
}

interface MemoryInfo {
  usedJSHeapSize: number;
}

/** Runs a job, timing it and watching long tasks and the used heap (sampled every 10 ms) while it runs. */
async function watch<T>(job: () => Promise<T>): Promise<Watched<T>> {
  const gc = (window as unknown as { gc?: () => void }).gc;
  gc?.();
  // observed from a fresh turn, so the collection above (and this call's own start) is not counted as the job's
  await new Promise((r) => setTimeout(r, 50));
  const memory = () => (performance as unknown as { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? 0;
  let peak = memory();
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  // where the longest frame's time went, for the log (long animation frames name their scripts)
  let where = '';
  let longestFrame = 0;
  const frames = new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as Array<{ duration: number; scripts?: Array<{ duration: number; sourceFunctionName?: string; invoker?: string; sourceURL?: string }> }>) {
      if (entry.duration <= longestFrame) continue;
      longestFrame = entry.duration;
      where = (entry.scripts ?? [])
        .map((sc) => `${sc.invoker ?? ''} ${sc.sourceFunctionName ?? ''} ${Math.round(sc.duration)}ms`)
        .join('; ');
    }
  });
  try {
    frames.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // not in this browser
  }
  const sampler = setInterval(() => {
    peak = Math.max(peak, memory());
  }, 10);
  const t0 = performance.now();
  const result = await job();
  const ms = performance.now() - t0;
  peak = Math.max(peak, memory());
  clearInterval(sampler);
  // long tasks are reported after they end; one more turn lets the last arrive
  await new Promise((r) => setTimeout(r, 50));
  for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
  observer.disconnect();
  frames.disconnect();
  return { result, ms, longestTaskMs: longest, peakHeapMB: peak / 1e6, longestFrame: `${Math.round(longestFrame)} ms: ${where}` };
}

/** A sink that keeps the file as Blob pieces, outside the JS heap, as the app's browser share does. */
class BlobSink implements ByteSink {
  parts: Blob[] = [];
  size = 0;
  async write(bytes: Uint8Array): Promise<void> {
    this.parts.push(new Blob([bytes as BlobPart]));
    this.size += bytes.length;
  }
  blob(): Blob {
    return new Blob(this.parts);
  }
}

const files = new Map<string, Blob>();

const api = {
  populate,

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

  /** Baseline of export: every record read through the store, day ranges as the export reads them. */
  async readAll(name: string) {
    const store = await opened(name);
    const watched = await watch(async () => {
      const days = store.getDayTexts();
      let records = 0;
      for (let i = 0; i < days.length; i += daysPerRead) {
        const lists = await Promise.all(days.slice(i, i + daysPerRead).map((d) => store.getSleepModelsOfDay(d)));
        for (const list of lists) records += list.length;
        await new Promise((r) => setTimeout(r, 0));
      }
      return records;
    });
    await store.close();
    return watched;
  },

  /** Baseline of restore: the same records written through the store's put path, in the restore's batches. */
  async writeAll(name: string, count: number, batch = restoreBatchRecords) {
    const store = await opened(name);
    const watched = await watch(async () => {
      for (let first = 0; first < count; first += batch) {
        const models: SleepModel[] = [];
        for (let i = first; i < Math.min(count, first + batch); i++) models.push(recordAt(i));
        await store.addSleepModels(models);
        await new Promise((r) => setTimeout(r, 0));
      }
      return count;
    });
    await store.close();
    return watched;
  },

  async exportCsv(name: string) {
    const store = await opened(name);
    const sink = new BlobSink();
    const watched = await watch(() => writeRecordsCsv(store, sink, texts));
    await store.close();
    return { ...watched, bytes: sink.size };
  },

  async exportBackup(name: string, file: string, passphrase?: string) {
    const store = await opened(name);
    const sink = new BlobSink();
    const watched = await watch(() => writeBackup(store, { nickName: '小明', language: 'zh', avatar: null }, sink, { passphrase }));
    files.set(file, sink.blob());
    await store.close();
    return { ...watched, bytes: sink.size };
  },

  async restore(name: string, file: string, passphrase?: string) {
    const store = await opened(name);
    const blob = files.get(file);
    if (!blob) throw new Error(`no backup ${file} made in this page`);
    const watched = await watch(() => restoreBackup(store, blobSource(blob), { passphrase }));
    await store.close();
    return { ...watched, added: watched.result.added, replaced: watched.result.replaced };
  },

  /** Whether two stores hold the same records, record for record, and give the same reports on sample days. */
  async compare(a: string, b: string, sampleDays: number) {
    const [x, y] = [await opened(a), await opened(b)];
    const days = x.getDayTexts();
    const otherDays = y.getDayTexts();
    let equal = days.length === otherDays.length && days.every((d, i) => d === otherDays[i]);
    let records = 0;
    const reportsEqual: boolean[] = [];
    const step = Math.max(1, Math.floor(days.length / sampleDays));
    for (let i = 0; equal && i < days.length; i++) {
      const [left, right] = await Promise.all([x.getSleepModelsOfDay(days[i]), y.getSleepModelsOfDay(days[i])]);
      records += left.length;
      if (JSON.stringify(left) !== JSON.stringify(right)) equal = false;
      if (i % step === 0 && i > 0 && i + 1 < days.length) {
        const report = async (s: HiveDatabaseHelper) => {
          const [p, d, n] = await Promise.all([s.getSleepModelsOfDay(days[i - 1]), s.getSleepModelsOfDay(days[i]), s.getSleepModelsOfDay(days[i + 1])]);
          const cycles = buildCycles(nightOfDay(p, d, n));
          return JSON.stringify(cycles.map((c) => [summarizeCycle(c), sleepScoreParts(c), stageTotals(c)]));
        };
        const [r1, r2] = await Promise.all([report(x), report(y)]);
        reportsEqual.push(r1 === r2 && r1 !== '[]');
      }
    }
    await x.close();
    await y.close();
    return { equal, records, reportsCompared: reportsEqual.length, reportsEqual: reportsEqual.every(Boolean) };
  },
};

declare global {
  interface Window {
    backupBench: typeof api;
  }
}
window.backupBench = api;
document.title = 'ready';
