// The app's download journal: IndexedDB written with strict durability, so a
// batch is on disk before the next one is asked for, even when the app is
// killed the moment after (localStorage reaches the disk up to a minute
// late). Where IndexedDB refuses the write (a full disk), localStorage takes
// it, as the next best store; an older build's journal, which lived there
// under the same key, is read as well, so what it held is stored at the next
// start and then cleared.
import type { RecordJournal } from './record_journal';
import { durableTexts, type DurableTexts } from './durable_idb';
import { Logs } from '../base/logs';

interface Waiting {
  text: string | null;
  settle: Array<{ resolve: () => void; reject: (error: unknown) => void }>;
}

export class IdbRecordJournal implements RecordJournal {
  /** True once read() has handed out what localStorage held: it may be cleared from then on. */
  private localHanded = false;
  private waiting: Waiting | null = null;
  private writing = false;

  constructor(
    readonly key = 'velunor.pendingRecords',
    private readonly texts: DurableTexts = durableTexts,
    private readonly local: () => Storage | null = () => globalThis.localStorage ?? null,
  ) {}

  async read(): Promise<string[]> {
    const out: string[] = [];
    try {
      const kept = await this.texts.get('journal', this.key);
      if (kept !== undefined) out.push(kept);
    } catch (error) {
      Logs.prints('journal ', this.key, ' could not be read from IndexedDB: ', String(error));
    }
    try {
      const local = this.local()?.getItem(this.key);
      if (local !== null && local !== undefined) out.push(local);
    } catch {
      // no localStorage here
    }
    this.localHanded = true;
    return out;
  }

  /**
   * Each text holds everything not yet stored, so writes asked for while one
   * is on its way are folded into the last of them: the journal never falls
   * behind the download by more than one write.
   */
  write(text: string | null): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.waiting) this.waiting.text = text;
      else this.waiting = { text, settle: [] };
      this.waiting.settle.push({ resolve, reject });
      if (!this.writing) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    this.writing = true;
    while (this.waiting) {
      const next = this.waiting;
      this.waiting = null;
      try {
        await this.keep(next.text);
        for (const s of next.settle) s.resolve();
      } catch (error) {
        for (const s of next.settle) s.reject(error);
      }
    }
    this.writing = false;
  }

  private async keep(text: string | null): Promise<void> {
    try {
      await this.texts.put('journal', this.key, text);
    } catch (error) {
      if (text === null) {
        this.removeLocal();
        throw error;
      }
      // The next best store; its own refusal is the one reported.
      try {
        this.local()?.setItem(this.key, text);
        this.localHanded = true;
      } catch {
        throw error;
      }
      Logs.prints('journal ', this.key, ' kept in localStorage: IndexedDB refused it (', error instanceof Error ? error.name : String(error), ')');
      return;
    }
    if (this.localHanded) this.removeLocal();
  }

  private removeLocal(): void {
    try {
      this.local()?.removeItem(this.key);
    } catch {
      // nothing to remove
    }
  }
}
