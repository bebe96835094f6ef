// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStartFailure, startFailureKind, StartUpError } from './startup_failure';
import { startUp } from './start_up';
import { MemoryPreferenceBackend } from './platform/preferences';
import type { BleClient } from './platform/ble';
import { requestPersistentStorage } from './platform/storage_persistence';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a start that cannot finish', () => {
  it('stops when the record store cannot open, naming the store', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ble = { kind: 'fake', isSupported: async () => true, setLogging: () => {}, onAdapterState: () => ({ cancel: () => {} }) } as unknown as BleClient;
    const failing = { open: () => Promise.reject(new Error('QuotaExceededError')), readDay: async () => undefined, updateDays: async () => {}, close: () => {} };
    const started = startUp({ orientation: { lockPortrait: async () => {} }, ble, preferences: new MemoryPreferenceBackend(), recordStore: () => failing, keyboard: { hide: async () => {} }, assetLoader: async () => new Uint8Array(16) });
    await expect(started).rejects.toBeInstanceOf(StartUpError);
    await expect(started).rejects.toMatchObject({ kind: 'store' });
  });

  it.each([
    [new StartUpError('store', new Error('x')), 'store'],
    [new TypeError('Failed to fetch dynamically imported module: /assets/ble_simulated_backend.js'), 'chunk'],
    [new Error('boom'), 'other'],
  ] as const)('%s is a %s failure', (error, kind) => {
    expect(startFailureKind(error)).toBe(kind);
  });

  it('says what failed and what to try, in the phone language, and tries again on tap', () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('en-GB');
    const host = document.createElement('div');
    const reload = vi.fn();
    showStartFailure(host, new StartUpError('store', new Error('QuotaExceededError')), reload);
    expect(host.textContent).toContain('The record store on this phone could not be opened.');
    expect(host.textContent).toContain('Your stored records are not deleted.');
    expect(host.textContent).toContain('QuotaExceededError');
    host.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);

    vi.spyOn(navigator, 'language', 'get').mockReturnValue('zh-CN');
    showStartFailure(host, new TypeError('Importing a module script failed.'), reload);
    expect(host.textContent).toContain('应用的一部分无法加载。');
    expect(host.querySelector('button')!.textContent).toBe('重试');
  });
});

describe('persistent storage', () => {
  it.each<[string, { persist?: () => Promise<boolean> }, string]>([
    ['granted', { persist: async () => true }, 'persisted'],
    ['refused', { persist: async () => false }, 'notPersisted'],
    ['a browser without the request', {}, 'unavailable'],
    ['a request that fails', { persist: () => Promise.reject(new Error('SecurityError')) }, 'unavailable'],
  ])('reads the answer: %s', async (_name, manager, state) => {
    expect(await requestPersistentStorage(manager)).toBe(state);
  });
});
