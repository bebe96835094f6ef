// Workload of the analysis benchmark (bench/suites/analysis.bench.mjs), loaded
// in Node through Vite's SSR loader: a record store of nights on an in-memory
// backend (the real HiveDatabaseHelper, day buckets and codec, without
// IndexedDB), the day-read reports against the whole-store reading.
import { HiveDatabaseHelper } from '../../src/hive_data/hive_database_helper';
import { SleepModel } from '../../src/hive_data/sleep_model';
import { SleepModelAdapter } from '../../src/hive_data/sleep_model_adapter';
import { mergeBucket, type Frame } from '../../src/hive_data/day_bucket';
import type { RecordStoreBackend } from '../../src/platform/record_store';
import { MemoryPreferenceBackend } from '../../src/platform/preferences';
import { createEventTopics, type DaySummary } from '../../src/tool/const';
import { DateConvert } from '../../src/tool/date_convert';
import { flushEvents } from '../../src/base/event_bus';
import { SpTools } from '../../src/tool/sp_tools';
import { buildCycles, sleepScoreParts, summarizeCycle } from '../../src/tool/sleep_analysis';
import { referenceDailyReport, referenceMonth } from '../../src/tool/sleep_analysis/reference';

class MemoryRecordStore implements RecordStoreBackend {
  readonly days = new Map<string, Uint8Array>();
  async open(): Promise<string[]> {
    return [...this.days.keys()].sort();
  }
  async readDay(day: string): Promise<Uint8Array | undefined> {
    return this.days.get(day);
  }
  async updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array): Promise<void> {
    for (const day of days) this.days.set(day, merge(day, this.days.get(day)));
  }
  close(): void {}
}

// mulberry32: the same nights on every run
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const two = (n: number) => String(n).padStart(2, '0');
const keyOf = (ms: number) => {
  const t = new Date(ms);
  return `${two(t.getUTCFullYear() % 100)}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
};
const firstNight = Date.UTC(2013, 0, 1);

export interface Workload {
  store: HiveDatabaseHelper;
  /** Local noon of every day that starts a night. */
  nightDays: number[];
  /** Local midnight of the 1st of every month holding nights. */
  months: number[];
  records: number;
}

/**
 * Nights of 2-minute records from 21:30-23:59 to 06:00-08:00, with now and
 * then a gap of 5 to 20 minutes and a night left out, `count` records in all.
 */
export async function buildWorkload(count: number, seed = 7): Promise<Workload> {
  const rand = random(seed);
  const adapter = new SleepModelAdapter();
  const backend = new MemoryRecordStore();
  const buckets = new Map<string, Frame[]>();
  const nightDays: number[] = [];
  const months = new Set<number>();
  let made = 0;
  for (let night = 0; made < count; night++) {
    if (rand() < 0.08) continue;
    const dayMs = firstNight + night * 86_400_000;
    const date = new Date(dayMs);
    nightDays.push(new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate(), 12).getTime());
    months.add(new Date(date.getUTCFullYear(), date.getUTCMonth(), 1).getTime());
    let t = dayMs + (21.5 + rand() * 2.49) * 3_600_000;
    const end = dayMs + 86_400_000 + (6 + rand() * 2) * 3_600_000;
    let i = 0;
    while (t < end && made < count) {
      const key = keyOf(t);
      const model = new SleepModel({
        startTime: key,
        duration: '120',
        heartRate: String(52 + Math.floor(rand() * 25)),
        sleepStatus: i < 8 ? '0' : String(Math.floor(rand() * 3)),
        breathRate: String(11 + Math.floor(rand() * 8)),
        stopSnore: rand() < 0.05 ? '1' : '0',
        snoreCount: String(rand() < 0.2 ? Math.floor(rand() * 4) : 0),
        snoreConditionState: '1',
        bodyMoveCount: String(rand() < 0.1 ? 1 : 0),
        timeText: '',
      });
      const day = key.slice(0, 6);
      if (!buckets.has(day)) buckets.set(day, []);
      buckets.get(day)!.push({ key, body: adapter.write(model) });
      made++;
      i++;
      t += rand() < 0.01 ? (5 + Math.floor(rand() * 16)) * 60_000 : 120_000;
    }
  }
  for (const [day, frames] of buckets) backend.days.set(day, mergeBucket(undefined, new Map(frames.map((f) => [f.key, f.body]))));
  const store = new HiveDatabaseHelper(backend);
  await store.initHive();
  return { store, nightDays, months: [...months].sort((a, b) => a - b), records: made };
}

/** The preferences and the store the fast reports read, as a run of the app has them. */
let run: { prefs: SpTools; store: HiveDatabaseHelper } | null = null;

function current(): { prefs: SpTools; store: HiveDatabaseHelper } {
  if (!run) throw new Error('useWorkload first');
  return run;
}

export async function useWorkload(workload: Workload): Promise<void> {
  run = { prefs: await new SpTools(new MemoryPreferenceBackend()).getInstance(), store: workload.store };
}

const fields = (list: readonly SleepModel[]) => list.map((r) => Object.values(r).join(',')).join(';');

export interface DailyResult {
  records: SleepModel[];
  cycles: SleepModel[][];
  score: number | null;
}

/** The daily report as the score cell builds it: selection, cycles, and the first cycle's summary and score. */
export async function fastDaily(reportDay: number): Promise<DailyResult> {
  const { prefs, store } = current();
  await prefs.setInt('choiceReportDateInt', reportDay);
  const records = (await DateConvert.getChoiceReportDateSyncDataArr(store, prefs)) ?? [];
  const cycles = buildCycles(records);
  let score: number | null = null;
  if (cycles.length > 0) {
    summarizeCycle(cycles[0]);
    score = sleepScoreParts(cycles[0]).score;
  }
  return { records, cycles, score };
}

export async function referenceDaily(workload: Workload, reportDay: number): Promise<DailyResult> {
  const r = await referenceDailyReport(workload.store, reportDay);
  return { records: r.reportDayRecords, cycles: r.cycles, score: r.firstScore };
}

/** The topics of the bench's run. */
const topics = createEventTopics();

/** The month as the month page receives it: one publication. */
export async function fastMonth(month: number): Promise<DaySummary[]> {
  let out: DaySummary[] | null = null;
  const sub = topics.monthlyAverageDataEventBus.on((list) => (out = list));
  const { prefs, store } = current();
  await prefs.setInt('choiceReportMonthDateInt', month);
  await DateConvert.getChoiceMonthReportDataSyncDataArr(store, prefs, topics);
  await flushEvents();
  sub.cancel();
  if (out === null) throw new Error('the month was not published');
  return out;
}

export function referenceMonthOf(workload: Workload, month: number): Promise<DaySummary[]> {
  return referenceMonth(workload.store, month);
}

export function sameDaily(a: DailyResult, b: DailyResult): boolean {
  return fields(a.records) === fields(b.records) && a.cycles.map(fields).join('|') === b.cycles.map(fields).join('|') && a.score === b.score;
}

export function sameMonth(a: DaySummary[], b: DaySummary[]): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
