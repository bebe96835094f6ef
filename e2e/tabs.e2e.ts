// Two tabs of the app at once, on one browser profile (one context: one
// origin's storage, one set of Web Locks): only one tab uses the pillow, the
// other says so and follows the records the first one stores; a tab whose
// store a newer build needs lets go of it and says to reload; an older build's
// tab that holds on is named instead of leaving an empty screen; and an older
// build over a store a newer one laid out says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appAddress, baseUrl, launch, screenshot, waitForApp } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';
import { ExtraTranslations } from '../src/extra_translations';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Locale = 'en-US' | 'zh-CN';
const textsOf = (locale: Locale) => ExtraTranslations.keys[locale === 'zh-CN' ? 'zh_CN' : 'en_US'];
const switchName = { 'en-US': 'Device attachment', 'zh-CN': '设备连接' } as const;
const listName = { 'en-US': 'Device list(1)', 'zh-CN': '设备列表(1)' } as const;

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Records every 2 minutes from 20:00 of the page's yesterday (its clock, so
 * any day of the year holds): the night Home opens on.
 */
async function eveningRecords(page: Page, count: number, firstMinute = 0): Promise<string[]> {
  const yesterday = await page.evaluate(() => {
    const d = new Date();
    d.setDate(d.getDate() - 1);
    return [d.getFullYear() % 100, d.getMonth() + 1, d.getDate()];
  });
  const day = yesterday.map(two).join('');
  return Array.from({ length: count }, (_, i) => {
    const minutes = 20 * 60 + firstMinute + 2 * i;
    return `${day}${two(Math.floor(minutes / 60))}${two(minutes % 60)},120,${58 + (i % 10)},1,15,0,0,0,0`;
  });
}

function pillowScript(records: string[]): string {
  return (
    standInInitScript({ world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 10, records }], bystanders: false }, chooserDelayMs: 50 }) +
    "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');"
  );
}

/** The start texts of every record the tab's store holds, in key order. */
async function storedStarts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<{ startTime: string }>> } } } };
    return (await w.__velunor.manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
  });
}

async function tapSwitch(page: Page, locale: Locale): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: switchName[locale] }).click();
}

async function connect(page: Page, locale: Locale): Promise<void> {
  await tapSwitch(page, locale);
  await page.getByRole('dialog', { name: listName[locale] }).getByRole('button', { name: /Velunor KX-BW-01/ }).click({ timeout: 20_000 });
}

/** Another tab of the same profile, its page errors kept. */
async function openTab(context: BrowserContext, url: string, initScript?: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (initScript) await page.addInitScript(initScript);
  await page.goto(url);
  return { page, errors };
}

/** One browser profile: what two tabs of the app share. */
function newProfile(locale: Locale): Promise<BrowserContext> {
  return browser.newContext({ locale, viewport: { width: 360, height: 690 }, deviceScaleFactor: 2, hasTouch: true });
}

/** A page of the app's origin that runs none of the app: what an older or newer build's tab does to the store is played in it. */
const bareUrl = () => `${baseUrl()}/images/arrow_left.png`;

/** The store of the pillows behind the stand-in (simulated ones: the demo's store). */
const storeName = 'velunor-demo';

interface StoreSummary {
  version: number;
  days: string[];
  /** A checksum of every stored bucket, byte by byte. */
  sum: number;
  bytes: number;
}

/** Opens the store from a bare page (at `version`, or as it is), sums it up, and keeps the connection open when asked. */
async function openStoreFrom(page: Page, version: number | null, keepOpen: boolean): Promise<StoreSummary> {
  return page.evaluate(
    ({ version, keepOpen, name }) =>
      new Promise<StoreSummary>((resolve, reject) => {
        const request = version === null ? indexedDB.open(name) : indexedDB.open(name, version);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains('sleepModelBox')) request.result.createObjectStore('sleepModelBox');
        };
        request.onerror = () => reject(new Error(String(request.error)));
        request.onsuccess = () => {
          const db = request.result;
          // An old build: holds on, whatever another tab needs.
          db.onversionchange = null;
          const store = db.transaction('sleepModelBox').objectStore('sleepModelBox');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            let sum = 0;
            let bytes = 0;
            for (const value of values.result as Uint8Array[]) {
              const b = new Uint8Array(value);
              for (let i = 0; i < b.length; i++) sum = (sum * 31 + b[i]) % 2147483647;
              bytes += b.length;
            }
            const summary = { version: db.version, days: (keys.result as string[]).slice(), sum, bytes };
            if (keepOpen) (window as unknown as { heldStore: IDBDatabase }).heldStore = db;
            else db.close();
            resolve(summary);
          };
        };
      }),
    { version, keepOpen, name: storeName },
  );
}

