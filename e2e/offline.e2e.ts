// The installable web app as a sleeper meets it: the production build served
// locally, opened once, then opened again with no network at all. It must
// start, show its tabs and pictures, carry its firmware image, and still talk
// to the (simulated) pillow. A new build served later is announced and taken
// over on the next start the person has not touched yet. Chromium must also find the manifest installable.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveProductionBuild, type ServedBuild } from './production_build';
import { launch, launchProfile, screenshot, waitForApp } from './harness';

let browser: Browser;
let build: ServedBuild | undefined;
let outDir: string;
let url: string;
// Bumped to serve a "new build": the worker script then differs by a comment,
// which is all a browser needs to install it as an update.
let swBuild = 0;

function newBuildOnDemand(): Plugin {
  return {
    name: 'offline-test-new-build',
    configurePreviewServer(preview) {
      preview.middlewares.use((req, res, next) => {
        if (swBuild === 0 || !req.url?.startsWith('/sw.js')) return next();
        res.setHeader('Content-Type', 'text/javascript');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(`${readFileSync(join(outDir, 'sw.js'), 'utf8')}\n// build ${swBuild}\n`);
      });
    },
  };
}

beforeAll(async () => {
  build = await serveProductionBuild('offline', [newBuildOnDemand()]);
  url = build.url;
  outDir = build.outDir;
  browser = await launch();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await build?.close();
});

async function newApp(): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US', deviceScaleFactor: 2, hasTouch: true });
  // The consent was given on an earlier day, so no dialog stands in the way.
  await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true'));
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  page.on('pageerror', (error) => logs.push(`pageerror: ${error.message}`));
  return { context, page, logs };
}


/** Resolves once a worker is active for the page, i.e. the precache is complete. */
async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active worker');
  });
}

/**
 * Counts the documents the page starts from now on, by a count each new
 * document adds to the tab's sessionStorage as it begins. A take-over reload
 * can replace a document before its load event, so load events miss it.
 */
const countedPages = new WeakSet<Page>();
async function countDocuments(page: Page): Promise<() => Promise<number>> {
  if (!countedPages.has(page)) {
    countedPages.add(page);
    await page.addInitScript(() => sessionStorage.setItem('e2e.documents', String(Number(sessionStorage.getItem('e2e.documents') ?? '0') + 1)));
  }
  await page.evaluate(() => sessionStorage.setItem('e2e.documents', '0'));
  // Read between two documents, the count is not there yet: it reads as -1 and the poll asks again.
  return () => page.evaluate(() => Number(sessionStorage.getItem('e2e.documents'))).catch(() => -1);
}

