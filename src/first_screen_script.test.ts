// @vitest-environment jsdom
// The inline script of index.html, run on a page of its own: the
// language of the first screen must be the one the app then starts in, and the
// app's script must be added exactly once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_START_ID, CHINESE_FIRST_SCREEN_ID, FIRST_CONSENT_ATTRIBUTE, FIRST_CONSENT_SHOWN_ATTRIBUTE, FIRST_FAILURE_ATTRIBUTE, FIRST_LOADING_ATTRIBUTE, FIRST_LOADING_DELAY_MS, FIRST_SCREEN_SCRIPT } from './first_screen_script';
import { TITLE_ZH, appTitle } from './my_app';
import { localeTextOf } from './platform/locale';
import { BLE_SETTING_KEY } from './platform/ble_select';

/**
 * The script does not start until `run` is called, so the document can be prepared in full before
 * it.
 */
interface Page {
  document: Document;
  run(): void;
}

/** The page's body around the script, and the globals the script reads, under our control. */
interface PageSetup {
  /**
   * Null is a key that was never stored; a string is handed over as it stands, JSON quotes
   * included.
   */
  stored: string | null;
  /**
   * Becomes `navigator.language` unchanged, malformed tags included.
   */
  deviceTag: string;
  visibility?: 'visible' | 'hidden';
  /**
   * False leaves out the template with the app's script tags, for cases that look at the language
   * alone.
   */
  withStart?: boolean;
  /** The first screen carries its consent dialog (hidden), as a build writes it. */
  consent?: boolean;
  /** The stored `isKnowUserProtocol`, as the preference store writes it. */
  agreement?: string | null;
  /** The page's IndexedDB; none unless given. */
  indexedDB?: IDBFactory;
}

/**
 * The label with its {value} place still open. "Got it" gives "Got it ({value} s)", which reads
 * "Got it (5 s)" once filled; the Chinese label has its own brackets and unit.
 */
const countdownOf = (gotIt: string) => (gotIt === '同意' ? '同意（{value}秒）' : `${gotIt} ({value} s)`);
/**
 * The button starts with 5 already filled in, while the attribute keeps the open {value} place
 * that the later seconds are written from.
 */
const consentMarkup = (language: string, gotIt: string) =>
  `<div class="overlay-layer" ${FIRST_CONSENT_ATTRIBUTE}="" data-got-it="${gotIt}" data-got-it-countdown="${countdownOf(gotIt)}" style="display:none" data-lang="${language}">` +
  `<button data-testid="user-protocol-agree">${countdownOf(gotIt).replace('{value}', '5')}</button></div>`;

function page({ stored, deviceTag, visibility = 'visible', withStart = true, consent = false, agreement = null, indexedDB }: PageSetup): Page {
  // The contents of a template are inert and not found by a search of the document, so these tags
  // count as added only once the script has put live ones in the head.
  const start = withStart
    ? `<template id="${APP_START_ID}"><link rel="modulepreload" crossorigin href="/assets/runtime.js"><script type="module" crossorigin src="/assets/index.js"></script></template>`
    : '';
  // A document made by DOMParser runs no scripts, so the app's script tag can be added to it and
  // inspected without the app starting.
  const document = new DOMParser().parseFromString(
    `<!doctype html><html lang="en"><head><title>Velunor health</title></head><body>` +
      `<div id="root"><div data-first-screen="en">Home${consent ? consentMarkup('en', 'Got it') : ''}</div></div>` +
      `<template id="${CHINESE_FIRST_SCREEN_ID}"><div data-first-screen="zh">首页${consent ? consentMarkup('zh', '同意') : ''}</div></template>${start}</body></html>`,
    'text/html',
  );
  // A fixed value: when a case dispatches visibilitychange, only the event is acted out and the
  // state still reads as it was set here.
  Object.defineProperty(document, 'visibilityState', { value: visibility });
  const storage: Record<string, string | null> = { 'CapacitorStorage.language': stored, 'CapacitorStorage.isKnowUserProtocol': agreement };
  // A key that is not set gives null, as the browser's own localStorage does.
  const localStorage = { getItem: (key: string) => storage[key] ?? null };
  const navigator = { language: deviceTag };
  // This page paints nothing and reports no paints.
  const run = new Function('document', 'localStorage', 'navigator', 'PerformanceObserver', 'requestAnimationFrame', 'indexedDB', FIRST_SCREEN_SCRIPT);
  return { document, run: () => run(document, localStorage, navigator, undefined, undefined, indexedDB) };
}