describe('two tabs of the app', () => {
  it('lets one tab use the pillow; the other says so, shows what the first stored, and takes over when it closes', async () => {
    const locale = 'en-US';
    const t = textsOf(locale);
    const context = await newProfile(locale);
    // The records are made for the browser's today, read in a page that runs none of the app.
    const bare = await openTab(context, bareUrl());
    const night = await eveningRecords(bare.page, 20);
    const later = await eveningRecords(bare.page, 5, 60);
    await bare.page.close();
    const a = await openTab(context, appAddress({ query: STAND_IN_QUERY }), pillowScript(night));
    await waitForApp(a.page);
    const b = await openTab(context, appAddress({ query: STAND_IN_QUERY }), pillowScript(night));
    await waitForApp(b.page);
    try {
      await b.page.getByTestId('score-text').filter({ hasText: '--' }).waitFor();

      // The second tab does not reach the pillow: it says why.
      await tapSwitch(b.page, locale);
      await b.page.getByText(t.pillow_in_other_tab).waitFor();
      await screenshot(b.page, 'tabs-pillow-in-other-tab-en-US');
      expect(await b.page.getByRole('dialog', { name: listName[locale] }).count()).toBe(0);
      expect(await b.page.evaluate(() => window.__velunorWorld!.pillows[0].isLinked())).toBe(false);

      // The first downloads; the second's Home shows the night without a reload.
      await connect(a.page, locale);
      await expect.poll(() => storedStarts(a.page)).toEqual(night.map((r) => r.split(',')[0]));
      await b.page.getByTestId('tab-home').click();
      await expect.poll(() => storedStarts(b.page), { timeout: 10_000 }).toEqual(night.map((r) => r.split(',')[0]));
      await screenshot(b.page, 'tabs-second-tab-follows-en-US');
      await b.page.getByTestId('score-text').filter({ hasText: /^\d+$/ }).waitFor({ timeout: 10_000 });
      await screenshot(b.page, 'tabs-second-tab-follows-en-US');

      // The first tab closes: the second takes the pillow over and downloads only what is new.
      await a.page.close();
      await b.page.evaluate((texts) => window.__velunorWorld!.pillows[0].addRecords(texts), later);
      await connect(b.page, locale);
      const all = [...night, ...later].map((r) => r.split(',')[0]);
      await expect.poll(() => storedStarts(b.page)).toEqual(all);
      expect(await b.page.evaluate(() => window.__velunorWorld!.pillows[0].sentRecords.length)).toBe(all.length);
      expect(await b.page.getByText(t.pillow_in_other_tab).count()).toBe(0);
      expect([...a.errors, ...b.errors]).toEqual([]);
    } finally {
      await context.close();
    }
  });

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`lets go of the store for a newer build's tab and says to reload; started again, this build says the store is newer (${locale})`, async () => {
      const t = textsOf(locale);
      const context = await newProfile(locale);
      const bare = await openTab(context, bareUrl());
      const night = await eveningRecords(bare.page, 12);
      const a = await openTab(context, appAddress({ query: STAND_IN_QUERY }), pillowScript(night));
      try {
        await waitForApp(a.page);
        await connect(a.page, locale);
        await expect.poll(() => storedStarts(a.page).then((s) => s.length)).toBe(night.length);
        const before = await openStoreFrom(bare.page, null, false);
        expect(before.days.length).toBeGreaterThan(0);

        // The newer build opens the store one version up: it is not kept waiting.
        const upgraded = await openStoreFrom(bare.page, before.version + 1, false);
        expect(upgraded).toEqual({ ...before, version: before.version + 1 });
        const notice = a.page.getByTestId('store-closed-for-other-tab');
        await notice.getByText(t.store_closed_for_other_tab).waitFor();
        await screenshot(a.page, `tabs-store-closed-for-other-tab-${locale}`);

        // Reloaded, this (older) build meets a store a newer one laid out.
        await notice.getByRole('button', { name: t.store_reload }).click();
        const failed = a.page.getByTestId('start-failed');
        await failed.getByText(t.startup_failed_newer_store).waitFor();
        await failed.getByText(t.startup_failed_newer_store_try).waitFor();
        await screenshot(a.page, `tabs-store-newer-${locale}`);
        // Nothing stored was touched on the way.
        expect(await openStoreFrom(bare.page, null, false)).toEqual(upgraded);
        expect(a.errors).toEqual([]);
      } finally {
        await context.close();
      }
    });

    it(`names the older build's tab that holds the store, and starts once it closes (${locale})`, async () => {
      const t = textsOf(locale);
      const context = await newProfile(locale);
      try {
        const old = await openTab(context, bareUrl());
        // An older build's layout, held open by a tab that ignores every request to let go.
        const held = await openStoreFrom(old.page, 2, true);
        expect(held.version).toBe(2);
        const app = await openTab(context, appAddress({ query: STAND_IN_QUERY }), pillowScript([]));
        const blocked = app.page.getByTestId('store-blocked');
        await blocked.getByText(t.store_blocked_title).waitFor();
        await blocked.getByText(t.store_blocked).waitFor();
        await screenshot(app.page, `tabs-store-blocked-${locale}`);
        await old.page.close();
        await waitForApp(app.page);
        expect(await blocked.count()).toBe(0);
        expect(await storedStarts(app.page)).toEqual([]);
        expect(app.errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  }
});
