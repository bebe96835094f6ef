// IndexedDB backend of the record store, through idb. One object store (the
// box) maps a day text to that day's bucket bytes. IndexedDB orders string keys
// code unit by code unit, the order the record keys need.
import { openDB, type IDBPDatabase } from 'idb';
import type { RecordStoreBackend } from './record_store';
import { Logs } from '../base/logs';

export const defaultDatabaseName = 'velunor';
export const defaultBoxName = 'sleepModelBox';
const schemaVersion = 1;

function asBytes(value: unknown, day: string): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new Error(`day ${day} holds a value that is not bytes`);
}

interface PendingRead {
  day: string;
  resolve: (bytes: Uint8Array | undefined) => void;
  reject: (error: unknown) => void;
}

export class IdbRecordStore implements RecordStoreBackend {
  private db: IDBPDatabase | null = null;

  constructor(
    readonly databaseName: string = defaultDatabaseName,
    readonly boxName: string = defaultBoxName,
  ) {}

  private get open_(): IDBPDatabase {
    if (!this.db) throw new Error(`the IndexedDB database ${this.databaseName} is not open`);
    return this.db;
  }

  async open(): Promise<string[]> {
    const box = this.boxName;
    const name = this.databaseName;
    this.db = await openDB(name, schemaVersion, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(box)) db.createObjectStore(box);
      },
      blocked() {
        Logs.prints('record store ', name, ': opening waits for an older connection to close');
      },
      terminated() {
        Logs.prints('record store ', name, ': the browser closed the database unexpectedly');
      },
    });
    const keys = await this.db.getAllKeys(box);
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
  ): Promise<void> {
    const tx = this.open_.transaction(this.boxName, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(this.boxName);
    const writes: Promise<unknown>[] = [];
    try {
      const current = await Promise.all(days.map((day) => store.get(day)));
      days.forEach((day, i) => {
        writes.push(store.put(merge(day, current[i] === undefined ? undefined : asBytes(current[i], day)), day));
      });
      await Promise.all([...writes, tx.done]);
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

  close(): void {
    this.db?.close();
    this.db = null;
  }
}
