// The path a put takes to disk, and the one place that decides which records
// exist: the days stored, the overlay of puts not yet durable, and the writes
// under way. It is apart because it is where a lost record would be born: a
// put must stay readable from the moment it is made until it is on disk, and
// a put that fails must leave nothing behind that looks stored. The contract
// with the read cache and the figures index is in store_parts.ts.
import { SleepModel, sleepModelFieldOrder } from '../sleep_model';
import type { SleepModelAdapter } from '../sleep_model_adapter';
import { compareKeys, dayOf, mergeBucket, parseBucket } from '../day_bucket';
import { Logs } from '../../base/logs';
import type { OpenBackend, StoredDays, WriteWatchers } from './store_parts';

/** Days whose last written bucket is kept with its records: a download writes one day, two across midnight. */
const writtenDaysKept = 2;

interface Waiter {
  keys: string[];
  /** The copies this put made: the twins the merge finds are handed back to the put that made them. */
  models: Set<SleepModel>;
  /** Twins found before the write (a different record of the key already on its way). */
  twins: SleepModel[];
  resolve: (twins: SleepModel[]) => void;
  reject: (error: Error) => void;
}

/** Puts gathered in one turn of the event loop go to the backend as one transaction. */
interface Batch {
  bodies: Map<string, Map<string, Uint8Array>>;
  /** What each key put into the overlay, to take back out once settled. */
  entries: Array<[day: string, key: string, model: SleepModel]>;
  waiters: Waiter[];
  /** Keys, by day, whose put must not replace a different stored record. */
  keepStored: Map<string, Set<string>>;
  /** Puts the merge left out, by day: a different record of the key was stored (twins) or the same one was. */
  leftOut: Map<string, Set<SleepModel>>;
  /** Puts the merge left out because a different record of their key is stored. */
  twins: SleepModel[];
}

