/*
 * Checks how the backend is picked from the URL, the stored setting and the build mode, and that
 * it is loaded once per run. page() puts a fake location and localStorage in place before the code
 * under test reads them. What loadBle() chose stays in module variables, so it would leak into the
 * next test if setBleForTests({}) did not clear it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_SETTING_KEY, chooseBackend, getBleClient, getPermissionService, getSimulatedWorld, loadBle, setBleForTests, storeBackend } from './ble_select';

/**
 * Returns the Map behind the fake localStorage, so a test can read what was written without going
 * through the code under test.
 */
function page(search: string, stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  vi.stubGlobal('location', { search });
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  });
  return store;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  setBleForTests({});
});

describe('backend choice', () => {
  it.each([
    ['URL parameter beats the stored setting', '?ble=real', 'simulated', true, 'real'],
    ['URL parameter simulated in production', '?ble=simulated', 'real', false, 'simulated'],
    ['stored setting', '', 'real', true, 'real'],
    ['unknown values fall through to the default (development)', '?ble=radio', 'nonsense', true, 'simulated'],
  ] as const)('%s', (_name, search, stored, dev, expected) => {
    page(search, { [BLE_SETTING_KEY]: stored });
    vi.stubEnv('DEV', dev);
    expect(chooseBackend()).toBe(expected);
  });

  it('a production build never turns to the demo by itself, with Bluetooth or without', () => {
    page('');
    vi.stubEnv('DEV', false);
    // Both navigators give the same answer because chooseBackend() does not look at Bluetooth
    // support at all.
    vi.stubGlobal('navigator', {});
    expect(chooseBackend()).toBe('real');
    vi.stubGlobal('navigator', { bluetooth: {} });
    expect(chooseBackend()).toBe('real');
  });

  it('storeBackend writes and clears the setting', () => {
    const store = page('');
    storeBackend('real');
    expect(store.get(BLE_SETTING_KEY)).toBe('real');
    storeBackend(null);
    expect(store.has(BLE_SETTING_KEY)).toBe(false);
  });

  it('loads one client per run, with its world and permissions when simulated and none when real', async () => {
    page('?ble=simulated');
    expect(() => getBleClient()).toThrow(/loadBle/);
    // Both calls start before a client exists, so the second must share the pending promise of the
    // first.
    const [client, again] = await Promise.all([loadBle(), loadBle()]);
    expect(client.kind).toBe('simulated');
    expect([again, getBleClient()]).toEqual([client, client]);
    expect(getSimulatedWorld()?.pillows.length).toBeGreaterThan(0);
    expect(getPermissionService().constructor.name).toBe('SimulatedPermissionService');
    // Without this reset loadBle() would return the simulated client at once and never read the
    // new URL.
    setBleForTests({});
    page('?ble=real');
    expect((await loadBle()).kind).not.toBe('simulated');
    expect(getSimulatedWorld()).toBeNull();
    expect(getPermissionService().constructor.name).toBe('CapacitorPermissionService');
  });
});
