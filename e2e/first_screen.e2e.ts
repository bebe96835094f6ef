// The first screen written into index.html at build: a phone shows it before
// the app's script has arrived (and with scripts off), in the language the app
// will start in, under the app's Content-Security-Policy; the app's first
// drawing then takes its place without a second copy and without a jump.
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveProductionBuild, type ServedBuild } from './production_build';
import { launch, screenshot } from './harness';

let browser: Browser;
let build: ServedBuild | undefined;
let url: string;

interface Png {
  width: number;
  height: number;
}
interface Upng {
  decode(bytes: ArrayBuffer): Png;
  toRGBA8(image: Png): ArrayBuffer[];
}

async function pixels(png: Buffer): Promise<{ width: number; height: number; rgba: Uint8Array }> {
  const path = 'upng-js';
  const UPNG = ((await import(/* @vite-ignore */ path)) as { default: Upng }).default;
  const image = UPNG.decode(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength) as ArrayBuffer);
  return { width: image.width, height: image.height, rgba: new Uint8Array(UPNG.toRGBA8(image)[0]) };
}

/** Share of the pixels of rows [top, bottom) (and columns [left, right)) that differ between two screenshots of one size. */
async function differingShare(a: Buffer, b: Buffer, top: number, bottom: number, left = 0, right?: number): Promise<number> {
  const [x, y] = await Promise.all([pixels(a), pixels(b)]);
  expect([x.width, x.height]).toEqual([y.width, y.height]);
  const end = right ?? x.width;
  let differ = 0;
  for (let row = top; row < bottom; row++) {
    for (let col = left; col < end; col++) {
      const i = (row * x.width + col) * 4;
      if (Math.abs(x.rgba[i] - y.rgba[i]) + Math.abs(x.rgba[i + 1] - y.rgba[i + 1]) + Math.abs(x.rgba[i + 2] - y.rgba[i + 2]) > 24) differ++;
    }
  }
  return differ / ((bottom - top) * (end - left));
}

beforeAll(async () => {
  build = await serveProductionBuild('first-screen');
  url = build.url;
  browser = await launch();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await build?.close();
});

interface Visit {
  locale: string;
  /** The stored `language` as the preference store keeps it, or none. */
  stored?: string;
  javaScript?: boolean;
  /** The user agreed to the privacy statement before (the default): no consent dialog. */
  agreed?: boolean;
}

async function visit({ locale, stored, javaScript = true, agreed = true }: Visit) {
  // No service worker: a reload must fetch the app's script where the test can hold it.
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale, javaScriptEnabled: javaScript, serviceWorkers: 'block' });
  await context.addInitScript(
    ([language, agreedBefore]) => {
      if (agreedBefore) window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');
      if (language !== undefined) window.localStorage.setItem('CapacitorStorage.language', language);
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
    },
    [stored, agreed] as const,
  );
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** Holds the app's entry script until released, so the page can be looked at before it runs. */
async function holdEntryScript(page: Page): Promise<{ release(): Promise<void>; asked: Promise<void> }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: () => void;
  const wasAsked = new Promise<void>((resolve) => (asked = resolve));
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route: Route) => {
    asked();
    await released;
    await route.continue();
  });
  return {
    asked: wasAsked,
    release: async () => {
      release();
      await page.waitForSelector('html[data-app-ready="1"]', { timeout: 60_000 });
    },
  };
}

const texts = {
  en: { header: ['Sync', 'Statistics', 'Monthly'], tabs: ['Home', 'Monitor', 'User'], lang: 'en', title: 'Velunor health' },
  zh: { header: ['同步', '睡眠统计', '月报'], tabs: ['首页', '实时监测', '用户中心'], lang: 'zh-CN', title: '岚栖' },
} as const;

async function shownTexts(page: Page) {
  return page.evaluate(() => ({
    header: [...document.querySelectorAll('#root header button, #root header h1')].map((node) => node.textContent),
    tabs: [...document.querySelectorAll('#root [role="tab"]')].map((node) => node.textContent),
    lang: document.documentElement.lang,
    title: document.title,
    firstScreens: document.querySelectorAll('[data-first-screen]').length,
  }));
}

