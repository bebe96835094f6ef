// What the start leaves for later, seen in the page: the firmware image is read
// only after the first screen has settled, and the code of the other pages
// arrives on demand, with a way to try again when it cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appAddress, launch, openApp, screenshot, waitForApp } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

const SETTLE_MS = 3000;

describe('start', () => {
  it('draws the first screen without the firmware image and reads it once the start has settled', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true });
    try {
      const { page } = app;
      const fetchedImage = () =>
        page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('.bin')).map((entry) => entry.startTime));
      expect(await fetchedImage()).toEqual([]);
      await app.waitForLog((line) => line.startsWith('fileMd5 = '));
      const loadEnd = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
      const starts = await fetchedImage();
      expect(starts.length).toBeGreaterThan(0);
      for (const start of starts) expect(start).toBeGreaterThanOrEqual(loadEnd + SETTLE_MS);
      expect(app.logs).toContain('allByteLength = 307200 allPackageLength = 1536');
    } finally {
      await app.close();
    }
  });

  it('starts once the code of the simulated pillow arrives, even when the first fetches of it fail', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      let refused = 0;
      await page.route('**/src/platform/ble_simulated_backend.ts*', (route) => (refused++ < 2 ? route.abort('internetdisconnected') : route.continue()));
      await page.goto(appAddress({ query: 'ble=simulated&simReset=1' }));
      await waitForApp(page);
      expect(refused).toBe(3);
      expect(logs.filter((line) => line.startsWith('Bluetooth backend could not be loaded'))).toHaveLength(2);
      expect(logs).toContain('Bluetooth backend: simulated');
    } finally {
      await context.close();
    }
  });

  it('a tab whose code cannot be fetched says so, and a tap fetches it again', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true });
    try {
      const { page } = app;
      const pageCode = '**/src/monitor/monitor_page.tsx*';
      await page.route(pageCode, (route) => route.abort('internetdisconnected'));
      await page.getByTestId('tab-monitor').click();
      const retry = page.getByTestId('page-load-retry');
      await retry.waitFor();
      expect(await retry.textContent()).toBe('This page could not be loaded. Check the network and tap here to try again.');
      await screenshot(page, 'start-page-load-retry');
      // The rest of the app goes on: the other tabs still work.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('tab-monitor').click();
      await page.unroute(pageCode);
      await retry.click();
      await page.getByTestId('monitor-page').waitFor();
      expect(await retry.count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['en-US', 'This page could not be opened. Tap here to try again.'],
    ['zh-CN', '页面无法打开，请点击此处重试'],
  ])('a tab whose code arrives but throws does not blame the network (%s)', async (locale, text) => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true, locale });
    try {
      const { page } = app;
      await page.route('**/src/monitor/monitor_page.tsx*', (route) =>
        route.fulfill({ contentType: 'text/javascript', body: "throw new TypeError('the page code threw'); export const MonitorPage = null;" }),
      );
      await page.getByTestId('tab-monitor').click();
      const retry = page.getByTestId('page-load-retry');
      await retry.waitFor();
      expect(await retry.textContent()).toBe(text);
      await screenshot(page, `start-page-open-failed-${locale}`);
      await app.waitForLog((line) => line.startsWith('page failed as it opened: MonitorPage TypeError'));
      expect(app.logs.filter((line) => line.startsWith('page code could not be fetched'))).toEqual([]);
      // The rest of the app goes on.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('home-page').waitFor();
    } finally {
      await app.close();
    }
  });
});
