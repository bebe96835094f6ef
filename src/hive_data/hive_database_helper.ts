// The record store: one record per startTime, read in key order, never deleted.
// Records are kept in one bucket per day (day_bucket.ts), so opening loads only
// the list of days and a day is one read, however many years the store holds.
// Records put but not yet durable sit in an overlay that every read merges in,
// so a read right after a put sees it.
// Beside each bucket the backend may keep the day's figures (what a month
// report needs of a day), written in the same transaction as the bucket; a
// month reads those instead of decoding its 33 days, and a daily report takes
// its figures from those of three days before a record is read. Every day's
// figures are read into memory once the store is open (a small entry a day).
// A few decoded days are kept in memory for the reports that read the same
// days again.
import { SleepModel, sleepModelFieldOrder } from './sleep_model';
import { SleepModelAdapter } from './sleep_model_adapter';
import { compareKeys, mergeBucket, parseBucket } from './day_bucket';
import type { RecordStoreBackend } from '../platform/record_store';
import { Logs } from '../base/logs';
import type { KeptAsideRecord } from './record_text';
import { dayFiguresOf, dayFiguresVersion, emptyDayFigures, isDayFigures, type DayFigures, type DaySource } from '../tool/sleep_analysis/day_figures';
import { readableRecords } from '../tool/sleep_analysis/records';

/** Decoded days kept: a night reads three, and the report screens step a day or a month at a time. */
export const decodedDaysKept = 12;

/** Days whose last written bucket is kept with its records: a download writes one day, two across midnight. */
const writtenDaysKept = 2;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The records of a day (in key order) with the batch's puts of that day in their places. */
function withPuts(records: readonly SleepModel[], day: string, batch: Batch): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  for (const record of records) byKey.set(record.startTime, record);
  for (const [entryDay, key, model] of batch.entries) if (entryDay === day) byKey.set(key, model);
  return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
}

/** What is stored for a day whose figures cannot stand in for its records. */
interface NoFigures {
  version: number;
  noFigures: true;
}

function isNoFigures(value: unknown): value is NoFigures {
  return typeof value === 'object' && value !== null && (value as NoFigures).version === dayFiguresVersion && (value as NoFigures).noFigures === true;
}

/** The six-digit day text (yyMMdd) of a startTime. */
export function dayOf(startTime: string): string {
  return startTime.slice(0, 6);
}

const dayLength = 6;

interface Waiter {
  keys: string[];
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Puts gathered in one turn of the event loop go to the backend as one transaction. */
interface Batch {
  bodies: Map<string, Map<string, Uint8Array>>;
  /** What each key put into the overlay, to take back out once settled. */
  entries: Array<[day: string, key: string, model: SleepModel]>;
  waiters: Waiter[];
}

export class HiveDatabaseHelper {
  private readonly adapter = new SleepModelAdapter();
  private backend: RecordStoreBackend | null = null;
  private opening: Promise<void> | null = null;
  private opened = false;
  private readonly durableDays = new Set<string>();
  private readonly overlay = new Map<string, Map<string, SleepModel>>();
  private sortedDays: string[] | null = null;
  private batch: Batch | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  /** Decoded durable records of recently read days, oldest use first; frozen, as readers share them. */
  private readonly decoded = new Map<string, readonly SleepModel[]>();
  /**
   * The last bucket written for a few days with its records, so the next write of the same day
   * (a download writes one a few records at a time) makes its figures without decoding the day.
   * Used only while the stored bucket is still byte for byte this one.
   */
  private readonly written = new Map<string, { bucket: Uint8Array; records: SleepModel[] }>();
  /** Reads of days under way that fill the cache, so a second read of the same day joins the first. */
  private readonly reading = new Map<string, { writes: number; read: Promise<readonly SleepModel[]> }>();
  /** Stored day figures read or written in this run (as stored: figures, or the mark of a day that has none). */
  private readonly knownFigures = new Map<string, unknown>();
  /** Counts the writes begun on each day, so a read begun before one never fills the cache or the figures after it. */
  private readonly writes = new Map<string, number>();

  constructor(private readonly givenBackend: RecordStoreBackend) {}

  private ensureOpen(): RecordStoreBackend {
    if (!this.opened || !this.backend) throw new Error('the record store is used before initHive completed');
    return this.backend;
  }

