// Where the download keeps a batch from its arrival until the record store
// has it on disk, and keeps it on when the store refuses it (a full disk):
// the pillow marks records sent as it sends them, so a batch that arrived is
// nowhere else. record_journal_idb.ts is the app's (IndexedDB with strict
// durability, localStorage where that refuses).

export interface RecordJournal {
  /** Every text held, oldest first (a journal an older build left included); [] when none. */
  read(): Promise<string[]>;
  /**
   * Keeps the text in place of every text held (null forgets them all).
   * Resolves once it is kept; rejects when no store would take it.
   */
  write(text: string | null): Promise<void>;
}

export class MemoryRecordJournal implements RecordJournal {
  private text: string | null = null;
  /** Writes from now on fail, as a full disk's would. */
  refusing = false;
  async read(): Promise<string[]> {
    return this.text === null ? [] : [this.text];
  }
  async write(text: string | null): Promise<void> {
    if (this.refusing) throw new DOMException('the journal is full', 'QuotaExceededError');
    this.text = text;
  }
}
