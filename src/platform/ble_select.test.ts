/*
 * Checks which Bluetooth backend is picked at start and what loading it yields. Each test first
 * puts a fake address and storage in place through page(), then calls the real functions, which
 * read those globals on every call, so no module reload is needed between cases. The stubs are
 * global state and are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BLE_SETTING_KEY, chooseBackend, loadBle, storeBackend } from './ble_select';

/**
 * Returns the Map behind the fake localStorage, so a test can see what was stored or removed; an
 * absent key reads as null, as in a browser.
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
});

describe('backend choice', () => {
  // In the last row neither 'radio' nor 'nonsense' is a known backend, so both are skipped and DEV
  // = true decides: 'simulated'.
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
    vi.stubGlobal('navigator', {});
    expect(chooseBackend()).toBe('real');
    vi.stubGlobal('navigator', { bluetooth: {} });
    expect(chooseBackend()).toBe('real');
  });

  it('storeBackend writes and clears the setting', async () => {
    const store = page('');
    await storeBackend('real');
    expect(store.get(BLE_SETTING_KEY)).toBe('real');
    await storeBackend(null);
    expect(store.has(BLE_SETTING_KEY)).toBe(false);
  });

  it('makes a backend of its own on every load: with its world and permissions when simulated, no world when real', async () => {
    page('?ble=simulated');
    const [one, other] = await Promise.all([loadBle(), loadBle()]);
    expect(one.client.kind).toBe('simulated');
    expect(one.world?.pillows.length).toBeGreaterThan(0);
    expect(one.permissions.constructor.name).toBe('SimulatedPermissionService');
    // Two runs side by side never share a pillow nor a permission answer.
    expect([other.client, other.world, other.permissions].some((part, i) => part === [one.client, one.world, one.permissions][i])).toBe(false);
    // With no webBluetoothStandIn=1 in the address, the real branch installs no simulated pillow,
    // so world stays null.
    page('?ble=real');
    const real = await loadBle();
    expect(real.client.kind).not.toBe('simulated');
    expect(real.world).toBeNull();
    expect(real.permissions.constructor.name).toBe('CapacitorPermissionService');
  });
});