  /** Opens the box; records of earlier runs are readable once it completes. */
  initHive(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      Logs.prints('record store: opening failed: ', String(error));
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const backend = this.givenBackend;
    const days = await backend.open();
    this.durableDays.clear();
    for (const day of days) this.durableDays.add(day);
    this.sortedDays = null;
    this.backend = backend;
    this.opened = true;
    this.preloadFigures(backend);
  }

  /** Finishes the writes under way and releases the backend; initHive opens it again. */
  async close(): Promise<void> {
    if (!this.opened) return;
    this.flush();
    await Promise.allSettled([...this.inFlight]);
    this.backend?.close();
    this.backend = null;
    this.decoded.clear();
    this.reading.clear();
    this.written.clear();
    this.knownFigures.clear();
    this.opened = false;
    this.opening = null;
  }

  /**
   * Puts the records, each under its startTime, replacing a record with the
   * same key. Reads see them at once; the promise resolves once they are
   * durably stored and rejects, naming the keys, when the write fails.
   */
  addSleepModels(models: readonly SleepModel[]): Promise<void> {
    this.ensureOpen();
    const encoded: Array<[string, string, SleepModel, Uint8Array]> = [];
    for (const model of models) {
      const bad = sleepModelFieldOrder.find((name) => typeof model?.[name] !== 'string');
      if (bad !== undefined) {
        const error = new Error(`record ${String(model?.startTime)} not stored: field ${bad} is not a text`);
        Logs.prints('addSleepModel failed: ', error.message);
        return Promise.reject(error);
      }
      // a copy, so a caller changing its object later changes neither the overlay nor the stored body
      const copy = new SleepModel(model);
      encoded.push([dayOf(copy.startTime), copy.startTime, copy, this.adapter.write(copy)]);
    }
    if (encoded.length === 0) return Promise.resolve();

    const batch = this.currentBatch();
    for (const [day, key, model, body] of encoded) {
      let overlayDay = this.overlay.get(day);
      if (!overlayDay) {
        this.overlay.set(day, (overlayDay = new Map()));
        this.sortedDays = null;
      }
      overlayDay.set(key, model);
      let bodies = batch.bodies.get(day);
      if (!bodies) batch.bodies.set(day, (bodies = new Map()));
      bodies.set(key, body);
      batch.entries.push([day, key, model]);
    }
    return new Promise<void>((resolve, reject) => {
      batch.waiters.push({ keys: encoded.map((e) => e[1]), resolve, reject });
    });
  }

  addSleepModel(model: SleepModel): Promise<void> {
    return this.addSleepModels([model]);
  }

  private currentBatch(): Batch {
    if (!this.batch) {
      this.batch = { bodies: new Map(), entries: [], waiters: [] };
      queueMicrotask(() => this.flush());
    }
    return this.batch;
  }

  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    const backend = this.ensureOpen();
    const days = [...batch.bodies.keys()];
    for (const day of days) {
      this.writes.set(day, (this.writes.get(day) ?? 0) + 1);
      this.decoded.delete(day);
      this.knownFigures.delete(day);
    }
    const writesNow = days.map((day) => this.writes.get(day)!);
    const madeFigures = new Map<string, unknown>();
    const merged = new Map<string, SleepModel[]>();
    const write = backend
      .updateDays(
        days,
        (day, current) => {
          const kept = this.written.get(day);
          // a new day holds just the batch's records, which need no decoding (a restore writes nothing but new days)
          if (!current) merged.set(day, withPuts([], day, batch));
          else if (kept && sameBytes(kept.bucket, current)) merged.set(day, withPuts(kept.records, day, batch));
          return mergeBucket(current, batch.bodies.get(day)!);
        },
        (day, bucket) => {
          const records = merged.get(day) ?? this.decodeQuietly(bucket);
          this.written.delete(day);
          this.written.set(day, { bucket, records });
          while (this.written.size > writtenDaysKept) this.written.delete(this.written.keys().next().value!);
          const figures = this.figuresToStore(records);
          madeFigures.set(day, figures);
          return figures;
        },
      )
      .then(
        () => {
          days.forEach((day, i) => {
            this.durableDays.add(day);
            // what is now stored, unless a later write of the day has begun
            if (this.writes.get(day) === writesNow[i] && madeFigures.has(day)) this.knownFigures.set(day, madeFigures.get(day));
          });
          this.settle(batch);
          for (const waiter of batch.waiters) waiter.resolve();
        },
        (error: unknown) => {
          this.settle(batch);
          const reason = error instanceof Error ? error.message : String(error);
          for (const waiter of batch.waiters) {
            const message = `records ${waiter.keys.join(', ')} not stored: ${reason}`;
            Logs.prints('addSleepModel failed: ', message);
            waiter.reject(new Error(message, { cause: error }));
          }
        },
      )
      .finally(() => this.inFlight.delete(write));
    this.inFlight.add(write);
  }