describe('installable app', () => {
  it('opens and works offline after one visit', async () => {
    const { context, page, logs } = await newApp();
    try {
      await page.goto(`${url}/?ble=simulated&simReset=1`);
      await waitForApp(page);
      await workerActive(page);

      await context.setOffline(true);
      expect(await page.evaluate(() => fetch('/index.html').then(() => 'online', () => 'offline'))).toBe('offline');
      await page.reload();
      await waitForApp(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      for (const tab of ['tab-home', 'tab-monitor', 'tab-user']) await page.getByTestId(tab).waitFor();
      // The firmware image comes from the precache, whole.
      const firmwareBytes = await page.evaluate(() => fetch('assets/1.2.2408260922.bin').then((r) => r.arrayBuffer()).then((b) => b.byteLength));
      expect(firmwareBytes).toBe(307200);

      // The pages' own code, fetched on first use, comes from the precache too.
      await page.getByTestId('tab-monitor').click();
      await page.getByTestId('monitor-page').waitFor();

      // The pillow is reached over Bluetooth, not the network: connect and download offline.
      await page.getByTestId('tab-user').click();
      // The tab's last row is drawn a frame after its first screen: every image is in the page then.
      await page.getByTestId('logout-cell').waitFor();
      await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((img) => img.complete));
      const broken = await page.evaluate(() => [...document.images].filter((img) => img.naturalWidth === 0).map((img) => img.src));
      expect(broken).toEqual([]);
      const toggle = page.getByRole('switch', { name: 'Device attachment' });
      await toggle.click();
      const list = page.getByRole('dialog', { name: /Device list/ });
      await list.waitFor({ timeout: 15_000 });
      await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
      await page.waitForFunction(
        () => document.querySelector('[role="switch"][aria-checked="true"]') !== null,
        undefined,
        { timeout: 20_000 },
      );
      await screenshot(page, 'offline-connected');
      expect(logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('has a manifest Chromium accepts for installing, with its icons and colours', async () => {
    // Chromium installs nothing from an incognito profile, which every plain browser context is.
    const profile = await mkdtemp(join(tmpdir(), 'velunor-profile-'));
    const { context } = await launchProfile(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    try {
      await page.goto(`${url}/`);
      await waitForApp(page);
      await workerActive(page);
      const cdp = await context.newCDPSession(page);
      const { url: manifestUrl, errors, data } = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: Array<{ message: string; critical: number }>;
        data?: string;
      };
      expect(manifestUrl).toBe(`${url}/manifest.webmanifest`);
      expect(errors).toEqual([]);
      const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose?: string }> };
      expect(manifest).toMatchObject({
        name: 'Velunor health',
        short_name: 'Velunor',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#050A39',
        theme_color: '#050A39',
      });
      expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      // Every icon is really served as a PNG of its size.
      for (const icon of manifest.icons) {
        const size = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, new URL(icon.src, manifestUrl).href);
        expect(size).toBe(icon.sizes);
      }
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as { installabilityErrors: Array<{ errorId: string }> };
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it('announces a new build during use and starts with it next time', async () => {
    const { context, page } = await newApp();
    try {
      await page.goto(`${url}/?ble=simulated`);
      await waitForApp(page);
      await workerActive(page);
      // A second visit: now the worker serves the page (a new build only waits behind one that does).
      await page.reload();
      await waitForApp(page);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      swBuild = 1;
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      const notice = page.getByRole('status').filter({ hasText: 'A new version of the app is ready' });
      await notice.waitFor({ timeout: 20_000 });
      await screenshot(page, 'offline-update-notice');
      // During use the new build only waits; the page keeps running the old one.
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting !== null))).toBe(true);

      // The next start runs the new build.
      const loads = await countDocuments(page);
      await page.reload();
      await page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((r) => r !== undefined && r.waiting === null && r.active !== null),
        undefined,
        { timeout: 20_000 },
      );
      // Either the browser activated the waiting build as the old page went
      // (one document), or the app took it over with one reload of its own
      // (two); never a third.
      await waitForApp(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.waitForTimeout(1000);
      await waitForApp(page);
      expect([1, 2]).toContain(await loads());
      const servedBy = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);
      expect(servedBy).toBe(`${url}/sw.js`);
    } finally {
      swBuild = 0;
      await context.close();
    }
  });

  it('does not take a waiting build over under a page already touched; the next untouched start does', async () => {
    const { context, page } = await newApp();
    try {
      await page.goto(`${url}/?ble=simulated`);
      await waitForApp(page);
      await workerActive(page);
      await page.reload();
      await waitForApp(page);
      swBuild = 2;
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await page.waitForFunction(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null), undefined, { timeout: 20_000 });

      // The person is already tapping as the page comes up (a pointer press before the worker is registered).
      let loads = await countDocuments(page);
      await page.evaluate(() => sessionStorage.setItem('e2e.tapEarly', '1'));
      await context.addInitScript(() => {
        if (sessionStorage.getItem('e2e.tapEarly') !== '1') return;
        sessionStorage.removeItem('e2e.tapEarly');
        const tapping = setInterval(() => window.dispatchEvent(new PointerEvent('pointerdown')), 5);
        setTimeout(() => clearInterval(tapping), 8000);
      });
      await page.reload();
      await waitForApp(page);
      await page.getByRole('status').filter({ hasText: 'A new version of the app is ready' }).waitFor({ timeout: 20_000 });
      await page.waitForTimeout(1500);
      expect(await loads()).toBe(1);
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting != null))).toBe(true);

      // Started again without a touch: now it takes over, with one reload of its own.
      // (The browser may also activate it itself as the old page goes: one document then.)
      loads = await countDocuments(page);
      await page.reload();
      await page.waitForFunction(
        () => navigator.serviceWorker.getRegistration().then((r) => r !== undefined && r.waiting === null && r.active !== null),
        undefined,
        { timeout: 20_000 },
      );
      await page.waitForTimeout(1000);
      await waitForApp(page);
      expect([1, 2]).toContain(await loads());
    } finally {
      swBuild = 0;
      await context.close();
    }
  });
});
