// The read side of the record store: a day's records as every read sees them
// (the decoded durable ones with the puts not yet durable merged in), and the
// few decoded days kept for the reports that read the same days again. It is
// apart because a cache is where a stale answer hides: it owns nothing but
// copies of what is on disk, drops a day the moment a write of it begins, and
// keeps a read's answer only when no write began while it was under way (the
// rules in store_parts.ts).
import { SleepModel } from '../sleep_model';
import type { SleepModelAdapter } from '../sleep_model_adapter';
import { compareKeys, parseBucket } from '../day_bucket';
import type { RecordStoreBackend } from '../../platform/record_store';
import { Logs } from '../../base/logs';
import type { OpenBackend, StoredDays } from './store_parts';

/** Decoded days kept: a night reads three, and the report screens step a day or a month at a time. */
export const decodedDaysKept = 12;

export class ReadCache {
  /** Decoded durable records of recently read days, oldest use first; frozen, as readers share them. */
  private readonly decoded = new Map<string, readonly SleepModel[]>();
  /** Reads of days under way that fill the cache, so a second read of the same day joins the first. */
  private readonly reading = new Map<string, { writes: number; read: Promise<readonly SleepModel[]> }>();

  constructor(
    private readonly adapter: SleepModelAdapter,
    private readonly open: OpenBackend,
    private readonly days: StoredDays,
  ) {}

  /** A write of the day has begun: what is decoded of it is stale. */
  forget(day: string): void {
    this.decoded.delete(day);
  }

  /** The backend is let go: nothing read from it is kept. */
  clear(): void {
    this.decoded.clear();
    this.reading.clear();
  }

  /** A day's records; `keep` leaves them decoded in the cache for the next report (a read of the whole store does not). */
  async readDay(day: string, keep = true): Promise<SleepModel[]> {
    const backend = this.open.now();
    const stored = this.days.isDurable(day) ? await this.readDurableDay(backend, day, keep) : [];
    // merged after the read resolves: a put made while it was under way is in the overlay or already in the bytes
    const pending = this.days.pendingOf(day);
    if (!pending || pending.size === 0) return stored.slice();
    const byKey = new Map<string, SleepModel>();
    for (const record of stored) byKey.set(record.startTime, record);
    for (const [key, model] of pending) byKey.set(key, new SleepModel(model));
    return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
  }

  /** The codec bodies of a day's readable records, in key order, puts not yet durable included; never cached. */
  async bodiesOfDay(day: string): Promise<Uint8Array[]> {
    const backend = this.open.now();
    const bytes = this.days.isDurable(day) ? await backend.readDay(day) : undefined;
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
    const pending = this.days.pendingOf(day);
    if (!pending || pending.size === 0) return [...byKey.values()];
    for (const [key, model] of pending) byKey.set(key, this.adapter.write(model));
    return [...byKey.keys()].sort(compareKeys).map((key) => byKey.get(key)!);
  }

  /**
   * A day's bucket as stored, for a reader that walks it itself (an export of
   * every record); null while a put of the day is on its way, which only
   * bodiesOfDay merges in. Empty when the day has no bucket. Never cached.
   */
  async durableBucketOfDay(day: string): Promise<Uint8Array | null> {
    if (this.days.pendingOf(day)?.size) return null;
    const backend = this.open.now();
    const bytes = this.days.isDurable(day) ? await backend.readDay(day) : undefined;
    // checked again after the read, as bodiesOfDay merges: a put begun meanwhile is not in these bytes
    if (this.days.pendingOf(day)?.size) return null;
    return bytes ?? new Uint8Array(0);
  }

  /** Reads the given days into the cache in the background; days already decoded, being read, or without a bucket are skipped. */
  readAhead(backend: RecordStoreBackend, days: readonly string[]): void {
    for (const day of days) {
      if (!this.days.isDurable(day) || this.decoded.has(day) || this.reading.has(day)) continue;
      this.readDurableDay(backend, day, true).catch((error: unknown) => {
        Logs.prints('day ', day, ' not read ahead (it is read when shown): ', String(error));
      });
    }
  }

  /** The decoded durable records of a day, from the cache when a read since the last write left them there. */
  private async readDurableDay(backend: RecordStoreBackend, day: string, keep: boolean): Promise<readonly SleepModel[]> {
    const cached = this.decoded.get(day);
    if (cached) {
      this.decoded.delete(day);
      this.decoded.set(day, cached);
      return cached;
    }
    const writesAtRead = this.days.writesBegun(day);
    // a read of the same day under way (one read ahead, say) is joined rather than made again
    const joined = this.reading.get(day);
    if (joined && joined.writes === writesAtRead) return joined.read;
    const read = backend.readDay(day).then((bytes) => {
      const records = bytes ? this.decodeBucket(day, bytes) : [];
      if (keep && this.days.writesBegun(day) === writesAtRead && this.open.is(backend)) {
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
