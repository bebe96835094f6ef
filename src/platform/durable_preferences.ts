// The preferences a person would miss, kept where a killed browser keeps them.
// In a browser Capacitor Preferences live in localStorage, which Chromium
// writes to disk up to a minute late: a kill in that minute asked a new user
// for the privacy agreement again and lost the nickname. Each of these keys is
// mirrored into IndexedDB with strict durability as it is written, and at
// start a value the mirror holds and localStorage lost (or holds older) is put
// back into localStorage before anything reads it. On Android the preferences
// live in the system's store; only the Bluetooth backend choice, which lives in
// the web view's localStorage there too, is mirrored (ble_select.ts).
import { durableTexts, type DurableTexts } from './durable_idb';
import { Logs } from '../base/logs';

/** Where Capacitor Preferences keep a key in a browser. */
export const capacitorStorageKey = (key: string): string => `CapacitorStorage.${key}`;

/** The preference keys (as SpTools names them, the demo's own included) whose loss a person would notice. */
export const durablePreferenceKeys: readonly string[] = ['isKnowUserProtocol', 'authCode', 'demo.authCode', 'nickName', 'language', 'icon_url', 'mac_address', 'demo.mac_address'];

/** The localStorage keys of the preferences above. */
export const durablePreferenceLocalKeys: readonly string[] = durablePreferenceKeys.map(capacitorStorageKey);

/**
 * Mirrors one localStorage value (null: removed); resolves once it is on disk
 * or could not be. A mirror that could not take a new value forgets the old
 * one, so it never puts an older value back over localStorage's.
 */
export async function mirrorLocalValue(localKey: string, raw: string | null, texts: DurableTexts = durableTexts): Promise<void> {
  try {
    await texts.put('preferences', localKey, raw);
  } catch (error) {
    Logs.prints('preference ', localKey, ' not mirrored: ', error instanceof Error ? error.name : String(error));
    await texts.put('preferences', localKey, null).catch(() => undefined);
  }
}

/**
 * Puts back into localStorage what the mirror holds and localStorage lost or
 * holds older, and mirrors what only localStorage holds (written by an older
 * build). Resolves with the keys put back; never rejects.
 */
export async function restoreDurablePreferences(storage: Storage | null, keys: readonly string[], texts: DurableTexts = durableTexts): Promise<string[]> {
  if (!storage) return [];
  let mirror: Map<string, string>;
  try {
    mirror = await texts.all('preferences');
  } catch (error) {
    Logs.prints('preference mirror not readable: ', error instanceof Error ? error.name : String(error));
    return [];
  }
  const restored: string[] = [];
  const toMirror: Array<Promise<void>> = [];
  for (const key of keys) {
    let local: string | null = null;
    try {
      local = storage.getItem(key);
    } catch {
      return restored;
    }
    const kept = mirror.get(key);
    if (kept !== undefined && kept !== local) {
      try {
        storage.setItem(key, kept);
        restored.push(key);
      } catch {
        // localStorage full: this run reads the default; the mirror still holds it
      }
    } else if (kept === undefined && local !== null) {
      toMirror.push(mirrorLocalValue(key, local, texts));
    }
  }
  await Promise.all(toMirror);
  if (restored.length > 0) Logs.prints('preferences put back from the mirror: ', restored.length);
  return restored;
}
