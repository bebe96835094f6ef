// IndexedDB backend of the record store, through idb. One object store (the
// box) maps a day text to that day's bucket bytes. IndexedDB orders string keys
// code unit by code unit, the order the record keys need.
//
// Tabs. Every tab of the app opens the same database. A tab whose connection
// stands in the way of a newer layout (another tab started a newer build, or
// started over) closes it at once and is told to reload, so the other tab is
// never kept waiting; a tab that must wait (an older build's tab holds on)
// says so. After each durable write a "records changed" signal with the days
// written goes to the other tabs on a BroadcastChannel, so their screens
// follow what this one stored.
import { openDB, type IDBPDatabase } from 'idb';
import type { KeptAsideRecord, RecordStoreBackend } from './record_store';
import { Logs } from '../base/logs';

export const defaultDatabaseName = 'velunor';
/** The simulated pillow's records: a store of their own, never mixed with the sleeper's. */
export const demoDatabaseName = 'velunor-demo';
export const defaultBoxName = 'sleepModelBox';
/** Record texts that are not readings, kept as sent (auto-numbered, so in arrival order). */
export const keptAsideBoxName = 'keptAsideBox';
/** Day figures (what a month report needs of a day) beside the buckets, under the same day texts. */
export const figuresBoxSuffix = '.dayFigures';
// 2 added the kept-aside box, 3 the figures box; an older store gets the missing boxes empty
// (figures fill as months are read).
const schemaVersion = 3;

function asBytes(value: unknown, day: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`day ${day} holds a value that is not bytes`);
}

/** What the app is told of the other tabs while the store is open or opening. */
export interface StoreTabEvents {
  /** Opening waits for a connection of another tab that does not let go (an older build's tab). */
  blocked?(): void;
  /** The store is open (after a wait, if there was one). */
  opened?(): void;
  /** Another tab needs the store closed (a newer build, or a start over): it is, and this tab must reload. */
  closedForAnotherTab?(): void;
}

/** The message a tab posts after a durable write: the day texts written (none for kept-aside texts). */
interface ChangedMessage {
  days: string[];
}

interface PendingRead {
  day: string;
  resolve: (bytes: Uint8Array | undefined) => void;
  reject: (error: unknown) => void;
}

export class IdbRecordStore implements RecordStoreBackend {
  private db: IDBPDatabase | null = null;
  private channel: BroadcastChannel | null = null;
  private readonly changedListeners = new Set<(days: readonly string[]) => void>();

  readonly figuresBoxName: string;

  constructor(
    readonly databaseName: string = defaultDatabaseName,
    readonly boxName: string = defaultBoxName,
    private readonly tabEvents: StoreTabEvents = {},
  ) {
    this.figuresBoxName = boxName + figuresBoxSuffix;
  }

  /** Called with the days another tab of the app has just stored (none when it kept texts aside). */
  onChangedElsewhere(listener: (days: readonly string[]) => void): () => void {
    this.changedListeners.add(listener);
    return () => this.changedListeners.delete(listener);
  }

  private openChannel(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(`${this.databaseName}.records`);
    // Node's channel would keep a test process alive; a browser's has no such method.
    (channel as { unref?: () => void }).unref?.();
    channel.onmessage = (event: MessageEvent<unknown>) => {
      const days = (event.data as Partial<ChangedMessage> | null)?.days;
      if (!Array.isArray(days)) return;
      const texts = days.filter((day): day is string => typeof day === 'string');
      for (const listener of [...this.changedListeners]) listener(texts);
    };
    this.channel = channel;
  }

  private tellOtherTabs(days: readonly string[]): void {
    try {
      this.channel?.postMessage({ days: [...days] } satisfies ChangedMessage);
    } catch (error) {
      // The other tabs refresh on their next read of the day; this tab's write stands.
      Logs.prints('record store ', this.databaseName, ': other tabs not told of a write: ', String(error));
    }
  }

  private get open_(): IDBPDatabase {
    if (!this.db) throw new Error(`the IndexedDB database ${this.databaseName} is not open`);
    return this.db;
  }

