// The persistent store behind HiveDatabaseHelper. It knows nothing of sleep
// records: it keeps one opaque byte bucket per day text, so opening a store of
// years of records touches only the list of days, and a day is one read.
// record_store_idb.ts is the IndexedDB backend; tests may bring their own.
// Whoever makes a store hands it its backend: there is no default one.

/** One record text that is not a reading, kept exactly as the pillow sent it. */
export interface KeptAsideRecord {
  /** The text as it arrived (a non-text entry of the answer, as JSON). */
  text: string;
  /** Why it is not a reading. */
  reason: string;
  /** When it arrived, ms since the epoch. */
  receivedAt: number;
}

export interface RecordStoreBackend {
  /** Opens the store; resolves with the day texts that hold a bucket, in ascending order. */
  open(): Promise<string[]>;
  /** One day's bucket, or undefined when the day holds none. */
  readDay(day: string): Promise<Uint8Array | undefined>;
  /**
   * Rewrites the buckets of the given days in one transaction: for each day the
   * current bucket (or undefined) is handed to `merge`, and its result is
   * stored (an empty result removes the day). Resolves only once the
   * transaction is durable; rejects when any part of it fails, and then
   * nothing of it is stored.
   */
  updateDays(
    days: readonly string[],
    merge: (day: string, current: Uint8Array | undefined) => Uint8Array,
    figuresOf?: (day: string, bucket: Uint8Array) => unknown,
  ): Promise<void>;
  /**
   * A backend that keeps day figures beside the buckets stores, in the same
   * transaction as each rewritten bucket, `figuresOf` of it (and, without
   * `figuresOf`, drops the day's figures, so they are never older than the
   * bucket). readFigures answers the given days in order (undefined where a
   * day has none); putFigures stores figures rebuilt from a bucket.
   */
  readFigures?(days: readonly string[]): Promise<unknown[]>;
  putFigures?(entries: ReadonlyArray<readonly [day: string, figures: unknown]>): Promise<void>;
  /** Every stored day's figures, as [day, figures] pairs. */
  readAllFigures?(): Promise<Array<[string, unknown]>>;
  /**
   * Appends record texts that are not readings, kept as sent; resolves once
   * durable. A backend without it keeps them in memory only (test backends).
   */
  addKeptAside?(entries: readonly KeptAsideRecord[]): Promise<void>;
  /** Every kept-aside record text, oldest first. */
  readKeptAside?(): Promise<KeptAsideRecord[]>;
  /**
   * Called with the day texts another tab of the app has just stored (none
   * when it kept texts aside), while this backend is open. A backend that
   * only this page uses has none.
   */
  onChangedElsewhere?(listener: (days: readonly string[]) => void): () => void;
  /** Releases the store; the backend can be opened again afterwards. */
  close(): void;
}

/** Whether the store could not be opened because a newer build already laid it out (IndexedDB's VersionError: it holds a higher version). */
export function isNewerStoreError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'VersionError';
}

export type RecordStoreFactory = () => RecordStoreBackend;
