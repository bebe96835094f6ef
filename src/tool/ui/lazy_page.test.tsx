// @vitest-environment jsdom
import { act, type ComponentType } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, pageIsReady, whenPageReady } from './lazy_page';
import { Logs } from '../../base/logs';
import { setLocale, type AppLocale } from '../../base/i18n';

// React reads this global to learn that the environment supports act; without it, the state
// updates in these tests would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const Drawn = () => <p data-testid="drawn">the page</p>;

/**
 * A function, so each rejected load gets an error of its own; the log test compares only its
 * String() form, which is equal for two instances.
 */
const fetchFailure = () => new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5173/src/monitor/monitor_page.tsx');
// What a module that arrived and threw as it ran rejects its import with (uPlot on a POSIX locale tag).
const loadThrew = () => new RangeError('Invalid language tag: en-US@posix');

/**
 * Written out here instead of looked up with tr, so a wrong key or a changed translation fails the
 * test. The inner keys are the values of data-failure.
 */
const texts = {
  en_US: {
    fetch: 'This page could not be loaded. Check the network and tap here to try again.',
    script: 'This page could not be opened. Tap here to try again.',
  },
  zh_CN: { fetch: '页面加载失败，请检查网络后点击此处重试', script: '页面无法打开，请点击此处重试' },
};

let host: HTMLElement;
let root: Root;
let lines: string[];
let stopLogs: () => void;

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  // The boundary handles what it catches; React's own report of it is not what is tested.
  root = createRoot(host, { onCaughtError: () => undefined });
  lines = [];
  stopLogs = Logs.addSink((line) => lines.push(line));
});

afterEach(() => {
  // Unmounting comes first and inside act, so effect cleanups run while the host is still in the
  // document.
  act(() => root.unmount());
  host.remove();
  stopLogs();
  // The locale and the stubbed environment outlive a test, so both are put back for the next one.
  setLocale('en_US');
  vi.unstubAllEnvs();
});

/**
 * The async act also waits for the load promise to settle and for the redraw it causes, so callers
 * can check the page or the retry line at once.
 */
async function show(Page: ComponentType): Promise<void> {
  await act(async () => root.render(<Page />));
}

const retry = () => host.querySelector<HTMLButtonElement>('[data-testid="page-load-retry"]');

describe('a page that fails', () => {
  // The load itself succeeds here; the component throws only when drawn, which must still end in
  // the boundary as 'script'.
  const threwAsItDrew = () =>
    Promise.resolve(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'length')");
    });
  it.each<{ what: string; load: () => Promise<ComponentType>; failure: 'fetch' | 'script'; locale: AppLocale }>([
    { what: 'code that could not be fetched', load: () => Promise.reject(fetchFailure()), failure: 'fetch', locale: 'en_US' },
    { what: 'code that could not be fetched', load: () => Promise.reject(fetchFailure()), failure: 'fetch', locale: 'zh_CN' },
    { what: 'code that threw as it loaded', load: () => Promise.reject(loadThrew()), failure: 'script', locale: 'en_US' },
    { what: 'code that threw as it loaded', load: () => Promise.reject(loadThrew()), failure: 'script', locale: 'zh_CN' },
    { what: 'a page that throws as it draws', load: threwAsItDrew, failure: 'script', locale: 'en_US' },
  ])('$what: says what failed ($locale)', async ({ load, failure, locale }) => {
    // Set before drawing, because the boundary looks its text up while it renders.
    setLocale(locale);
    await show(lazyPage('SomePage', load));
    expect(retry()?.textContent).toBe(texts[locale][failure]);
    expect(retry()?.dataset.failure).toBe(failure);
  });

  it.each([
    [true, 'page failed as it opened: MonitorPage RangeError: Invalid language tag: en-US@posix at http://h/assets/uplot-1a.js:1:442'],
    // The message may quote a value the page held: a production build logs only what and where.
    [false, 'page failed as it opened: MonitorPage RangeError at http://h/assets/uplot-1a.js:1:442'],
  ])('logs code that threw with the page and where it was thrown (development build: %s)', async (development, logged) => {
    // The boundary reads DEV when it catches the error, so the stub must be in place before the
    // page is shown.
    vi.stubEnv('DEV', development);
    const thrown = loadThrew();
    // A fixed stack makes the logged location predictable. The header and the <anonymous> frame do
    // not end in line and column numbers, so they are dropped, and only the uplot frame remains,
    // without its "at ".
    thrown.stack = 'RangeError: Invalid language tag: en-US@posix\n    at new NumberFormat (<anonymous>)\n    at http://h/assets/uplot-1a.js:1:442';
    await show(lazyPage('MonitorPage', () => Promise.reject(thrown)));
    expect(lines).toEqual([logged]);
  });

  it('draws the page once a tap finds its code there', async () => {
    let attempts = 0;
    // The first load rejects, which clears the stored promise; the tap makes a new lazy component
    // that calls load again, so attempts ends at 2.
    await show(lazyPage('SomePage', () => (++attempts === 1 ? Promise.reject(fetchFailure()) : Promise.resolve(Drawn))));
    expect(lines).toContain(`page code could not be fetched: SomePage ${String(fetchFailure())}`);
    await act(async () => retry()!.click());
    expect(retry()).toBeNull();
    expect(host.querySelector('[data-testid="drawn"]')).not.toBeNull();
    expect(attempts).toBe(2);
  });
});

describe('a page whose code is fetched ahead', () => {
  it('is drawn in the first commit once its code is there, with nothing to wait for', async () => {
    let fetches = 0;
    const Page = lazyPage('SomePage', () => {
      fetches++;
      return Promise.resolve(Drawn);
    });
    // Making the page fetches nothing; the load starts with whenPageReady.
    expect(pageIsReady(Page)).toBe(false);
    await whenPageReady(Page);
    expect(pageIsReady(Page)).toBe(true);
    // Drawn synchronously: no Suspense fallback is committed first.
    act(() => root.render(<Page />));
    expect(host.querySelector('[data-testid="drawn"]')).not.toBeNull();
    // Drawing uses the component that the preload stored, so load is not called a second time.
    expect(fetches).toBe(1);
  });

  it('settles when the fetch fails, so the page is drawn and offers to try again', async () => {
    const Page = lazyPage('SomePage', () => Promise.reject(fetchFailure()));
    await expect(whenPageReady(Page)).resolves.toBeUndefined();
    expect(pageIsReady(Page)).toBe(false);
    // The failed preload kept no promise, so drawing calls load again, and this second rejection
    // is the one the boundary shows.
    await show(Page);
    expect(retry()?.dataset.failure).toBe('fetch');
  });

  it('is ready at once when it is in the start bundle', async () => {
    // A plain component has no preload method, so it counts as ready.
    expect(pageIsReady(Drawn)).toBe(true);
    await expect(whenPageReady(Drawn)).resolves.toBeUndefined();
  });
});