/** The pillow's nine fields of a record: what makes two records of a minute the same (the time text is the phone's). */
function samePillowFields(a: SleepModel, b: SleepModel): boolean {
  for (const name of sleepModelFieldOrder) if (name !== 'timeText' && a[name] !== b[name]) return false;
  return true;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The records of a day (in key order) with the batch's puts of that day in their places. */
function withPuts(records: readonly SleepModel[], day: string, batch: Batch): SleepModel[] {
  const byKey = new Map<string, SleepModel>();
  for (const record of records) byKey.set(record.startTime, record);
  const leftOut = batch.leftOut.get(day);
  for (const [entryDay, key, model] of batch.entries) if (entryDay === day && !leftOut?.has(model)) byKey.set(key, model);
  return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
}

export class WritePath implements StoredDays {
  private readonly durableDays = new Set<string>();
  /** Puts not yet durable, by day and key: every read merges them in. Owned here alone. */
  private readonly overlay = new Map<string, Map<string, SleepModel>>();
  private sortedDays: string[] | null = null;
  private batch: Batch | null = null;
  private readonly inFlight = new Set<Promise<void>>();
  /**
   * The last bucket written for a few days with its records, so the next write of the same day
   * (a download writes one a few records at a time) makes its figures without decoding the day.
   * Used only while the stored bucket is still byte for byte this one.
   */
  private readonly written = new Map<string, { bucket: Uint8Array; records: SleepModel[] }>();
  /** Counts the writes begun on each day, so a read begun before one never fills a cache after it. */
  private readonly writes = new Map<string, number>();

  constructor(
    private readonly adapter: SleepModelAdapter,
    private readonly open: OpenBackend,
    private readonly watchers: WriteWatchers,
  ) {}

  /** The days the backend holds as it opens. */
  opened(days: readonly string[]): void {
    this.durableDays.clear();
    for (const day of days) this.durableDays.add(day);
    this.sortedDays = null;
  }

  /**
   * Another tab of the app stored these days: each holds a bucket now, and
   * what the readers hold of it stands for nothing (as when a write of this
   * tab begins; counted as one, so a read under way keeps nothing either).
   */
  storedElsewhere(days: readonly string[]): void {
    for (const day of days) {
      this.writes.set(day, (this.writes.get(day) ?? 0) + 1);
      this.written.delete(day);
      this.watchers.begun(day);
      if (!this.durableDays.has(day)) {
        this.durableDays.add(day);
        this.sortedDays = null;
      }
    }
  }

  /** Sends what is gathered and settles once every write under way has (resolved or rejected). */
  async drain(): Promise<void> {
    this.flush();
    await Promise.allSettled([...this.inFlight]);
  }

  /** Forgets what was kept of the last written buckets: the backend is let go. */
  closed(): void {
    this.written.clear();
  }

  isDurable(day: string): boolean {
    return this.durableDays.has(day);
  }

  hasPending(day: string): boolean {
    return this.overlay.has(day);
  }

  pendingOf(day: string): ReadonlyMap<string, SleepModel> | undefined {
    return this.overlay.get(day);
  }

  writesBegun(day: string): number {
    return this.writes.get(day) ?? 0;
  }

  /** The day texts that hold records, stored or on their way, ascending. */
  dayTexts(): string[] {
    if (!this.sortedDays) {
      const all = new Set(this.durableDays);
      for (const day of this.overlay.keys()) all.add(day);
      this.sortedDays = [...all].sort(compareKeys);
    }
    return [...this.sortedDays];
  }

  /**
   * Puts copies of the records into the overlay at once and gathers them into
   * this turn's transaction; resolves once it is durable, rejects naming the
   * keys when it fails (or at once, storing nothing, when a field is no text).
   *
   * With `keepStored` a put never replaces a different record of its key,
   * stored or on its way: it is left out and handed back in the answer (its
   * twins); one with the same pillow fields as the stored record is left out
   * as having nothing to add. Without it a put replaces and the answer is empty.
   */
  add(models: readonly SleepModel[], keepStored = false): Promise<SleepModel[]> {
    const encoded: Array<[string, string, SleepModel, Uint8Array]> = [];
    const twins: SleepModel[] = [];
    for (const model of models) {
      const bad = sleepModelFieldOrder.find((name) => typeof model?.[name] !== 'string');
      if (bad !== undefined) {
        const error = new Error(`record ${String(model?.startTime)} not stored: field ${bad} is not a text`);
        Logs.prints('addSleepModel failed: ', error.message);
        return Promise.reject(error);
      }
      // a copy, so a caller changing its object later changes neither the overlay nor the stored body
      const copy = new SleepModel(model);
      const day = dayOf(copy.startTime);
      if (keepStored) {
        // a record of the key on its way (earlier in this download, or in this very put) is the stored one
        const earlier = this.overlay.get(day)?.get(copy.startTime) ?? encoded.find((e) => e[1] === copy.startTime)?.[2];
        if (earlier) {
          if (!samePillowFields(earlier, copy)) twins.push(copy);
          continue;
        }
      }
      encoded.push([day, copy.startTime, copy, this.adapter.write(copy)]);
    }
    if (encoded.length === 0 && twins.length === 0) return Promise.resolve([]);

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
      // the last put of a key in a batch decides whether it may replace
      let guarded = batch.keepStored.get(day);
      if (keepStored) {
        if (!guarded) batch.keepStored.set(day, (guarded = new Set()));
        guarded.add(key);
      } else {
        guarded?.delete(key);
      }
    }
    return new Promise<SleepModel[]>((resolve, reject) => {
      batch.waiters.push({ keys: encoded.map((e) => e[1]), models: new Set(encoded.map((e) => e[2])), twins, resolve, reject });
    });
  }

  /**
   * The batch's bodies of a day that go into its bucket: a guarded put whose
   * key the bucket already holds is left out (a twin when its pillow fields differ).
   */
  private bodiesToMerge(day: string, current: Uint8Array | undefined, batch: Batch): ReadonlyMap<string, Uint8Array> {
    const bodies = batch.bodies.get(day)!;
    const guarded = batch.keepStored.get(day);
    if (!current || !guarded || guarded.size === 0) return bodies;
    const stored = new Map<string, Uint8Array>();
    for (const frame of parseBucket(current).frames) if (guarded.has(frame.key)) stored.set(frame.key, frame.body);
    if (stored.size === 0) return bodies;
    const kept = new Map(bodies);
    const leftOut = new Set<SleepModel>();
    // the last entry of a key is the one its body stands for
    const lastOf = new Map<string, SleepModel>();
    for (const [entryDay, key, model] of batch.entries) if (entryDay === day) lastOf.set(key, model);
    for (const [key, storedBody] of stored) {
      const model = lastOf.get(key)!;
      kept.delete(key);
      for (const [entryDay, entryKey, entry] of batch.entries) if (entryDay === day && entryKey === key) leftOut.add(entry);
      let storedModel: SleepModel | null = null;
      try {
        storedModel = this.adapter.read(storedBody);
      } catch {
        // a stored body that cannot be read is kept as it is, and the put beside it
      }
      if (!storedModel || !samePillowFields(storedModel, model)) batch.twins.push(model);
    }
    batch.leftOut.set(day, leftOut);
    return kept;
  }

  private currentBatch(): Batch {
    if (!this.batch) {
      this.batch = { bodies: new Map(), entries: [], waiters: [], keepStored: new Map(), leftOut: new Map(), twins: [] };
      queueMicrotask(() => this.flush());
    }
    return this.batch;
  }

  private flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    const backend = this.open.now();
    const days = [...batch.bodies.keys()];
    for (const day of days) {
      this.writes.set(day, (this.writes.get(day) ?? 0) + 1);
      this.watchers.begun(day);
    }
    const writesNow = days.map((day) => this.writes.get(day)!);
    const madeFigures = new Map<string, unknown>();
    const merged = new Map<string, SleepModel[]>();
    const madeMemos = new Map<string, { bucket: Uint8Array; records: SleepModel[] }>();
    const write = backend
      .updateDays(
        days,
        (day, current) => {
          const kept = this.written.get(day);
          const bodies = this.bodiesToMerge(day, current, batch);
          // a new day holds just the batch's records, which need no decoding (a restore writes nothing but new days)
          if (!current) merged.set(day, withPuts([], day, batch));
          else if (kept && sameBytes(kept.bucket, current)) merged.set(day, withPuts(kept.records, day, batch));
          return mergeBucket(current, bodies);
        },
        (day, bucket) => {
          const records = merged.get(day) ?? this.decodeQuietly(bucket);
          const memo = { bucket, records };
          madeMemos.set(day, memo);
          this.written.delete(day);
          this.written.set(day, memo);
          while (this.written.size > writtenDaysKept) this.written.delete(this.written.keys().next().value!);
          const figures = this.watchers.figuresOf(records);
          madeFigures.set(day, figures);
          return figures;
        },
      )
      .then(
        () => {
          days.forEach((day, i) => {
            this.durableDays.add(day);
            // what is now stored, unless a later write of the day has begun
            if (this.writes.get(day) === writesNow[i] && madeFigures.has(day)) this.watchers.durable(day, madeFigures.get(day));
          });
          this.settle(batch);
          for (const waiter of batch.waiters) waiter.resolve([...waiter.twins, ...batch.twins.filter((twin) => waiter.models.has(twin))]);
        },
        (error: unknown) => {
          this.settle(batch);
          // the buckets made for this write were never stored (a later write's memo stays)
          for (const [day, memo] of madeMemos) if (this.written.get(day) === memo) this.written.delete(day);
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
}
