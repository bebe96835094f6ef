/*
 * Runs startOverIfAsked against an in-memory Storage and a fake IndexedDB that this import
 * installs as the global. Each test first fills both through `world`, then checks the return
 * value, what is left in storage, which databases remain and which address was put in the history.
 * The fake databases outlive a test, so later cases may find those of an earlier one.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { openDB } from 'idb';
import { startOverIfAsked } from './start_over';

class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    // A missing key must read as null, not undefined: startOverIfAsked compares the kept setting
    // with null before writing it back.
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
}

/**
 * Safe to repeat: when a database already exists at version 1 its upgrade is skipped, and put
 * overwrites the record under the same key.
 */
async function world(address: string) {
  const storage = new MemoryStorage();
  storage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');
  storage.setItem('CapacitorStorage.nickName', '"Ann"');
  storage.setItem('velunor.sim.world', '{"bound":"x"}');
  storage.setItem('velunor.ble', 'simulated');
  const records = await openDB('velunor', 1, { upgrade: (db) => db.createObjectStore('sleepModelBox') });
  await records.put('sleepModelBox', new Uint8Array([1]), '240801');
  // An open connection would block deleteDatabase, and startOverIfAsked would wait for it to
  // close.
  records.close();
  const avatar = await openDB('Disc', 1, { upgrade: (db) => db.createObjectStore('FileStorage') });
  avatar.close();
  const replaced: string[] = [];
  const env = {
    location: new URL(address),
    history: { state: { page: 1 }, replaceState: (_state: unknown, _unused: string, url?: string | URL | null) => void replaced.push(String(url)) },
    storage,
    indexedDB,
  };
  return { env, storage, replaced };
}

describe('starting over', () => {
  it('clears agreement, profile, records and pillows, keeps the backend choice, and leaves the address without the parameter', async () => {
    const { env, storage, replaced } = await world('http://127.0.0.1:5173/?ble=simulated&startOver=1#/userPage');
    expect(await startOverIfAsked(env)).toBe(true);
    expect(storage.getItem('CapacitorStorage.isKnowUserProtocol')).toBeNull();
    expect(storage.getItem('CapacitorStorage.nickName')).toBeNull();
    expect(storage.getItem('velunor.sim.world')).toBeNull();
    expect(storage.getItem('velunor.ble')).toBe('simulated');
    expect((await indexedDB.databases()).map((db) => db.name)).toEqual([]);
    // Only the one parameter goes; the other query parameter and the hash route stay, as the new
    // address is built from the full href.
    expect(replaced).toEqual(['http://127.0.0.1:5173/?ble=simulated#/userPage']);
  });

  // Parameter absent, present with a value other than 1, and misspelt with a zero in place of the
  // letter o.
  it.each(['http://127.0.0.1:5173/', 'http://127.0.0.1:5173/?startOver=0', 'http://127.0.0.1:5173/?start0ver=1'])('touches nothing at %s', async (address) => {
    const { env, storage, replaced } = await world(address);
    expect(await startOverIfAsked(env)).toBe(false);
    // The four entries `world` stored.
    expect(storage.length).toBe(4);
    expect((await indexedDB.databases()).map((db) => db.name).sort()).toEqual(['Disc', 'velunor']);
    expect(replaced).toEqual([]);
  });
});