  /** Takes the batch's records out of the overlay, unless a later put replaced them there. */
  private settle(batch: Batch): void {
    for (const [day, key, model] of batch.entries) {
      const overlayDay = this.overlay.get(day);
      if (overlayDay?.get(key) !== model) continue;
      overlayDay.delete(key);
      if (overlayDay.size === 0) {
        this.overlay.delete(day);
        this.sortedDays = null;
      }
    }
  }

  /**
   * Keeps record texts that are not readings, unchanged, beside the records:
   * the pillow never sends a record twice, so what cannot be read now is kept
   * for the diagnostics page and for exports. Resolves once durable.
   */
  async keepAside(entries: readonly KeptAsideRecord[]): Promise<void> {
    const backend = this.ensureOpen();
    if (entries.length === 0) return;
    const copies = entries.map((e) => ({ text: String(e.text), reason: String(e.reason), receivedAt: Number(e.receivedAt) }));
    if (!backend.addKeptAside) {
      this.keptInMemory.push(...copies);
      return;
    }
    this.keptPending.push(...copies);
    try {
      await backend.addKeptAside(copies);
    } finally {
      for (const copy of copies) this.keptPending.splice(this.keptPending.indexOf(copy), 1);
    }
  }

  /** Every record text kept aside (not a reading), oldest first, exactly as the pillow sent it. */
  async keptAsideRecords(): Promise<KeptAsideRecord[]> {
    const backend = this.ensureOpen();
    const stored = backend.readKeptAside ? await backend.readKeptAside() : [];
    return [...stored, ...this.keptInMemory, ...this.keptPending].map((e) => ({ ...e }));
  }

  private readonly keptInMemory: KeptAsideRecord[] = [];
  /** Kept-aside texts whose write is under way: a read meanwhile sees them. */
  private readonly keptPending: KeptAsideRecord[] = [];

  /** The day texts (yyMMdd) that hold records, ascending. */
  getDayTexts(): string[] {
    this.ensureOpen();
    if (!this.sortedDays) {
      const all = new Set(this.durableDays);
      for (const day of this.overlay.keys()) all.add(day);
      this.sortedDays = [...all].sort(compareKeys);
    }
    return [...this.sortedDays];
  }

  /**
   * The records whose startTime begins with the given text, in key order. For
   * a day text (yyMMdd) this is one bucket read; a shorter text (a month,
   * yyMM) reads the days it covers.
   */
  async getSleepModelsOfDay(dayText: string): Promise<SleepModel[]> {
    this.ensureOpen();
    if (dayText.length < dayLength) {
      const days = this.getDayTexts().filter((day) => day.startsWith(dayText));
      return (await Promise.all(days.map((day) => this.readDay(day)))).flat();
    }
    const records = await this.readDay(dayOf(dayText));
    return dayText.length === dayLength ? records : records.filter((r) => r.startTime.startsWith(dayText));
  }

  /** Every stored record in key order. Costs in proportion to the whole store. */
  async getAllSleepModel(): Promise<SleepModel[]> {
    this.ensureOpen();
    const days = this.getDayTexts();
    const out = (await Promise.all(days.map((day) => this.readDay(day, false)))).flat();
    Logs.prints('getAllSleepModel count = ', out.length);
    return out;
  }

