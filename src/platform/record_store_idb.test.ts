/*
 * Runs the IndexedDB record store through open, update, read and close, checking key order, shared
 * read transactions and all-or-nothing writes. Each test names its own database, so the buckets of
 * one never show up in another.
 */
import { describe, expect, it, vi } from 'vitest';
import { IdbRecordStore } from './record_store_idb';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('IdbRecordStore', () => {
  it('lists the days in code unit order and hands each merge the bucket it holds', async () => {
    const store = new IdbRecordStore('idb-backend-order');
    expect(await store.open()).toEqual([]);
    // Each bucket starts as the length of its day text, so 240826 holds 6; the second update
    // appends 9, giving the 6, 9 read after reopening.
    await store.updateDays(['240827', '240826', '2408'], (day) => bytes(day.length));
    const seen: Array<[string, number[] | undefined]> = [];
    await store.updateDays(['240826', '240901'], (day, current) => {
      seen.push([day, current && [...current]]);
      return bytes(...(current ?? []), 9);
    });
    expect(seen).toEqual([
      ['240826', [6]],
      ['240901', undefined],
    ]);
    store.close();

    const again = new IdbRecordStore('idb-backend-order');
    // 2408 comes first because a prefix sorts before the longer texts, whatever order they were
    // written in.
    expect(await again.open()).toEqual(['2408', '240826', '240827', '240901']);
    expect([...(await again.readDay('240826'))!]).toEqual([6, 9]);
    expect(await again.readDay('240828')).toBeUndefined();
    again.close();
  });

  it('answers reads asked for together from one transaction, each with its own day', async () => {
    const store = new IdbRecordStore('idb-backend-batched');
    await store.open();
    await store.updateDays(['240826', '240827', '240829'], (day) => bytes(Number(day.slice(4))));
    // The spy starts after the update so that only read transactions count. The four readDay calls
    // queue up in one turn and a single microtask serves them.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const read = await Promise.all(['240829', '240828', '240826', '240827'].map((day) => store.readDay(day)));
    expect(read.map((b) => b && [...b])).toEqual([[29], undefined, [26], [27]]);
    expect(transactions).toHaveBeenCalledTimes(1);
    transactions.mockRestore();
    store.close();
  });

  it('stores nothing of a transaction that fails part way', async () => {
    const store = new IdbRecordStore('idb-backend-atomic');
    await store.open();
    await store.updateDays(['240826'], () => bytes(1));
    await expect(
      store.updateDays(['240826', '240827'], (day) => {
        // By now the put of 2 for 240826 has been issued, so finding 1 afterwards proves that the
        // abort undid it.
        if (day === '240827') throw new Error('cannot build 240827');
        return bytes(2);
      }),
    ).rejects.toThrow('cannot build 240827');
    expect([...(await store.readDay('240826'))!]).toEqual([1]);
    expect(await store.readDay('240827')).toBeUndefined();
    store.close();
    // A closed store reports through the promise, not by throwing from the call.
    await expect(store.readDay('240826')).rejects.toThrow(/not open/);
  });
});
