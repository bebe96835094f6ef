/*
 * Runs IdbRecordJournal over IndexedDB and an in-memory localStorage, and checks which store holds
 * a text after each write. The first test follows a text left in localStorage until it may be
 * cleared; the second covers folded writes and refusing stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdbRecordJournal } from './record_journal_idb';
import { DurableTexts } from './durable_idb';
import { memoryStorage } from './test_support/memory_storage';

/**
 * Gives each test a database name of its own, so neither reads texts the other left.
 */
let n = 0;

describe('the download journal in IndexedDB', () => {
  it("reads an older build's localStorage journal beside its own, and clears it only once a full text is on disk", async () => {
    const local = memoryStorage();
    local.setItem('velunor.pendingRecords', '[{"startTime":"2408262300"}]');
    const texts = new DurableTexts(`journal-test-${++n}`);
    const journal = new IdbRecordJournal('velunor.pendingRecords', texts, () => local);
    // Not yet read: a write must not clear what the older build left.
    await journal.write('{"records":[],"keptAside":[{"text":"x"}]}');
    expect(local.getItem('velunor.pendingRecords')).not.toBeNull();
    // This read hands out the localStorage text too, which is what allows the next successful
    // write to clear it.
    expect(await journal.read()).toEqual(['{"records":[],"keptAside":[{"text":"x"}]}', '[{"startTime":"2408262300"}]']);
    await journal.write('{"records":[{"startTime":"2408262300"}],"keptAside":[]}');
    expect(local.getItem('velunor.pendingRecords')).toBeNull();
    // Durable: a new run over the same database reads it.
    expect(await new IdbRecordJournal('velunor.pendingRecords', new DurableTexts(texts.databaseName), () => local).read()).toEqual(['{"records":[{"startTime":"2408262300"}],"keptAside":[]}']);
    await journal.write(null);
    expect(await journal.read()).toEqual([]);
  });

  it('writes strictly durable, folds writes asked for meanwhile into the last, and falls back to localStorage when IndexedDB refuses', async () => {
    const local = memoryStorage();
    const texts = new DurableTexts(`journal-test-${++n}`);
    const journal = new IdbRecordJournal('k', texts, () => local);
    const put = vi.spyOn(texts, 'put');
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    // 'a' starts the pump before the others are asked for; 'b', 'c' and 'd' then overwrite one
    // waiting text. All four promises still resolve, after two puts.
    await Promise.all([journal.write('a'), journal.write('b'), journal.write('c'), journal.write('d')]);
    // The first went alone; the three asked for while it was on its way, as one.
    expect(put.mock.calls.map((call) => call[2])).toEqual(['a', 'd']);
    expect(transaction.mock.calls.filter((call) => call[1] === 'readwrite').every((call) => (call[2] as IDBTransactionOptions | undefined)?.durability === 'strict')).toBe(true);
    expect(await journal.read()).toEqual(['d']);

    // From here on IndexedDB refuses each put, yet write('e') resolves because localStorage takes
    // the text.
    put.mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await journal.write('e');
    expect(local.getItem('k')).toBe('e');
    // Now neither store accepts a text, so write() has to reject instead of reporting it as kept.
    local.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await expect(journal.write('f')).rejects.toThrow('full');
    // The transaction spy sits on the shared IDBDatabase prototype and would outlast this test if
    // it were not restored.
    put.mockRestore();
    transaction.mockRestore();
  });
});