  /**
   * The codec bodies of a day's readable records, in key order: what
   * getSleepModelsOfDay returns, still encoded (a backup carries them as they
   * are, so a record is not decoded into texts and encoded again).
   */
  async getRecordBodiesOfDay(day: string): Promise<Uint8Array[]> {
    const backend = this.ensureOpen();
    const bytes = this.durableDays.has(day) ? await backend.readDay(day) : undefined;
    const byKey = new Map<string, Uint8Array>();
    if (bytes) {
      for (const frame of parseBucket(bytes).frames) {
        try {
          this.adapter.read(frame.body);
          byKey.set(frame.key, frame.body);
        } catch {
          // unreadable bodies stay out, as they do of every read
        }
      }
    }
    const pending = this.overlay.get(day);
    if (!pending || pending.size === 0) return [...byKey.values()];
    for (const [key, model] of pending) byKey.set(key, this.adapter.write(model));
    return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
  }

  /**
   * What a month report needs of each day text, in order: the day's figures
   * when they are stored and hold, else its readable records. Figures missing
   * or of an older version are rebuilt from the records and stored. A day
   * with a put not yet durable is always read as records, as every read sees
   * a put at once.
   */
  async getDaySources(days: readonly string[]): Promise<DaySource[]> {
    const backend = this.ensureOpen();
    const out: Array<DaySource | undefined> = new Array(days.length);
    const unread = days.filter((day) => this.durableDays.has(day) && !this.overlay.has(day) && !this.knownFigures.has(day));
    if (unread.length > 0 && backend.readFigures) {
      const writesBefore = unread.map((day) => this.writes.get(day) ?? 0);
      const found = await backend.readFigures(unread);
      unread.forEach((day, i) => {
        if (found[i] !== undefined && (this.writes.get(day) ?? 0) === writesBefore[i] && !this.overlay.has(day)) this.knownFigures.set(day, found[i]);
      });
    }
    const rebuilt: Array<[day: string, figures: unknown, writesAtRead: number]> = [];
    await Promise.all(
      days.map(async (day, i) => {
        if (!this.durableDays.has(day) && !this.overlay.has(day)) {
          out[i] = { figures: emptyDayFigures };
          return;
        }
        const value = this.overlay.has(day) ? undefined : this.knownFigures.get(day);
        if (isDayFigures(value)) {
          out[i] = { figures: value };
          return;
        }
        const writesAtRead = this.writes.get(day) ?? 0;
        // not kept decoded: a month's 33 days would only push the days a night needs out of the cache
        const records = await this.readDay(day, false);
        if (!isNoFigures(value) && !this.overlay.has(day) && backend.readFigures) {
          rebuilt.push([day, this.figuresToStore(records), writesAtRead]);
        }
        out[i] = { records: readableRecords(records) };
      }),
    );
    // Checked again as the write is made: a write begun since a day was read stores figures of its own.
    const current = rebuilt.filter(([day, , writesAtRead]) => (this.writes.get(day) ?? 0) === writesAtRead);
    if (current.length > 0 && this.backend === backend) {
      for (const [day, figures] of current) this.knownFigures.set(day, figures);
      backend.putFigures?.(current.map(([day, figures]) => [day, figures] as const)).catch((error: unknown) => {
        Logs.prints('day figures not stored (they are made again when next needed): ', String(error));
      });
    }
    return out as DaySource[];
  }

  /**
   * A day's figures when they are in memory and stand for what is stored now:
   * the empty figures for a day without records, undefined when they are not
   * at hand (not read yet, stale, none that hold, or a put not yet durable),
   * and the day must be read.
   */
  dayFiguresNow(day: string): DayFigures | undefined {
    if (!this.opened || this.overlay.has(day)) return undefined;
    if (!this.durableDays.has(day)) return emptyDayFigures;
    const known = this.knownFigures.get(day);
    return isDayFigures(known) ? known : undefined;
  }

  /** Settles once the figures of every stored day have been read into memory (or their read failed). */
  whenFiguresLoaded(): Promise<void> {
    return this.figuresLoaded;
  }

  private figuresLoaded: Promise<void> = Promise.resolve();

  /** Reads every stored day's figures into memory once the store is open, so a report finds its neighbours' at once. */
  private preloadFigures(backend: RecordStoreBackend): void {
    if (!backend.readAllFigures) return;
    const writesAtStart = new Map(this.writes);
    this.figuresLoaded = backend.readAllFigures().then(
      (entries) => {
        if (this.backend !== backend) return;
        for (const [day, figures] of entries) {
          if (this.knownFigures.has(day) || (this.writes.get(day) ?? 0) !== (writesAtStart.get(day) ?? 0)) continue;
          this.knownFigures.set(day, figures);
        }
      },
      (error: unknown) => Logs.prints('day figures not read ahead (each is read when a report needs it): ', String(error)),
    );
  }

