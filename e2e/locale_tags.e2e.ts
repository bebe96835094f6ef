// A browser that names its locale the POSIX way (headless Chromium on a machine
// with LANG=C.UTF-8 hands "en-US@posix" to the page) still gets a Monitor tab
// with its waveforms drawn, in the language the tag means. The chart library
// reads that tag as its code loads, and threw on it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const texts = {
  en: { attach: 'Device attachment', title: 'Monitor', appTitle: 'Velunor health' },
  zh: { attach: '设备连接', title: '实时监测', appTitle: '岚栖' },
} as const;

/** Points of the heart trace the chart last drew, and the trace's pixels on its canvas. */
function heartTrace(page: Page): Promise<{ points: number; ink: number }> {
  return page.evaluate(() => {
    const box = document.querySelector('[data-testid="monitor-page"] [data-testid="heart-rate-chart"]');
    const canvas = box?.querySelector('canvas') as HTMLCanvasElement | null;
    const points = Number(box?.getAttribute('data-points') ?? 0);
    if (!canvas) return { points, ink: 0 };
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    // The trace is the teal colour; the grid lines are faint white.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 60 && data[i + 1] > data[i] + 60) ink++;
    return { points, ink };
  });
}

describe('locale tags a POSIX system hands over', () => {
  it.each([
    ['en-US@posix', 'en'],
    ['zh_CN.UTF-8', 'zh'],
  ] as const)('a browser that says %s opens the Monitor tab with its waveforms drawn (%s)', async (locale, language) => {
    const t = texts[language];
    const script =
      standInInitScript({
        world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 15, records: [], liveMode: 'frames', liveRateHz: 10 }] },
        chooserDelayMs: 100,
        persist: false,
      }) + "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');";
    const app = await openApp(browser, { query: STAND_IN_QUERY, locale, initScript: script });
    const { page } = app;
    try {
      // The page sees a usable tag in place of the raw one.
      expect(await page.evaluate(() => [navigator.language, navigator.languages, new Intl.NumberFormat(navigator.language).format(1)])).toEqual([
        language === 'en' ? 'en-US' : 'zh-CN',
        [language === 'en' ? 'en-US' : 'zh-CN'],
        '1',
      ]);
      expect(await page.title()).toBe(t.appTitle);

      await page.getByTestId('tab-user').click();
      await page.getByRole('switch', { name: t.attach }).click();
      const row = page.getByRole('button', { name: /Velunor KX-BW-01/ });
      await row.waitFor();
      await row.click();
      await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true');
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);

      await page.getByTestId('tab-monitor').click();
      // (Whichever shows first: the page, or the line that says it failed.)
      await page.locator('[data-testid="monitor-page"], [data-testid="page-load-retry"]').first().waitFor();
      expect(await page.getByTestId('page-load-retry').count()).toBe(0);
      const monitor = page.getByTestId('monitor-page');
      expect(await monitor.getByRole('heading').textContent()).toBe(t.title);
      await expect.poll(async () => (await heartTrace(page)).points).toBeGreaterThan(0);
      await expect.poll(async () => (await heartTrace(page)).ink).toBeGreaterThan(50);
      await screenshot(page, `locale-tag-monitor-${language}`);
      expect(app.logs.filter((line) => line.startsWith('pageerror') || line.startsWith('page failed') || line.startsWith('page code could not'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
