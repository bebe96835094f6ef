// What the start leaves for later, seen in the page: the firmware image is read
// only after the first screen has settled, and the code of the other pages
// arrives ahead or on demand, the screen before staying until a page can be
// drawn, with a way to try again when its code cannot be fetched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appAddress, launch, openApp, screenshot, waitForApp } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Milliseconds that must pass between the end of the load event and the first read of the image.
 * With a load ending at 400, a fetch at 3400 passes and one at 3300 fails.
 */
const SETTLE_MS = 3000;

describe('start', () => {
  it('draws the first screen without the firmware image and reads it once the start has settled', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true });
    try {
      const { page } = app;
      // Start times of the .bin fetches, taken from the browser's resource timing. They count from
      // the same origin as loadEventEnd, so the two can be compared directly.
      const fetchedImage = () =>
        page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('.bin')).map((entry) => entry.startTime));
      expect(await fetchedImage()).toEqual([]);
      await app.waitForLog((line) => line.startsWith('fileMd5 = '));
      // Read only after the log line has come, since loadEventEnd stays 0 until the load event has
      // finished.
      const loadEnd = await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd);
      const starts = await fetchedImage();
      // Without this check the loop below would pass on an empty list.
      expect(starts.length).toBeGreaterThan(0);
      for (const start of starts) expect(start).toBeGreaterThanOrEqual(loadEnd + SETTLE_MS);
      // 307200 bytes in 1536 packages makes 200 bytes each.
      expect(app.logs).toContain('allByteLength = 307200 allPackageLength = 1536');
    } finally {
      await app.close();
    }
  });

  it('starts once the code of the simulated pillow arrives, even when the first fetches of it fail', async () => {
    // The context is made by hand so that the console listener and the route are in place before
    // the first navigation.
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US' });
    try {
      const page = await context.newPage();
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      let refused = 0;
      // The counter goes up on every request, passed ones included: 0 and 1 are aborted, 2 goes
      // through, and it ends at 3. The trailing * also matches an address with a query.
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
    const pageCode = '**/src/monitor/monitor_page.tsx*';
    // Refused from the start: the code is fetched ahead as soon as the first screen is drawn.
    const app = await openApp(browser, {
      query: 'ble=simulated&simReset=1',
      agreed: true,
      beforeStart: (page) => page.route(pageCode, (route) => route.abort('internetdisconnected')),
    });
    try {
      const { page } = app;
      await page.getByTestId('tab-monitor').click();
      const retry = page.getByTestId('page-load-retry');
      await retry.waitFor();
      expect(await retry.textContent()).toBe('This page could not be loaded. Check the network and tap here to try again.');
      await screenshot(page, 'start-page-load-retry');
      // The rest of the app goes on: the other tabs still work.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('home-page').waitFor();
      await page.getByTestId('tab-monitor').click();
      await retry.waitFor();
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
    // Answered so from the start: the code is fetched ahead as soon as the first screen is drawn.
    const app = await openApp(browser, {
      query: 'ble=simulated&simReset=1',
      agreed: true,
      locale,
      beforeStart: (page) =>
        page.route('**/src/monitor/monitor_page.tsx*', (route) =>
          route.fulfill({ contentType: 'text/javascript', body: "throw new TypeError('the page code threw'); export const MonitorPage = null;" }),
        ),
    });
    try {
      const { page } = app;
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

  /** Counts, from now on, the frames in which none of the screens `ids` is visible. */
  const countEmptyFrames = (page: Page, ids: string[]) =>
    page.evaluate((testIds) => {
      const w = window as unknown as { __emptyFrames: number };
      w.__emptyFrames = 0;
      const visible = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.checkVisibility() === true;
      const look = () => {
        if (!testIds.some(visible)) w.__emptyFrames++;
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, ids);
  const emptyFrames = (page: Page) => page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames);

  it.each([
    { what: 'the Monitor tab', code: '**/src/monitor/monitor_page.tsx*', tap: 'tab-monitor', screen: 'monitor-page' },
    { what: 'the Month report', code: '**/src/month_report/month_report_page.tsx*', tap: 'home-monthly', screen: 'month-report-page' },
  ])('a tap on $what while its code is on the way keeps Home on screen and working, then shows it whole', async ({ code, tap, screen }) => {
    let release = () => {};
    const held = new Promise<void>((done) => (release = done));
    let asked = () => {};
    const askedFor = new Promise<void>((done) => (asked = done));
    const app = await openApp(browser, {
      query: 'ble=simulated&simReset=1',
      agreed: true,
      beforeStart: (page) =>
        page.route(code, async (route) => {
          asked();
          await held;
          await route.continue();
        }),
    });
    try {
      const { page } = app;
      // Asked for ahead, before any tap.
      await askedFor;
      await countEmptyFrames(page, ['home-page', screen]);
      await page.getByTestId(tap).click();
      if (tap.startsWith('tab-')) await expect.poll(() => page.getByTestId(tap).getAttribute('aria-selected')).toBe('true');
      // A few frames later Home is still there, not an empty screen, and answers a tap.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
      expect(await page.getByTestId('home-page').isVisible()).toBe(true);
      expect(await page.getByTestId(screen).count()).toBe(0);
      // The tap is answered on screen: the tab bar's new selection, or for a page the line at the top.
      if (!tap.startsWith('tab-')) expect(await page.getByTestId('page-opening').isVisible()).toBe(true);
      await screenshot(page, `start-opening-${screen}`);
      const day = page.getByTestId('home-page').getByTestId('day-chooser-text');
      const shownDay = await day.textContent();
      await page.getByTestId('home-page').getByRole('button', { name: 'Previous day' }).click();
      await expect.poll(() => day.textContent()).not.toBe(shownDay);
      release();
      await page.getByTestId(screen).waitFor();
      await page.getByTestId('page-opening').waitFor({ state: 'detached' });
      if (tap.startsWith('tab-')) expect(await page.getByTestId('home-page').isVisible()).toBe(false);
      expect(await emptyFrames(page)).toBe(0);
    } finally {
      release();
      await app.close();
    }
  });
});
