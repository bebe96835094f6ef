// @vitest-environment jsdom
// The inline script of index.html, run on a page of its own: the
// language of the first screen must be the one the app then starts in, and the
// app's script must be added exactly once.
import { describe, expect, it } from 'vitest';
import { APP_START_ID, CHINESE_FIRST_SCREEN_ID, FIRST_SCREEN_SCRIPT } from './first_screen_script';
import { TITLE_ZH, appTitle } from './my_app';
import { localeTextOf } from './platform/locale';

interface Page {
  document: Document;
  run(): void;
}

/** The page's body around the script, and the globals the script reads, under our control. */
function page({ stored, deviceTag, visibility = 'visible', withStart = true }: { stored: string | null; deviceTag: string; visibility?: 'visible' | 'hidden'; withStart?: boolean }): Page {
  const start = withStart
    ? `<template id="${APP_START_ID}"><link rel="modulepreload" crossorigin href="/assets/runtime.js"><script type="module" crossorigin src="/assets/index.js"></script></template>`
    : '';
  const document = new DOMParser().parseFromString(
    `<!doctype html><html lang="en"><head><title>Velunor health</title></head><body>` +
      `<div id="root"><div data-first-screen="en">Home</div></div>` +
      `<template id="${CHINESE_FIRST_SCREEN_ID}"><div data-first-screen="zh">首页</div></template>${start}</body></html>`,
    'text/html',
  );
  Object.defineProperty(document, 'visibilityState', { value: visibility });
  const localStorage = { getItem: (key: string) => (key === 'CapacitorStorage.language' ? stored : null) };
  const navigator = { language: deviceTag };
  // This page paints nothing and reports no paints.
  const run = new Function('document', 'localStorage', 'navigator', 'PerformanceObserver', 'requestAnimationFrame', FIRST_SCREEN_SCRIPT);
  return { document, run: () => run(document, localStorage, navigator, undefined, undefined) };
}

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
    const language = stored !== null && /^"/.test(stored) ? (JSON.parse(stored) as string) : '';
    const chinese = appTitle(language, localeTextOf(deviceTag)) === TITLE_ZH;
    const { document } = shown;
    const root = document.getElementById('root')!;
    expect(root.querySelectorAll('[data-first-screen]')).toHaveLength(1);
    expect(root.querySelector('[data-first-screen]')!.getAttribute('data-first-screen')).toBe(chinese ? 'zh' : 'en');
    expect(document.documentElement.lang).toBe(chinese ? 'zh-CN' : 'en');
    expect(document.title).toBe(chinese ? '岚栖' : 'Velunor health');
  });

  it('adds the app script and its preloads once, as live elements, where the page is not painted', () => {
    const hidden = page({ stored: null, deviceTag: 'en-US', visibility: 'hidden' });
    hidden.run();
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
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(added(shown)).toEqual(['link /assets/runtime.js', 'script /assets/index.js']);
  });
});