  async open(): Promise<string[]> {
    const box = this.boxName;
    const figuresBox = this.figuresBoxName;
    const name = this.databaseName;
    const events = this.tabEvents;
    const db = await openDB(name, schemaVersion, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(box)) db.createObjectStore(box);
        if (!db.objectStoreNames.contains(keptAsideBoxName)) db.createObjectStore(keptAsideBoxName, { autoIncrement: true });
        if (!db.objectStoreNames.contains(figuresBox)) db.createObjectStore(figuresBox);
      },
      blocked() {
        Logs.prints('record store ', name, ': opening waits for another tab to close the store');
        events.blocked?.();
      },
      blocking: () => {
        // Holding on would leave the other tab on an empty screen for as long as this one lives.
        Logs.prints('record store ', name, ': another tab needs the store; closed, this tab must reload');
        this.close();
        events.closedForAnotherTab?.();
      },
      terminated() {
        Logs.prints('record store ', name, ': the browser closed the database unexpectedly');
      },
    });
    this.db = db;
    this.openChannel();
    events.opened?.();
    const keys = await db.getAllKeys(box);
    return keys.filter((key): key is string => typeof key === 'string');
  }

  /**
   * Reads asked for in the same turn share one transaction: a report reads its
   * days together (three for a night, a month's and its neighbours'), and a
   * transaction each costs more than the reads themselves.
   */
  readDay(day: string): Promise<Uint8Array | undefined> {
    let db: IDBPDatabase;
    try {
      db = this.open_;
    } catch (error) {
      return Promise.reject(error);
    }
    return new Promise((resolve, reject) => {
      if (!this.pendingReads) {
        this.pendingReads = [];
        queueMicrotask(() => this.runReads(db));
      }
      this.pendingReads.push({ day, resolve, reject });
    });
  }

  private pendingReads: PendingRead[] | null = null;

  private runReads(db: IDBPDatabase): void {
    const reads = this.pendingReads ?? [];
    this.pendingReads = null;
    let tx;
    try {
      tx = db.transaction(this.boxName, 'readonly');
    } catch (error) {
      for (const read of reads) read.reject(error);
      return;
    }
    const store = tx.objectStore(this.boxName);
    for (const read of reads) {
      store.get(read.day).then((value: unknown) => {
        try {
          read.resolve(value === undefined ? undefined : asBytes(value, read.day));
        } catch (error) {
          read.reject(error);
        }
      }, read.reject);
    }
    // Each read reports its own failure; the transaction's own end must not surface as unhandled.
    tx.done.catch(() => undefined);
  }

  async updateDays(
    days: readonly string[],
    merge: (day: string, current: Uint8Array | undefined) => Uint8Array,
    figuresOf?: (day: string, bucket: Uint8Array) => unknown,
  ): Promise<void> {
    const tx = this.open_.transaction([this.boxName, this.figuresBoxName], 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(this.boxName);
    const figures = tx.objectStore(this.figuresBoxName);
    const writes: Promise<unknown>[] = [];
    try {
      const current = await Promise.all(days.map((day) => store.get(day)));
      days.forEach((day, i) => {
        const bucket = merge(day, current[i] === undefined ? undefined : asBytes(current[i], day));
        // an empty bucket is no day: the entry goes, so the day is not listed
        writes.push(bucket.length === 0 ? store.delete(day) : store.put(bucket, day));
        const made = figuresOf?.(day, bucket);
        writes.push(made === undefined ? figures.delete(day) : figures.put(made, day));
      });
      await Promise.all([...writes, tx.done]);
      this.tellOtherTabs(days);
    } catch (error) {
      // the abort fails the puts already made; their rejections are this one
      for (const write of writes) write.catch(() => undefined);
      try {
        tx.abort();
      } catch {
        // already finished or aborted: the rejection below tells the caller
      }
      // tx.done rejects on abort; it is settled here so no rejection goes unhandled
      await tx.done.catch(() => undefined);
      throw error;
    }
  }

  async addKeptAside(entries: readonly KeptAsideRecord[]): Promise<void> {
    const tx = this.open_.transaction(keptAsideBoxName, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(keptAsideBoxName);
    await Promise.all([...entries.map((entry) => store.add({ ...entry })), tx.done]);
    this.tellOtherTabs([]);
  }

  async readKeptAside(): Promise<KeptAsideRecord[]> {
    const values: unknown[] = await this.open_.getAll(keptAsideBoxName);
    return values.filter((v): v is KeptAsideRecord => typeof v === 'object' && v !== null && typeof (v as KeptAsideRecord).text === 'string');
  }

  async readFigures(days: readonly string[]): Promise<unknown[]> {
    const tx = this.open_.transaction(this.figuresBoxName, 'readonly');
    const store = tx.objectStore(this.figuresBoxName);
    const found = await Promise.all(days.map((day) => store.get(day)));
    await tx.done;
    return found;
  }

  async readAllFigures(): Promise<Array<[string, unknown]>> {
    const tx = this.open_.transaction(this.figuresBoxName, 'readonly');
    const store = tx.objectStore(this.figuresBoxName);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll()]);
    await tx.done;
    const out: Array<[string, unknown]> = [];
    keys.forEach((key, i) => {
      if (typeof key === 'string') out.push([key, values[i]]);
    });
    return out;
  }

  /** Figures rebuilt from buckets: they can be made again, so the write need not wait for the disk. */
  async putFigures(entries: ReadonlyArray<readonly [day: string, figures: unknown]>): Promise<void> {
    const tx = this.open_.transaction(this.figuresBoxName, 'readwrite', { durability: 'relaxed' });
    const store = tx.objectStore(this.figuresBoxName);
    await Promise.all([...entries.map(([day, figures]) => store.put(figures, day)), tx.done]);
  }

  close(): void {
    this.db?.close();
    this.db = null;
    this.channel?.close();
    this.channel = null;
  }
}
