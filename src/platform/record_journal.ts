// A small store written synchronously, for what must outlive the page being
// killed the next moment: the records of a batch from their arrival until the
// record store has put them durably (its puts are asynchronous). The pillow
// marks records sent as it sends them, so a batch that arrived is nowhere else.

export interface RecordJournal {
  /** The text last written, or null. */
  read(): string | null;
  /** Keeps the text (null forgets it) before returning. */
  write(text: string | null): void;
}

export class MemoryRecordJournal implements RecordJournal {
  private text: string | null = null;
  read(): string | null {
    return this.text;
  }
  write(text: string | null): void {
    this.text = text;
  }
}

/** localStorage: synchronous, and kept by a browser or Android's web view across a reload or a killed app. */
export class LocalStorageRecordJournal implements RecordJournal {
  constructor(readonly key = 'velunor.pendingRecords') {}

  read(): string | null {
    try {
      return globalThis.localStorage?.getItem(this.key) ?? null;
    } catch {
      return null;
    }
  }

  write(text: string | null): void {
    try {
      if (text === null) globalThis.localStorage?.removeItem(this.key);
      else globalThis.localStorage?.setItem(this.key, text);
    } catch {
      // Storage full or refused: the record store's own put still runs.
    }
  }
}