describe('the first screen in the page', () => {
  it('is there with scripts off, in English, as the app draws it', async () => {
    const { context, page } = await visit({ locale: 'zh-CN', javaScript: false });
    try {
      await page.goto(`${url}/`);
      await page.locator('[data-first-screen="en"] img').last().evaluate((img: HTMLImageElement) => img.decode());
      expect(await shownTexts(page)).toEqual({ ...texts.en, header: [...texts.en.header], tabs: [...texts.en.tabs], firstScreens: 1 });
      // A picture only: nothing in it can be reached with the keyboard or tapped into an action.
      expect(await page.locator('[data-first-screen]').getAttribute('inert')).not.toBeNull();
      await screenshot(page, 'first-screen-no-script');
    } finally {
      await context.close();
    }
  });

  const languages: Array<[string, Visit, 'en' | 'zh']> = [
    ['a Chinese phone', { locale: 'zh-CN' }, 'zh'],
    ['an English phone', { locale: 'en-US' }, 'en'],
    ['a Chinese phone whose user chose English', { locale: 'zh-CN', stored: '"en"' }, 'en'],
    ['an English phone whose user chose Chinese', { locale: 'en-US', stored: '"zh"' }, 'zh'],
  ];

  it.each(languages)('on %s: painted before the script runs in the start-up language, then replaced by the app in place', async (_who, how, language) => {
    const { context, page, errors } = await visit(how);
    try {
      const entry = await holdEntryScript(page);
      // The simulated pillow: a browser without Bluetooth would otherwise offer it in a dialog over the screen.
      // Not waiting for the load event: once the held script has been added to the page, the load event waits for it.
      await page.goto(`${url}/?ble=simulated`, { waitUntil: 'commit' });
      // The script is asked for only once the first screen has been painted.
      await entry.asked;
      const paints = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length);
      expect(paints).toBe(1);
      await page.locator(`[data-first-screen="${language}"] img`).last().evaluate((img: HTMLImageElement) => img.decode());
      const want = texts[language];
      expect(await shownTexts(page)).toEqual({ ...want, header: [...want.header], tabs: [...want.tabs], firstScreens: 1 });
      expect(await page.locator('[data-first-screen][data-demo] > .demo-mark').isVisible()).toBe(true);
      const before = await page.screenshot();
      await screenshot(page, `first-screen-${language}-${how.stored === undefined ? 'device' : 'chosen'}-before-script`);

      await entry.release();
      await page.getByTestId('home-page').waitFor();
      // One screen: no first-screen copy left, one tab bar, one title row.
      const after = await shownTexts(page);
      expect(after).toEqual({ ...want, lang: language === 'zh' ? 'zh-CN' : 'en-US', header: [...want.header], tabs: [...want.tabs], firstScreens: 0 });
      expect(await page.locator('[role="tablist"]').count()).toBe(1);
      expect(await page.locator('header').count()).toBe(1);
      expect(await page.locator('#root > *').count()).toBe(1);
      await page.locator('#root [role="tab"] img').last().evaluate((img: HTMLImageElement) => img.decode());
      // The Demo strip (the simulated pillow) above the pages is drawn by both: the first screen's script marks it from the address.
      expect(await page.locator('.app-column[data-demo] > .demo-mark').count()).toBe(1);
      const started = await page.screenshot();
      await screenshot(page, `first-screen-${language}-${how.stored === undefined ? 'device' : 'chosen'}-started`);
      // What the first screen drew, the app draws on the same pixels: the title row and the tab bar.
      expect(await differingShare(before, started, 0, 60)).toBeLessThan(0.005);
      expect(await differingShare(before, started, 690 - 56, 690)).toBeLessThan(0.005);

      // The inline script ran under the policy (it is allowed by its hash), and nothing was refused.
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // The dialog's box on a 360 x 690 screen: 40 px in from each side, 500 px high, in the middle.
  const box = { left: 40, right: 320, top: 95, bottom: 595 };

  it.each([
    ['an English phone', 'en-US', 'Got it'],
    ['a Chinese phone', 'zh-CN', '同意'],
  ])('a first visit on %s: the consent dialog is on screen at its second before the app is asked for, and the app takes it over in place', async (_who, locale, gotIt) => {
    const { context, page, errors } = await visit({ locale, agreed: false });
    try {
      const entry = await holdEntryScript(page);
      await page.goto(`${url}/?ble=simulated`, { waitUntil: 'commit' });
      await entry.asked;
      const shown = await page.evaluate(() => {
        const layer = document.querySelector('[data-first-consent]')!;
        return {
          display: getComputedStyle(layer).display,
          since: Number(layer.getAttribute('data-shown-since')),
        };
      });
      // Shown a second after the first screen's script ran (which paints at once after it), and the app asked for only then.
      expect(shown.display).toBe('flex');
      expect(shown.since).toBeGreaterThanOrEqual(1000);
      expect(shown.since).toBeLessThan(3000);
      const agree = page.getByTestId('user-protocol-agree');
      expect(await agree.textContent()).toMatch(gotIt === '同意' ? /^同意（[45]秒）$/ : /^Got it \([45] s\)$/);
      const before = await page.screenshot();
      await screenshot(page, `first-screen-consent-${locale}-before-script`);

      await entry.release();
      // Under the dialog, Home holds its title row only: no report before the consent is answered.
      await page.getByTestId('home-awaiting-consent').waitFor();
      // One dialog, the app's, which takes taps; the first screen's copy is gone.
      expect(await page.locator('[data-first-consent]').count()).toBe(0);
      expect(await page.getByRole('dialog').count()).toBe(1);
      expect(await page.getByTestId('user-protocol').count()).toBe(1);
      const after = await page.screenshot();
      await screenshot(page, `first-screen-consent-${locale}-started`);
      // The same box on the same pixels: title and statement (the agree label below may have ticked between the pictures).
      expect(await differingShare(before, after, box.top, box.bottom - 52, box.left, box.right)).toBeLessThan(0.005);

      // The countdown goes on from the first showing: Agree works five seconds after it, not after the app's start.
      await page.waitForFunction((label) => document.querySelector('[data-testid="user-protocol-agree"]')?.textContent === label, gotIt, { timeout: 10_000 });
      const unlockedAfter = await page.evaluate((since) => performance.now() - since, shown.since);
      expect(unlockedAfter).toBeGreaterThan(4900);
      expect(unlockedAfter).toBeLessThan(5800);
      await agree.click();
      await page.getByTestId('user-protocol').waitFor({ state: 'detached' });
      await page.getByTestId('home-page').waitFor();

      // The next start: agreed, so no dialog, and the app is asked for at the first paint.
      const again = await holdEntryScript(page);
      await page.reload({ waitUntil: 'commit' });
      await again.asked;
      expect(await page.evaluate(() => document.querySelector('[data-first-consent]')?.getAttribute('data-shown-since') ?? null)).toBeNull();
      await again.release();
      await page.waitForTimeout(1500);
      expect(await page.getByTestId('user-protocol').count()).toBe(0);
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