/**
 * The head starts with nothing but a title, so every tag found here was added by the script. The
 * list is in document order, which also checks that the preload stands before the script.
 */
const added = ({ document }: Page) => [...document.head.querySelectorAll('script, link')].map((tag) => `${tag.localName} ${tag.getAttribute('src') ?? tag.getAttribute('href')}`);

describe('the first screen script', () => {
  // Stored language (as the preference store writes it: a JSON text) and device locale.
  const cases: Array<[string | null, string]> = [
    [null, 'zh-CN'],
    [null, 'zh'],
    [null, 'zh-Hans'],
    [null, 'zh-Hans-CN'],
    [null, 'zh-TW'],
    [null, 'zh-HK'],
    [null, 'zh-SG'],
    [null, 'zh-Hant-CN'],
    [null, 'en-GB'],
    [null, 'en-US'],
    [null, 'not a tag!'],
    // as a browser on a POSIX system hands them over
    [null, 'zh-CN.UTF-8'],
    [null, 'zh_CN.UTF-8'],
    [null, 'zh-!!'],
    [null, 'en-US@posix'],
    [null, 'C.UTF-8'],
    [null, ''],
    ['"zh"', 'en-US'],
    ['"en"', 'zh-CN'],
    ['"fr"', 'zh-CN'],
    ['""', 'zh-CN'],
    ['zh', 'en-US'], // not JSON: reads as no stored language
    ['1', 'zh-CN'], // not a text: the same
  ];

  it.each(cases)('stored %s on a %s device: the language the app starts in', (stored, deviceTag) => {
    const shown = page({ stored, deviceTag, withStart: false });
    shown.run();
    // Only a text that starts with a quote is parsed. A stored `zh` without quotes, or `1`,
    // becomes "" here, so the device's locale decides.
    const language = stored !== null && /^"/.test(stored) ? (JSON.parse(stored) as string) : '';
    // The expected language comes from the app's own title and locale functions and not from a
    // column in the table, so the script is held to whatever the app itself would choose.
    const chinese = appTitle(language, localeTextOf(deviceTag)) === TITLE_ZH;
    const { document } = shown;
    const root = document.getElementById('root')!;
    // One screen and no more: on a Chinese device the one from the template has to take the place
    // of the English one, not join it.
    expect(root.querySelectorAll('[data-first-screen]')).toHaveLength(1);
    expect(root.querySelector('[data-first-screen]')!.getAttribute('data-first-screen')).toBe(chinese ? 'zh' : 'en');
    expect(document.documentElement.lang).toBe(chinese ? 'zh-CN' : 'en');
    expect(document.title).toBe(chinese ? '岚栖' : 'Velunor health');
  });

  it('adds the app script and its preloads once, as live elements, where the page is not painted', () => {
    const hidden = page({ stored: null, deviceTag: 'en-US', visibility: 'hidden' });
    hidden.run();
    // Checked with no wait at all: a hidden page may never paint, so the tags must be there by the
    // time `run` returns.
    expect(added(hidden)).toEqual(['link /assets/runtime.js', 'script /assets/index.js']);
    const script = hidden.document.head.querySelector('script')!;
    expect(script.getAttribute('type')).toBe('module');
    expect(script.hasAttribute('crossorigin')).toBe(true);
    // A later visibility change does not add them again.
    hidden.document.dispatchEvent(new Event('visibilitychange'));
    expect(added(hidden)).toHaveLength(2);
  });

  it('waits for the first paint where the page is shown, and at most half a second', async () => {
    const shown = page({ stored: null, deviceTag: 'en-US' });
    shown.run();
    // No paint is reported: only the time limit adds them.
    expect(added(shown)).toEqual([]);
    // The half second on real timers, with 100 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(added(shown)).toEqual(['link /assets/runtime.js', 'script /assets/index.js']);
  });

  describe('on a first visit, with the consent dialog in the page', () => {
    afterEach(() => vi.useRealTimers());
    // Looked up again on each call and only inside the root, because on a Chinese device the
    // script swaps the screen, and the dialog with it.
    const dialog = ({ document }: Page) => document.querySelector<HTMLElement>(`#root [${FIRST_CONSENT_ATTRIBUTE}]`)!;
    const label = (shown: Page) => dialog(shown).querySelector('button')!.textContent;

    it.each([
      ['en-US', 'en', 'Got it'],
      ['zh-CN', 'zh', '同意'],
    ])('on a %s device: shows it after one second, then asks for the app, and counts down', (deviceTag, language, gotIt) => {
      // Set before the script runs, so that the timers it starts are on the fake clock.
      vi.useFakeTimers();
      const shown = page({ stored: null, deviceTag, consent: true });
      shown.run();
      expect(dialog(shown).getAttribute('data-lang')).toBe(language);
      vi.advanceTimersByTime(999);
      // Neither the dialog nor the app yet: the first paint alone does not ask for the app on a first visit.
      expect(dialog(shown).style.display).toBe('none');
      expect(dialog(shown).hasAttribute(FIRST_CONSENT_SHOWN_ATTRIBUTE)).toBe(false);
      expect(added(shown)).toEqual([]);
      // The last millisecond of the second, which pins the delay to exactly 1000 ms.
      vi.advanceTimersByTime(1);
      // Empty means the inline `none` is gone and the stylesheet decides how the layer is laid
      // out.
      expect(dialog(shown).style.display).toBe('');
      expect(Number.isFinite(Number(dialog(shown).getAttribute(FIRST_CONSENT_SHOWN_ATTRIBUTE)))).toBe(true);
      // This page reports no frames: the app is asked for half a second on at most.
      vi.advanceTimersByTime(500);
      expect(added(shown)).toEqual(['link /assets/runtime.js', 'script /assets/index.js']);
      // Read half a second after the dialog opened, so each reading falls midway between two
      // ticks: 5 at 0.5 s, 4 at 1.5 s, down to 1 at 4.5 s, and the plain label at 5.5 s.
      const labels = [label(shown)];
      for (let i = 0; i < 5; i++) {
        vi.advanceTimersByTime(1000);
        labels.push(label(shown));
      }
      expect(labels).toEqual([...[5, 4, 3, 2, 1].map((n) => countdownOf(gotIt).replace('{value}', String(n))), gotIt]);
      // Its seconds stop with it: nothing changes once the countdown is over.
      vi.advanceTimersByTime(3000);
      expect(label(shown)).toBe(gotIt);
    });

    it.each([
      ['agreed before', { agreement: 'true' }],
      ['hidden from the start', { visibility: 'hidden' as const }],
    ])('%s: never shows it, and asks for the app as on any visit', (_case, setup) => {
      vi.useFakeTimers();
      // The case's own setup is spread last, so it overrides the defaults of a first visit.
      const shown = page({ stored: null, deviceTag: 'en-US', consent: true, ...setup });
      shown.run();
      // Well past both the second before the dialog and the half second the app is waited for, so
      // neither can still be on its way.
      vi.advanceTimersByTime(5000);
      expect(dialog(shown).style.display).toBe('none');
      expect(dialog(shown).hasAttribute(FIRST_CONSENT_SHOWN_ATTRIBUTE)).toBe(false);
      expect(added(shown)).toHaveLength(2);
    });

    it.each([
      ['the bridge object', { androidBridge: {} }],
      ['the platform check', { Capacitor: { isNativePlatform: () => true } }],
    ])('in the Android app (seen by %s): never shows it, the app shows it with the preferences it reads', (_how, globals) => {
      vi.useFakeTimers();
      // `page` does not hand the script a window of its own, so these have to go on the real one
      // for the script to see them.
      Object.assign(window, globals);
      try {
        const shown = page({ stored: null, deviceTag: 'en-US', consent: true });
        shown.run();
        vi.advanceTimersByTime(5000);
        expect(dialog(shown).style.display).toBe('none');
        expect(added(shown)).toHaveLength(2);
      } finally {
        // Removed even when an expectation fails; left in place, they would make the following
        // cases look like the Android app too.
        for (const key of Object.keys(globals)) delete (window as unknown as Record<string, unknown>)[key];
      }
    });

    it('hidden before its second: the app is asked for at once and shows the dialog itself', () => {
      vi.useFakeTimers();
      const shown = page({ stored: null, deviceTag: 'en-US', consent: true });
      shown.run();
      vi.advanceTimersByTime(400);
      // Listeners run within the dispatch, so the tags are expected on the next line without
      // moving the clock.
      shown.document.dispatchEvent(new Event('visibilitychange'));
      expect(added(shown)).toHaveLength(2);
      // Goes past the moment the dialog was due, to show that its timer no longer opens it or adds
      // the tags a second time.
      vi.advanceTimersByTime(5000);
      expect(dialog(shown).style.display).toBe('none');
      expect(dialog(shown).hasAttribute(FIRST_CONSENT_SHOWN_ATTRIBUTE)).toBe(false);
      expect(added(shown)).toHaveLength(2);
    });

    it('stops counting once the app has drawn over it', () => {
      vi.useFakeTimers();
      const shown = page({ stored: null, deviceTag: 'en-US', consent: true });
      shown.run();
      vi.advanceTimersByTime(1000);
      // Kept in a variable because the next step empties the root, after which the lookup would
      // find nothing.
      const layer = dialog(shown);
      // Acts out the app's first drawing, which replaces what the root held.
      shown.document.getElementById('root')!.replaceChildren();
      vi.advanceTimersByTime(1000);
      // A full second has gone by and the label still reads 5, so the first tick changed nothing.
      expect(layer.querySelector('button')!.textContent).toBe('Got it (5 s)');
      // No timer is left at all: the countdown is cleared, not merely idling until its seconds run
      // out.
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it('shows no consent dialog where the agreement was lost from localStorage but its mirror holds it', async () => {
    // A first visit: no mirror, and the script's look makes none (the app creates it with its boxes).
    page({ stored: null, deviceTag: 'en-US', consent: true, indexedDB: globalThis.indexedDB }).run();
    // Real time for the script's look at IndexedDB to finish before the list of databases is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Opening a database that does not exist normally creates it, so a look that left one behind
    // would show in this list.
    expect((await indexedDB.databases()).map((d) => d.name)).not.toContain('velunor-durable');
    const { DurableTexts } = await import('./platform/durable_idb');
    const { mirrorLocalValue } = await import('./platform/durable_preferences');
    const texts = new DurableTexts();
    // The mirror alone is written. The `agreement` of the next page stays null, so localStorage
    // still says that nobody agreed.
    await mirrorLocalValue('CapacitorStorage.isKnowUserProtocol', 'true', texts);
    texts.close();
    const shown = page({ stored: null, deviceTag: 'en-US', consent: true, indexedDB: globalThis.indexedDB });
    shown.run();
    // The limit is below the second after which the dialog would open. On a true first visit the
    // app is asked for only after the dialog, so tags that arrive within 900 ms show that the
    // mirror was read and believed.
    await vi.waitFor(() => expect(added(shown)).toEqual(['link /assets/runtime.js', 'script /assets/index.js']), { timeout: 900 });
    // Waits out the dialog's second as well, since a dialog still hidden at this point could
    // merely be early.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const dialog = shown.document.querySelector<HTMLElement>(`#root [${FIRST_CONSENT_ATTRIBUTE}]`)!;
    expect(dialog.style.display).toBe('none');
    expect(added(shown)).toHaveLength(2);
    // Later cases that are given this IndexedDB must not find the agreement stored here.
    indexedDB.deleteDatabase('velunor-durable');
  });
});

describe('the first screen script: progress, failure and the Demo strip', () => {
  afterEach(() => vi.useRealTimers());

  // Builds its page and runs the script on it at once. Unlike `page`, it also hands over
  // `location` and `window`, so a case can set the address, fire window events by hand and see a
  // reload without one happening.
  function firstScreen({ search = '', storedBle = null, defaultBle = 'real' }: { search?: string; storedBle?: string | null; defaultBle?: string }) {
    const document = new DOMParser().parseFromString(
      `<!doctype html><html><head></head><body><div id="root">` +
        `<div data-first-screen="en" data-ble-default="${defaultBle}"><div ${FIRST_LOADING_ATTRIBUTE}="" style="display:none">Loading…</div></div>` +
        `<div ${FIRST_FAILURE_ATTRIBUTE}="" style="display:none"><button>Try again</button><details><summary>Details</summary><pre></pre></details></div>` +
        `</div></body></html>`,
      'text/html',
    );
    // One listener for each event type, the last one added. A case fires it by calling it
    // directly, as in `listeners.error({ target })`.
    const listeners: Record<string, (event: { target: unknown }) => void> = {};
    const window = { addEventListener: (type: string, listener: (event: { target: unknown }) => void) => (listeners[type] = listener) };
    const location = { search, reload: vi.fn() };
    // The key the app's own choice reads: the script must read the same.
    const localStorage = { getItem: (key: string) => (key === BLE_SETTING_KEY ? storedBle : null) };
    const navigator = { language: 'en-US', userAgent: 'TestBrowser/1' };
    const run = new Function('document', 'localStorage', 'navigator', 'PerformanceObserver', 'requestAnimationFrame', 'indexedDB', 'location', 'window', FIRST_SCREEN_SCRIPT);
    run(document, localStorage, navigator, undefined, undefined, undefined, location, window);
    const failure = document.querySelector<HTMLElement>(`[${FIRST_FAILURE_ATTRIBUTE}]`)!;
    return { document, listeners, location, failure };
  }

  // As platform/ble_select.ts chooses: the address, then the stored setting, then the build's default.
  it.each([
    ['', null, 'simulated', true],
    ['', null, 'real', false],
    ['?ble=real', null, 'simulated', false],
    ['?ble=simulated', 'real', 'real', true],
    ['', 'simulated', 'real', true],
    ['?ble=other', 'simulated', 'real', true],
    ['', 'real', 'simulated', false],
    ['?ble=real&webBluetoothStandIn=1', null, 'real', true],
  ] as const)('address "%s", stored %s, default %s: Demo strip %s', (search, storedBle, defaultBle, demo) => {
    // An address value other than the two known ones falls through to the stored setting, so
    // `?ble=other` with `simulated` stored shows the strip. In the last row the strip is there
    // although the address says `real`, because of its second parameter.
    const { document } = firstScreen({ search, storedBle, defaultBle });
    expect(document.querySelector('[data-first-screen]')!.hasAttribute('data-demo')).toBe(demo);
  });

  it('shows the spinner half a second on', () => {
    // Has to come before the script runs, or its delay would be set on the real clock and the
    // steps below would not move it.
    vi.useFakeTimers();
    const { document } = firstScreen({});
    const spinner = () => document.querySelector<HTMLElement>(`[${FIRST_LOADING_ATTRIBUTE}]`);
    vi.advanceTimersByTime(FIRST_LOADING_DELAY_MS - 1);
    expect(spinner()!.style.display).toBe('none');
    vi.advanceTimersByTime(1);
    expect(spinner()!.style.display).toBe('flex');
  });

  it('shows the failure screen when a module script fails to load, its address only in the fold, and reloads on Try again', () => {
    const { document, listeners, location, failure } = firstScreen({});
    // Failures of images reach the same listener as those of scripts, so the target has to be told
    // apart; a missing picture must not bring up the failure screen.
    const image = document.createElement('img');
    listeners.error({ target: image });
    expect(failure.style.display).toBe('none');
    // Never put into a document, so nothing is fetched; the case reports the failure itself.
    const script = document.createElement('script');
    script.type = 'module';
    script.src = 'http://127.0.0.1:5173/src/main.tsx';
    listeners.error({ target: script });
    expect(failure.style.display).toBe('flex');
    // The whole text is compared, line breaks included. The address appears in this `pre`, which
    // sits inside the closed details, along with the browser's name from `navigator.userAgent`.
    expect(failure.querySelector('pre')!.textContent).toBe('step: chunk\nerror: a module of the app could not be loaded: http://127.0.0.1:5173/src/main.tsx (or one it imports)\nbrowser: TestBrowser/1');
    failure.querySelector('button')!.click();
    expect(location.reload).toHaveBeenCalledTimes(1);
  });
});
