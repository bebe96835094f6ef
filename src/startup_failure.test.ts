// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStartFailure, startFailureDetails, startFailureKind, startLocale, StartUpError } from './startup_failure';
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
    // The start fails at the store, before it subscribes to the adapter, so this client never
    // needs to report a state.
    const ble = { kind: 'fake', isSupported: async () => true, setLogging: () => {}, onAdapterState: () => ({ cancel: () => {} }) } as unknown as BleClient;
    const failing = { open: () => Promise.reject(new Error('QuotaExceededError')), readDay: async () => undefined, updateDays: async () => {}, close: () => {} };
    const started = startUp({ orientation: { lockPortrait: async () => {} }, ble, preferences: new MemoryPreferenceBackend(), recordStore: () => failing, keyboard: { hide: async () => {} }, assetLoader: async () => new Uint8Array(16) });
    // Both checks await the same promise: once rejected it gives the same error again, so the
    // start runs only once.
    await expect(started).rejects.toBeInstanceOf(StartUpError);
    await expect(started).rejects.toMatchObject({ kind: 'store' });
  });

  // A StartUpError brings its own kind, and 'store' stays 'store' here because the cause is a
  // plain error, not one from a newer store. Other errors are sorted by whether they look like a
  // failed module fetch.
  it.each([
    [new StartUpError('store', new Error('x')), 'store'],
    [new TypeError('Failed to fetch dynamically imported module: /assets/ble_simulated_backend.js'), 'chunk'],
    [new Error('boom'), 'other'],
  ] as const)('%s is a %s failure', (error, kind) => {
    expect(startFailureKind(error)).toBe(kind);
  });

  it('says what failed and what to try in the interface language, folds the technical detail away, and tries again on tap', () => {
    const host = document.createElement('div');
    const reload = vi.fn();
    showStartFailure(host, new StartUpError('store', new Error('QuotaExceededError')), 'en_US', reload);
    // Collects headings, paragraphs and buttons only. Text in the summary or the pre is left out,
    // so a missing word here means it is not shown outside the folded details.
    const shown = (node: HTMLElement) => [...node.querySelectorAll('h1, p, button')].map((n) => n.textContent).join(' ');
    expect(shown(host)).toContain('The record store on this phone could not be opened.');
    expect(shown(host)).toContain('Your stored records are not deleted.');
    expect(shown(host)).not.toContain('QuotaExceededError');
    const details = host.querySelector('details')!;
    expect(details.open).toBe(false);
    expect(details.querySelector('summary')!.textContent).toBe('Details');
    // The details unwrap the cause, so the line reads "error: Error: QuotaExceededError", without
    // the "store: " that StartUpError puts before its own message.
    expect(details.querySelector('pre')!.textContent).toContain('QuotaExceededError');
    host.querySelector('button')!.click();
    expect(reload).toHaveBeenCalledTimes(1);

    const address = 'http://127.0.0.1:5261/src/platform/ble_simulated_backend.ts?retry=3';
    // Drawing into the same host replaces the first screen, so the queries below find the Chinese
    // one.
    showStartFailure(host, new TypeError(`Failed to fetch dynamically imported module: ${address}`), 'zh_CN', reload);
    expect(shown(host)).toContain('应用的一部分无法加载。');
    expect(shown(host)).not.toMatch(/Failed to fetch|http/);
    expect(host.querySelector('button')!.textContent).toBe('重试');
    expect(host.querySelector('summary')!.textContent).toBe('详细信息');
    expect(host.querySelector('pre')!.textContent).toContain(address);
    expect(host.querySelector('[role="alert"]')!.getAttribute('lang')).toBe('zh-CN');
  });

  // The device locale is compared whole, not by its prefix: with nothing stored, zh_CN gives
  // English and only zh_Hans_CN gives Chinese. Any stored value outranks the device, so "fr" gives
  // English even on a Chinese phone.
  it.each([
    ['', 'zh_Hans_CN', 'zh_CN'],
    ['', 'zh_CN', 'en_US'],
    ['', 'en_GB', 'en_US'],
    ['zh', 'en_US', 'zh_CN'],
    ['en', 'zh_Hans_CN', 'en_US'],
    ['fr', 'zh_Hans_CN', 'en_US'],
  ] as const)('stored language "%s" on a device in %s speaks %s', (stored, device, locale) => {
    expect(startLocale(stored, device)).toBe(locale);
  });

  it('gives no message of an error of its own in the details, only where it was thrown', () => {
    const error = new Error('heart rate 72 for Grandma');
    // A fixed stack makes the result exact. Its first line repeats the message but does not end in
    // line and column numbers, so the filter drops it; the second ends in ":10:5)" and is kept
    // without its "at ".
    error.stack = 'Error: heart rate 72 for Grandma\n    at fill (http://127.0.0.1/src/home/home_logic.ts:10:5)';
    const details = startFailureDetails(error, 'TestBrowser/1');
    expect(details).toBe('step: other\nerror: Error\nat: fill (http://127.0.0.1/src/home/home_logic.ts:10:5)\nbrowser: TestBrowser/1');
  });
});

describe('persistent storage', () => {
  // 'notPersisted' means the browser answered no. A missing persist function and a rejected
  // request both read as 'unavailable', so the caller gets a state back and not an exception.
  it.each<[string, { persist?: () => Promise<boolean> }, string]>([
    ['granted', { persist: async () => true }, 'persisted'],
    ['refused', { persist: async () => false }, 'notPersisted'],
    ['a browser without the request', {}, 'unavailable'],
    ['a request that fails', { persist: () => Promise.reject(new Error('SecurityError')) }, 'unavailable'],
  ])('reads the answer: %s', async (_name, manager, state) => {
    expect(await requestPersistentStorage(manager)).toBe(state);
  });
});