  private figuresToStore(records: readonly SleepModel[]): unknown {
    return dayFiguresOf(records) ?? ({ version: dayFiguresVersion, noFigures: true } satisfies NoFigures);
  }

  /** The records of a bucket, skipping what cannot be decoded without a log line: the reads that show them log it. */
  private decodeQuietly(bytes: Uint8Array): SleepModel[] {
    const out: SleepModel[] = [];
    for (const frame of parseBucket(bytes).frames) {
      try {
        out.push(this.adapter.read(frame.body));
      } catch {
        // left out of the figures as the reports leave it out
      }
    }
    return out;
  }

  /** A day's records; `keep` leaves them decoded in the cache for the next report (a read of the whole store does not). */
  private async readDay(day: string, keep = true): Promise<SleepModel[]> {
    const backend = this.ensureOpen();
    const stored = this.durableDays.has(day) ? await this.readDurableDay(backend, day, keep) : [];
    // merged after the read resolves: a put made while it was under way is in the overlay or already in the bytes
    const pending = this.overlay.get(day);
    if (!pending || pending.size === 0) return stored.slice();
    const byKey = new Map<string, SleepModel>();
    for (const record of stored) byKey.set(record.startTime, record);
    for (const [key, model] of pending) byKey.set(key, new SleepModel(model));
    return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
  }

  /** The decoded durable records of a day, from the cache when a read since the last write left them there. */
  private async readDurableDay(backend: RecordStoreBackend, day: string, keep: boolean): Promise<readonly SleepModel[]> {
    const cached = this.decoded.get(day);
    if (cached) {
      this.decoded.delete(day);
      this.decoded.set(day, cached);
      return cached;
    }
    const writesAtRead = this.writes.get(day) ?? 0;
    // a read of the same day under way (one read ahead, say) is joined rather than made again
    const joined = this.reading.get(day);
    if (joined && joined.writes === writesAtRead) return joined.read;
    const read = backend.readDay(day).then((bytes) => {
      const records = bytes ? this.decodeBucket(day, bytes) : [];
      if (keep && (this.writes.get(day) ?? 0) === writesAtRead && this.backend === backend) {
        for (const record of records) Object.freeze(record);
        this.decoded.set(day, records);
        while (this.decoded.size > decodedDaysKept) this.decoded.delete(this.decoded.keys().next().value!);
      }
      return records;
    });
    if (keep) {
      const entry = { writes: writesAtRead, read };
      this.reading.set(day, entry);
      const done = () => {
        if (this.reading.get(day) === entry) this.reading.delete(day);
      };
      read.then(done, done);
    }
    return read;
  }

  /**
   * Reads the given days into the decoded cache in the background, so the
   * report a person is likely to step to next is drawn without a store read.
   * Days already decoded, without records, or with a put under way are skipped.
   */
  readAhead(days: readonly string[]): void {
    const backend = this.backend;
    if (!this.opened || !backend) return;
    for (const day of days) {
      if (!this.durableDays.has(day) || this.decoded.has(day) || this.reading.has(day)) continue;
      this.readDurableDay(backend, day, true).catch((error: unknown) => {
        Logs.prints('day ', day, ' not read ahead (it is read when shown): ', String(error));
      });
    }
  }

  private decodeBucket(day: string, bytes: Uint8Array): SleepModel[] {
    const { frames, damaged, damagedAfter } = parseBucket(bytes);
    const out: SleepModel[] = [];
    for (const frame of frames) {
      try {
        out.push(this.adapter.read(frame.body));
      } catch (error) {
        Logs.prints('record ', frame.key, ' cannot be read and is skipped: ', error instanceof Error ? error.message : String(error));
      }
    }
    if (damaged) {
      Logs.prints('day ', day, ': ', damaged.length, ' bytes after record ', damagedAfter || '(none)', ' cannot be read and are kept unread');
    }
    return out;
  }
}
