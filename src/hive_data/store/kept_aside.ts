// The record texts that are not readings, kept beside the records unchanged.
// The pillow never sends a record twice, so what cannot be read now is kept
// for the diagnostics page and for exports. It is apart from the records
// because it shares none of their machinery: no days, no overlay, no cache,
// only a list that grows, written straight through to the backend.
import type { KeptAsideRecord, RecordStoreBackend } from '../../platform/record_store';

export class KeptAsideStore {
  /** Kept by a backend that cannot store them (test backends): they last as long as this store. */
  private readonly inMemory: KeptAsideRecord[] = [];
  /** Kept-aside texts whose write is under way: a read meanwhile sees them. */
  private readonly pending: KeptAsideRecord[] = [];

  /** Keeps copies of the entries; resolves once durable. */
  async keep(backend: RecordStoreBackend, entries: readonly KeptAsideRecord[]): Promise<void> {
    if (entries.length === 0) return;
    const copies = entries.map((e) => ({ text: String(e.text), reason: String(e.reason), receivedAt: Number(e.receivedAt) }));
    if (!backend.addKeptAside) {
      this.inMemory.push(...copies);
      return;
    }
    this.pending.push(...copies);
    try {
      await backend.addKeptAside(copies);
    } finally {
      for (const copy of copies) this.pending.splice(this.pending.indexOf(copy), 1);
    }
  }

  /** Every text kept aside, oldest first, as copies. */
  async all(backend: RecordStoreBackend): Promise<KeptAsideRecord[]> {
    const stored = backend.readKeptAside ? await backend.readKeptAside() : [];
    return [...stored, ...this.inMemory, ...this.pending].map((e) => ({ ...e }));
  }
}
