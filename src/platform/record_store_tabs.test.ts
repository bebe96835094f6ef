// The record store shared by two tabs of the app, played in one process: two
// IdbRecordStore connections to the same database stand for the two tabs (the
// BroadcastChannel and fake-indexeddb's version events behave as a browser's do).
import { describe, expect, it } from 'vitest';
import { IdbRecordStore, type StoreTabEvents } from './record_store_idb';
import { isNewerStoreError } from './record_store';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { rec } from '../tool/sleep_analysis/test_records';
import { StartUpError, startFailureKind } from '../startup_failure';

let count = 0;
const freshName = () => `tabs-test-${++count}`;

function until(check: () => boolean, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const poll = () => {
      if (check()) resolve();
      else if (Date.now() - started > 2000) reject(new Error(`never: ${what}`));
      else setTimeout(poll, 5);
    };
    poll();
  });
}

function rawOpen(name: string, version: number, upgrade?: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => upgrade?.(request.result);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function recording(): { events: StoreTabEvents; seen: string[] } {
  const seen: string[] = [];
  return { seen, events: { blocked: () => seen.push('blocked'), opened: () => seen.push('opened'), closedForAnotherTab: () => seen.push('closed') } };
}

describe('the record store and the other tabs of the app', () => {
  it('lets go at once of a store another tab opens with a newer layout, and says so', async () => {
    const name = freshName();
    const { events, seen } = recording();
    const store = new IdbRecordStore(name, undefined, events);
    await store.open();
    await store.updateDays(['240826'], () => Uint8Array.of(1, 2, 3));
    // The newer build's tab: its open would wait for as long as this connection lives.
    const newer = await rawOpen(name, 4);
    expect(seen).toEqual(['opened', 'closed']);
    await expect(store.readDay('240826')).rejects.toThrow(/not open/);
    // Nothing stored was lost on the way.
    const bytes = await new Promise<unknown>((resolve) => {
      const get = newer.transaction('sleepModelBox').objectStore('sleepModelBox').get('240826');
      get.onsuccess = () => resolve(get.result);
    });
    expect([...(bytes as Uint8Array)]).toEqual([1, 2, 3]);
    newer.close();

    // Opened again by this (older) build: the store is from a newer version, and the start says that.
    const older = new IdbRecordStore(name);
    const failure = await older.open().then(
      () => null,
      (error: unknown) => error,
    );
    expect(isNewerStoreError(failure)).toBe(true);
    expect(startFailureKind(new StartUpError('store', failure))).toBe('newer_store');
    expect(startFailureKind(new StartUpError('store', new Error('QuotaExceededError')))).toBe('store');
  });

  it("says it waits while an older build's tab holds the store, and goes on once that tab closes", async () => {
    const name = freshName();
    const old = await rawOpen(name, 2, (db) => db.createObjectStore('sleepModelBox'));
    old.onversionchange = null; // an older build that does not let go
    const { events, seen } = recording();
    const store = new IdbRecordStore(name, undefined, events);
    const opening = store.open();
    await until(() => seen.includes('blocked'), 'told it waits');
    expect(seen).toEqual(['blocked']);
    old.close();
    expect(await opening).toEqual([]);
    expect(seen).toEqual(['blocked', 'opened']);
    store.close();
  });

  it("shows in one tab's reports what the other tab stored, without reopening", async () => {
    const name = freshName();
    const here = new HiveDatabaseHelper(new IdbRecordStore(name));
    const there = new HiveDatabaseHelper(new IdbRecordStore(name));
    await Promise.all([here.initHive(), there.initHive()]);
    await there.addSleepModels([rec('2408262300')]);
    // Read (and kept decoded) here before the other tab writes more of the same day and a new one.
    await until(() => here.getDayTexts().includes('240826'), 'the first write heard');
    expect((await here.getSleepModelsOfDay('240826')).map((r) => r.startTime)).toEqual(['2408262300']);
    let heard = 0;
    here.onChangedElsewhere(() => heard++);
    await there.addSleepModels([rec('2408262302'), rec('2408270010')]);
    await until(() => heard > 0, 'the second write heard');
    expect(here.getDayTexts()).toEqual(['240826', '240827']);
    expect((await here.getSleepModelsOfDay('240826')).map((r) => r.startTime)).toEqual(['2408262300', '2408262302']);
    expect((await here.getAllSleepModel()).map((r) => r.startTime)).toEqual(['2408262300', '2408262302', '2408270010']);
    // This tab's own writes are not told back to it.
    const before = heard;
    await here.addSleepModels([rec('2408270012')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toBe(before);
    await until(() => there.getDayTexts().includes('240827'), 'the other way');
    expect((await there.getAllSleepModel()).length).toBe(4);
    await Promise.all([here.close(), there.close()]);
  });
});
