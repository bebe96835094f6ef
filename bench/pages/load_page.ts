// Fills the app's own record store (the IndexedDB database the app opens) with
// a million records before bench/suites/load.bench.mjs opens the app on it, and
// a small store of the same records to compare the reports with. Built into the
// same production build as the app, it then checks what the download left in
// the app's store and times the reports through the app's own modules.
// Two-minute records round the clock from 1 January 2022, written as day
// buckets in large relaxed transactions, as the store benchmark does, each
// with the day figures the app keeps beside it.
import { openDB } from 'idb';
import { SleepModelAdapter } from '../../src/hive_data/sleep_model_adapter';
import { buildBucket } from '../../src/hive_data/day_bucket';
import { IdbRecordStore, defaultBoxName, demoDatabaseName, figuresBoxSuffix } from '../../src/platform/record_store_idb';

// The app keeps the nights of a simulated pillow (the Web Bluetooth stand-in the
// suite binds) in the demo database, apart from a sleeper's own: the million
// records go there, so the download lands on them and is checked there.
const appDatabaseName = demoDatabaseName;
import { dayFiguresOf } from '../../src/tool/sleep_analysis/day_figures';
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import type { SleepModel } from '../../src/hive_data/sleep_model';
import { MemoryPreferenceBackend } from '../../src/platform/preferences';
import { DateConvert } from '../../src/tool/date_convert';
import { SleepScoreCellModel } from '../../src/home/cells/sleep_score_cell_model';
import { setLocale } from '../../src/base/i18n';
import { flushEvents } from '../../src/base/event_bus';
import { recordAt, recordsPerDay, two } from './round_the_clock';
import { SpTools } from '../../src/tool/sp_tools';
import { createEventTopics } from '../../src/tool/const';
import { homeTopicsOf } from '../../src/home/cells/report_figures_topics';

const adapter = new SleepModelAdapter();

