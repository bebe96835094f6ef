// The record store: one record per startTime, read in key order, never deleted.
// Records are kept in one bucket per day (day_bucket.ts), so opening loads only
// the list of days and a day is one read, however many years the store holds.
// Records put but not yet durable sit in an overlay that every read merges in,
// so a read right after a put sees it.
import { SleepModel, sleepModelFieldOrder } from './sleep_model';
import { SleepModelAdapter } from './sleep_model_adapter';
import { compareKeys, mergeBucket, parseBucket } from './day_bucket';
import { createDefaultRecordStore, type RecordStoreBackend } from '../platform/record_store';
import { Logs } from '../base/logs';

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

  constructor(private readonly givenBackend?: RecordStoreBackend) {}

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
    const backend = this.givenBackend ?? createDefaultRecordStore();
    const days = await backend.open();
    this.durableDays.clear();
    for (const day of days) this.durableDays.add(day);
    this.sortedDays = null;
    this.backend = backend;
    this.opened = true;
  }

  /** Finishes the writes under way and releases the backend; initHive opens it again. */
  async close(): Promise<void> {
    if (!this.opened) return;
    this.flush();
    await Promise.allSettled([...this.inFlight]);
    this.backend?.close();
    this.backend = null;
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
    const write = backend
      .updateDays(days, (day, current) => mergeBucket(current, batch.bodies.get(day)!))
      .then(
        () => {
          for (const day of days) this.durableDays.add(day);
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
    const out = (await Promise.all(days.map((day) => this.readDay(day)))).flat();
    Logs.prints('getAllSleepModel count = ', out.length);
    return out;
  }

  private async readDay(day: string): Promise<SleepModel[]> {
    const backend = this.ensureOpen();
    const bytes = this.durableDays.has(day) ? await backend.readDay(day) : undefined;
    const stored = bytes ? this.decodeBucket(day, bytes) : [];
    // merged after the read resolves: a put made while it was under way is in the overlay or already in the bytes
    const pending = this.overlay.get(day);
    if (!pending || pending.size === 0) return stored;
    const byKey = new Map<string, SleepModel>();
    for (const record of stored) byKey.set(record.startTime, record);
    for (const [key, model] of pending) byKey.set(key, new SleepModel(model));
    return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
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
