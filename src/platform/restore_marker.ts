// The mark of a restore under way: set, durably, before the restore writes its
// first records and cleared once it has ended, so a start after a killed
// restore knows one was not finished and can offer to finish it. IndexedDB
// with strict durability: localStorage reaches the disk up to a minute late,
// and a restore is exactly what runs long enough to be killed.
import { openDB, type IDBPDatabase } from 'idb';

/** What is kept of a restore under way: enough to tell the person which file it was. No record, no passphrase. */
export interface RestoreMark {
  /** The picked file's name ("" where the platform gave none). */
  fileName: string;
  /** Its size in bytes. */
  size: number;
  /** When the writing began, ms since the epoch. */
  startedAt: number;
}

export interface RestoreMarks {
  /** Resolves once the mark is on disk. */
  set(mark: RestoreMark): Promise<void>;
  read(): Promise<RestoreMark | null>;
  /** Resolves once the mark is gone from disk. */
  clear(): Promise<void>;
}

export class MemoryRestoreMarks implements RestoreMarks {
  mark: RestoreMark | null = null;
  async set(mark: RestoreMark): Promise<void> {
    this.mark = { ...mark };
  }
  async read(): Promise<RestoreMark | null> {
    return this.mark ? { ...this.mark } : null;
  }
  async clear(): Promise<void> {
    this.mark = null;
  }
}

export const marksDatabaseName = 'velunor-marks';
const marksBox = 'marks';

function asMark(value: unknown): RestoreMark | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.fileName !== 'string' || typeof v.size !== 'number' || typeof v.startedAt !== 'number') return null;
  return { fileName: v.fileName, size: v.size, startedAt: v.startedAt };
}

/** The mark of the restores into one record store (the sleeper's or the demo's), kept under that store's name. */
export class IdbRestoreMarks implements RestoreMarks {
  private db: Promise<IDBPDatabase> | null = null;

  constructor(private readonly storeName: string) {}

  private get key(): string {
    return `restore:${this.storeName}`;
  }

  private open(): Promise<IDBPDatabase> {
    this.db ??= openDB(marksDatabaseName, 1, {
      upgrade(db) {
        if (!db.objectStoreNames.contains(marksBox)) db.createObjectStore(marksBox);
      },
      // a newer build that changes this database must not wait on this tab
      blocking: () => {
        const open = this.db;
        this.db = null;
        void open?.then((db) => db.close());
      },
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  async set(mark: RestoreMark): Promise<void> {
    const tx = (await this.open()).transaction(marksBox, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.put({ ...mark }, this.key), tx.done]);
  }

  async read(): Promise<RestoreMark | null> {
    return asMark(await (await this.open()).get(marksBox, this.key));
  }

  async clear(): Promise<void> {
    const tx = (await this.open()).transaction(marksBox, 'readwrite', { durability: 'strict' });
    await Promise.all([tx.store.delete(this.key), tx.done]);
  }
}
