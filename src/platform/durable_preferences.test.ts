/*
 * Checks the round trip between localStorage and its durable mirror: values are mirrored, a
 * localStorage with missing or older entries is built, and a restore has to reconcile the two. The
 * mirror wins wherever it holds a differing value; localStorage fills it only where it holds
 * nothing. Each test opens a DurableTexts under its own name, so their entries stay apart.
 */
import { describe, expect, it } from 'vitest';
import { DurableTexts } from './durable_idb';
import { durablePreferenceLocalKeys, mirrorLocalValue, restoreDurablePreferences } from './durable_preferences';
import { memoryStorage } from './test_support/memory_storage';

let n = 0;
/**
 * The last key is added as it stands, since it lives in localStorage without the CapacitorStorage
 * prefix.
 */
const keys = [...durablePreferenceLocalKeys, 'velunor.ble'];

describe('the preferences a person would miss', () => {
  it('puts back what a killed browser lost from localStorage, and mirrors what only an older build wrote', async () => {
    const texts = new DurableTexts(`prefs-test-${++n}`);
    await mirrorLocalValue('CapacitorStorage.isKnowUserProtocol', 'true', texts);
    await mirrorLocalValue('CapacitorStorage.nickName', '"Ann"', texts);
    await mirrorLocalValue('velunor.ble', 'simulated', texts);
    // The kill lost the agreement and the backend, and kept an older nickname; the language was written by an older build.
    const local = memoryStorage({ 'CapacitorStorage.nickName': '"A"', 'CapacitorStorage.language': '"zh"', 'CapacitorStorage.bleStatus': 'true' });
    const restored = await restoreDurablePreferences(local, keys, texts);
    // Sorted, so the order of the key list doesn't matter; the language is absent because it was
    // copied into the mirror, not put back.
    expect(restored.sort()).toEqual(['CapacitorStorage.isKnowUserProtocol', 'CapacitorStorage.nickName', 'velunor.ble']);
    expect(local.getItem('CapacitorStorage.isKnowUserProtocol')).toBe('true');
    expect(local.getItem('CapacitorStorage.nickName')).toBe('"Ann"');
    expect(local.getItem('velunor.ble')).toBe('simulated');
    expect(await texts.get('preferences', 'CapacitorStorage.language')).toBe('"zh"');
    // Only the keys a person would miss are mirrored.
    expect(await texts.get('preferences', 'CapacitorStorage.bleStatus')).toBeUndefined();
    expect(await restoreDurablePreferences(local, keys, texts)).toEqual([]);
  });

  it('forgets a mirrored value it could not replace, so an older one never comes back over a newer', async () => {
    const texts = new DurableTexts(`prefs-test-${++n}`);
    await mirrorLocalValue('CapacitorStorage.nickName', '"Ann"', texts);
    const put = texts.put.bind(texts);
    // Null still goes through, because mirrorLocalValue answers a failed put by putting null,
    // which has to drop "Ann".
    texts.put = (box, key, text) => (text === null ? put(box, key, text) : Promise.reject(new DOMException('full', 'QuotaExceededError')));
    await mirrorLocalValue('CapacitorStorage.nickName', '"Bea"', texts);
    expect(await texts.get('preferences', 'CapacitorStorage.nickName')).toBeUndefined();
    const local = memoryStorage({ 'CapacitorStorage.nickName': '"Bea"' });
    // Working again before the restore, which now mirrors "Bea" from localStorage.
    texts.put = put;
    await restoreDurablePreferences(local, keys, texts);
    expect(local.getItem('CapacitorStorage.nickName')).toBe('"Bea"');
  });
});
