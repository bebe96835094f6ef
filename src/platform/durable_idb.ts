// A small IndexedDB database beside the record store, for the few texts a
// killed app must not lose and localStorage cannot promise to keep: Chromium
// writes localStorage to disk up to about a minute late, while a transaction
// with strict durability is on disk when it resolves. It holds the download
// journal and a mirror of the preferences a person would miss. It is a
// database of its own so the record store's schema never has to change for it.
import { openDB, type IDBPDatabase } from 'idb';
import { Logs } from '../base/logs';

export const durableDatabaseName = 'velunor-durable';
export type DurableBox = 'journal' | 'preferences';
const boxes: readonly DurableBox[] = ['journal', 'preferences'];
const schemaVersion = 1;

export class DurableTexts {
  private opening: Promise<IDBPDatabase> | null = null;

  constructor(readonly databaseName: string = durableDatabaseName) {}

  private db(): Promise<IDBPDatabase> {
    const name = this.databaseName;
    this.opening ??= openDB(name, schemaVersion, {
      upgrade(db) {
        for (const box of boxes) if (!db.objectStoreNames.contains(box)) db.createObjectStore(box);
      },
      // A newer build wants to change it: let go, so its start does not wait on this tab.
      blocking: (_current, _next, event) => {
        (event.target as IDBDatabase).close();
        this.opening = null;
      },
      terminated: () => {
        Logs.prints('durable store ', name, ': the browser closed the database unexpectedly');
        this.opening = null;
      },
    }).catch((error: unknown) => {
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  /** Stores the text under the key (null deletes it); resolves once it is on disk. */
  async put(box: DurableBox, key: string, text: string | null): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(box, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(box);
    const write = text === null ? store.delete(key) : store.put(text, key);
    try {
      await Promise.all([write, tx.done]);
    } catch (error) {
      write.catch(() => undefined);
      await tx.done.catch(() => undefined);
      // A transaction aborted at commit reports the reason (a full disk) on itself, not on its request.
      throw tx.error ?? error;
    }
  }

  async get(box: DurableBox, key: string): Promise<string | undefined> {
    const value: unknown = await (await this.db()).get(box, key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Every key of the box with its text. */
  async all(box: DurableBox): Promise<Map<string, string>> {
    const db = await this.db();
    const tx = db.transaction(box, 'readonly');
    const store = tx.objectStore(box);
    const [keys, values] = await Promise.all([store.getAllKeys(), store.getAll(), tx.done]);
    const out = new Map<string, string>();
    keys.forEach((key, i) => {
      if (typeof key === 'string' && typeof values[i] === 'string') out.set(key, values[i] as string);
    });
    return out;
  }

  close(): void {
    const opening = this.opening;
    this.opening = null;
    void opening?.then((db) => db.close(), () => undefined);
  }
}

/** The one instance of the app's run. */
export const durableTexts = new DurableTexts();