/** Writes `count` records into the database (the app's by default); resolves with the time taken and the last start text. */
async function populate(count: number, name: string = appDatabaseName): Promise<{ ms: number; last: string }> {
  const t0 = performance.now();
  const store = new IdbRecordStore(name);
  await store.open();
  store.close();
  const db = await openDB(name);
  const perDay = recordsPerDay;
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

/** The app's store as the download left it: which of the expected start times are missing, which came twice, how many records in all. */
async function check(expected: string[]): Promise<{ missing: number; doubled: number; total: number }> {
  const store = new HiveDatabaseHelper(new IdbRecordStore(appDatabaseName));
  await store.initHive();
  try {
    const days = [...new Set(expected.map((s) => s.slice(0, 6)))];
    const got = new Set<string>();
    let doubled = 0;
    for (const day of days) {
      for (const m of await store.getSleepModelsOfDay(day)) {
        if (got.has(m.startTime)) doubled++;
        got.add(m.startTime);
      }
    }
    const missing = expected.filter((s) => !got.has(s)).length;
    const total = (await store.getAllSleepModel()).length;
    return { missing, doubled, total };
  } finally {
    await store.close();
  }
}

interface ReportOptions {
  samples: number;
  lastPopulated: string;
  smallName: string;
  smallLast: string;
}

interface DailyTimes {
  first: number[];
  repeat: number[];
  /** From the day chosen to the records its charts draw, for the first view and the repeated one. */
  firstCharts: number[];
  repeatCharts: number[];
}

interface Reports {
  /** Opening the store and reading every day's figures into memory. */
  figuresLoadMs: number;
  dailyRecent: DailyTimes;
  dailyInside: DailyTimes;
  monthRecent: number[];
  monthInside: number[];
  dailySmall: DailyTimes;
  monthSmall: number[];
}

/**
 * The daily and monthly reports of the app's modules on the loaded store and on
 * the small one (ms per report): each day's first view and the same day shown
 * again at once (as when the report is drawn anew). A daily report is the score
 * cell's own selection, timed to its figures on show (score, period, recorded
 * time, cycle header) and to the records its charts draw.
 */
async function reports({ samples, lastPopulated, smallName, smallLast }: ReportOptions): Promise<Reports> {
  const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  // The store the reports read; the loaded one first, then the small one.
  let store: HiveDatabaseHelper | null = null;
  const noon = (y: number, m: number, d: number) => new Date(y, m, d, 12).getTime();
  const dayOf = (text: string) => [2000 + Number(text.slice(0, 2)), Number(text.slice(2, 4)) - 1, Number(text.slice(4, 6))] as const;
  /**
   * Up to `samples` different report days spread over the `span` days before the day of `text`
   * (the `skip` days right before it left out), latest first, as a person steps back through them.
   */
  const daysBefore = (text: string, span: number, skip = 0) => {
    const [y, m, d] = dayOf(text);
    const offsets = [...new Set(Array.from({ length: samples }, (_, i) => skip + Math.floor((i * span) / samples)))];
    return offsets.map((o) => noon(y, m, d - 1 - o));
  };
  const now = new Date();
  const today = `${two(now.getFullYear() % 100)}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  setLocale('en_US');
  await prefs.setBool('isFirstTimeLoadSleepData', false);
  // the topics of the bench's run: the cell publishes the report on them, the month goes out on them
  const topics = homeTopicsOf(createEventTopics());
  // made once the loaded store is open
  const made: { cell?: SleepScoreCellModel } = {};
  const daily = async (days: number[]): Promise<DailyTimes> => {
    const out: DailyTimes = { first: [], repeat: [], firstCharts: [], repeatCharts: [] };
    const cell = made.cell!;
    for (const day of days) {
      for (const [times, charts] of [
        [out.first, out.firstCharts],
        [out.repeat, out.repeatCharts],
      ]) {
        await prefs.setInt('choiceReportDateInt', day);
        const shown = cell.cycleFigures;
        const t = performance.now();
        const selection = cell.dealSyncData();
        // the figures go on show within the call when the store has them at hand, else with the records
        const figuresAt = cell.cycleFigures !== shown ? performance.now() : null;
        await selection;
        const chartsAt = performance.now();
        times.push((figuresAt ?? chartsAt) - t);
        charts.push(chartsAt - t);
        if (cell.cycleFigures.length > 0 && cell.dataArr.length !== cell.cycleFigures.length) {
          throw new Error('a daily report ended without its records: nothing else selects a day here');
        }
      }
    }
    return out;
  };
  const month = async (days: number[]) => {
    const ms: number[] = [];
    for (const day of days) {
      const d = new Date(day);
      await prefs.setInt('choiceReportMonthDateInt', new Date(d.getFullYear(), d.getMonth(), 1).getTime());
      const t = performance.now();
      await DateConvert.getChoiceMonthReportDataSyncDataArr(store!, prefs, topics);
      await flushEvents();
      ms.push(performance.now() - t);
    }
    return ms;
  };
  const loadedStore = new HiveDatabaseHelper(new IdbRecordStore(appDatabaseName));
  const opening = performance.now();
  await loadedStore.initHive();
  // in the app the store opens at start-up, and its day figures are read into memory then
  await loadedStore.whenFiguresLoaded();
  const figuresLoadMs = performance.now() - opening;
  store = loadedStore;
  // what the cell reads of the link: the store the reports read, and where it keeps the night
  const link: { recordStore: HiveDatabaseHelper; reportDayRecords: SleepModel[] } = { recordStore: loadedStore, reportDayRecords: [] };
  // the cell as the home page makes it; its own first selection is let finish before any timing
  made.cell = new SleepScoreCellModel(topics, prefs, link);
  await made.cell.dealSyncData();
  // warm-up on days neither series shows
  await daily(daysBefore(lastPopulated, 30, 950));
  await month(daysBefore(lastPopulated, 60, 950));
  const loaded = {
    figuresLoadMs,
    dailyRecent: await daily(daysBefore(today, 13)),
    dailyInside: await daily(daysBefore(lastPopulated, 900)),
    monthRecent: await month(daysBefore(today, 13)),
    monthInside: await month(daysBefore(lastPopulated, 900)),
  };
  await loadedStore.close();
  const smallStore = new HiveDatabaseHelper(new IdbRecordStore(smallName));
  await smallStore.initHive();
  await smallStore.whenFiguresLoaded();
  store = smallStore;
  link.recordStore = smallStore;
  try {
    await daily(daysBefore(smallLast, 3, 30));
    return { ...loaded, dailySmall: await daily(daysBefore(smallLast, 28)), monthSmall: await month(daysBefore(smallLast, 28)) };
  } finally {
    await smallStore.close();
  }
}

declare global {
  interface Window {
    loadBench: { populate: typeof populate; check: typeof check; reports: typeof reports };
  }
}
window.loadBench = { populate, check, reports };
document.title = 'ready';
