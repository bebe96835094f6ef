import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_SETTING_KEY, chooseBackend, getBleClient, getPermissionService, getSimulatedWorld, setBleForTests, storeBackend } from './ble_select';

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

  it('a production build picks real only where Bluetooth exists', () => {
    page('');
    vi.stubEnv('DEV', false);
    vi.stubGlobal('navigator', {});
    expect(chooseBackend()).toBe('simulated');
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

  it('gives one client per run, with its world when simulated and none when real', () => {
    page('?ble=simulated');
    const client = getBleClient();
    expect(client.kind).toBe('simulated');
    expect(getBleClient()).toBe(client);
    expect(getSimulatedWorld()?.pillows.length).toBeGreaterThan(0);
    expect(getPermissionService()).toBe(getPermissionService());
    setBleForTests({});
    page('?ble=real');
    expect(getBleClient().kind).not.toBe('simulated');
    expect(getSimulatedWorld()).toBeNull();
  });
});
