// The contract between the parts of the record store, which
// hive_database_helper.ts puts together behind one face. It is written down
// apart from the parts so that none of them reaches into another's state:
// each part is handed only the narrow views below.
//
// - The write path owns which records exist: the days stored, the puts not
//   yet durable (the overlay) and the count of writes begun on each day.
//   Nothing else changes them; the read cache and the figures index only ask.
// - A write tells the others, in this order: `begun(day)` for each day of the
//   batch, before the backend is asked (from then on what they hold of the day
//   stands for nothing and is dropped); `figuresOf(records)` while the backend
//   merges (what is stored beside the bucket, in the same transaction); and,
//   once the transaction is durable, `durable(day, figures)` for each day no
//   later write has begun on. Only after that are the batch's puts taken out
//   of the overlay and the callers resolved, so a read never misses a record
//   that is on its way.
// - A guarded put (the pillow's) whose key the bucket already holds is left
//   out of the merge in the same transaction, so it never replaces what is
//   stored; it leaves the overlay with its batch and is handed back to its
//   caller once the batch is durable. The figures and the written-bucket memo
//   are made without it.
// - A write that fails tells nothing more: its puts are taken out of the
//   overlay, its days stay as stored (or absent), and every caller is rejected
//   naming its keys. Nothing of it reached the read cache or the figures
//   index, which read the day from disk again when it is next asked for.
// - A part that fills a cache from a backend read takes `writesBegun(day)`
//   before the read and keeps the answer only when the count is unchanged
//   after it (a write begun meanwhile made it stale), and only while the
//   backend it read is still the open one.
import type { SleepModel } from '../sleep_model';
import type { RecordStoreBackend } from '../../platform/record_store';

/** The backend the store has open. */
export interface OpenBackend {
  /** The open backend; throws when the store is used before initHive completed. */
  now(): RecordStoreBackend;
  /** Whether the given backend is still the open one (a read that outlives a close keeps nothing). */
  is(backend: RecordStoreBackend): boolean;
}

/** What the write path answers the readers about the records that exist. */
export interface StoredDays {
  /** The day has a bucket on disk. */
  isDurable(day: string): boolean;
  /** The day has puts not yet durable. */
  hasPending(day: string): boolean;
  /** The day's puts not yet durable, by key; undefined when there are none. */
  pendingOf(day: string): ReadonlyMap<string, SleepModel> | undefined;
  /** Writes begun on the day in this run: a read keeps its answer only when no write began while it was under way. */
  writesBegun(day: string): number;
}

/** Whom the write path tells of a write, in the order the calls come. */
export interface WriteWatchers {
  /** A write of the day is about to go to the backend: drop what is held of it. */
  begun(day: string): void;
  /** What to store beside the day's bucket, made from the day's records after the merge. */
  figuresOf(records: readonly SleepModel[]): unknown;
  /** The write is durable and no later write of the day has begun: `figures` are what is stored with it now. */
  durable(day: string, figures: unknown): void;
}
