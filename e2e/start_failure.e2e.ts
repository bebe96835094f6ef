// A start whose code does not arrive, as a person meets it: a spinner while the
// app keeps asking, then the failure told in the interface language within the
// retry budget, the browser's own words and addresses folded away under
// Details, and Try again that starts the app once the code can be fetched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, waitForApp } from './harness';
import { ExtraTranslations } from '../src/extra_translations';
import { CODE_RETRY_BUDGET_MS } from '../src/base/retry_budget';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/** What a busy machine may add to the budget: the fetches themselves, the failure screen's drawing. */
const MARGIN_MS = 1500;

// Records, on the page's clock made absolute (ms since the epoch), when the
// first screen's spinner and the failure screen are first shown.
const watchScript = () => {
  const seen: Record<string, number> = {};
  (window as unknown as { __seen: Record<string, number> }).__seen = seen;
  const look = () => {
    const at = performance.timeOrigin + performance.now();
    const loading = document.querySelector<HTMLElement>('[data-first-loading]');
    if (seen.spinner === undefined && loading && loading.style.display !== 'none') seen.spinner = at;
    const failed = [...document.querySelectorAll<HTMLElement>('[data-testid="start-failed"]')].some((node) => node.style.display !== 'none');
    if (seen.failure === undefined && failed) seen.failure = at;
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
};

/** The failure screen's text outside its Details fold. */
function shownOutsideDetails(page: Page): Promise<string> {
  return page.evaluate(() => {
    const screens = [...document.querySelectorAll<HTMLElement>('[data-testid="start-failed"]')].filter((node) => node.style.display !== 'none');
    if (screens.length !== 1) throw new Error(`${screens.length} failure screens shown`);
    const copy = screens[0].cloneNode(true) as HTMLElement;
    copy.querySelector('details pre')?.remove();
    return copy.innerText || (copy.textContent ?? '');
  });
}

const cases = [
  // The browser in English, the person's choice Chinese: the screen speaks Chinese.
  { name: 'chosen Chinese on an English browser', locale: 'en-US', language: 'zh', t: ExtraTranslations.keys.zh_CN },
  { name: 'an English phone', locale: 'en-US', language: undefined, t: ExtraTranslations.keys.en_US },
] as const;

describe('a start that cannot fetch its code', () => {
  it.each(cases)('the simulated pillow code refused ($name): spinner, then the failure within the budget, in the interface language', async ({ locale, language, t }) => {
    const blocked = '**/src/platform/ble_simulated_backend.ts*';
    const refusals: number[] = [];
    const app = await openApp(browser, {
      locale,
      query: 'ble=simulated&simReset=1',
      agreed: true,
      preferences: language === undefined ? {} : { language },
      initScript: watchScript,
      waitForApp: false,
      beforeStart: (page) =>
        page.route(blocked, (route) => {
          refusals.push(Date.now());
          return route.abort('internetdisconnected');
        }),
    });
    try {
      const { page } = app;
      const tag = language ?? 'en';
      await page.waitForFunction(() => Object.keys((window as unknown as { __seen: Record<string, number> }).__seen).length > 0);
      await screenshot(page, `start-failure-spinner-${tag}-360`);
      await page.getByRole('heading', { name: t.startup_failed_title }).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
      // Every try of the budget was made, each under a fresh address.
      expect(refusals).toHaveLength(4);
      expect(seen.spinner).toBeLessThan(seen.failure);
      expect(seen.failure - refusals[0]).toBeLessThan(CODE_RETRY_BUDGET_MS + MARGIN_MS);

      const shown = await shownOutsideDetails(page);
      expect(shown).toContain(t.startup_failed_chunk);
      expect(shown).toContain(t.startup_failed_chunk_try);
      expect(shown).not.toMatch(/https?:|127\.0\.0\.1|Failed to fetch|dynamically imported|\.ts\b/);
      const details = page.locator('[data-testid="start-failed"] details');
      expect(await details.evaluate((node: HTMLDetailsElement) => node.open)).toBe(false);
      expect(await page.getByTestId('start-failed-detail').isVisible()).toBe(false);
      await screenshot(page, `start-failure-chunk-${tag}-360`);
      await page.getByText(t.startup_details, { exact: true }).click();
      const detail = await page.getByTestId('start-failed-detail').textContent();
      expect(detail).toContain('step: chunk');
      expect(detail).toContain('ble_simulated_backend.ts');
      await screenshot(page, `start-failure-chunk-${tag}-360-details`);
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, `start-failure-chunk-${tag}-412-details`);

      // The link is back: Try again starts the app.
      await page.unroute(blocked);
      await page.getByRole('button', { name: t.startup_retry }).click();
      await waitForApp(page);
      await page.getByTestId('home-page').waitFor();
    } finally {
      await app.close();
    }
  });

  it.each(cases)('the translations module refused ($name): the first screen tells it, though none of the app ran', async ({ locale, language, t }) => {
    const blocked = '**/src/extra_translations.ts*';
    const app = await openApp(browser, {
      locale,
      query: 'ble=simulated&simReset=1',
      agreed: true,
      preferences: language === undefined ? {} : { language },
      initScript: watchScript,
      waitForApp: false,
      beforeStart: (page) => page.route(blocked, (route) => route.abort('internetdisconnected')),
    });
    try {
      const { page } = app;
      await page.getByRole('heading', { name: t.startup_failed_title }).waitFor();
      const seen = await page.evaluate(() => (window as unknown as { __seen: Record<string, number> }).__seen);
      expect(seen.failure).toBeGreaterThan(0);
      const shown = await shownOutsideDetails(page);
      expect(shown).toContain(t.startup_failed_chunk);
      expect(shown).not.toMatch(/https?:|127\.0\.0\.1|Failed to fetch|\.tsx?\b/);
      const tag = language ?? 'en';
      await screenshot(page, `start-failure-entry-${tag}-360`);
      await page.getByText(t.startup_details, { exact: true }).click();
      expect(await page.getByTestId('start-failed-detail').textContent()).toContain('main.tsx');
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, `start-failure-entry-${tag}-412-details`);

      await page.unroute(blocked);
      await page.getByRole('button', { name: t.startup_retry }).click();
      await waitForApp(page);
      await page.getByTestId('home-page').waitFor();
    } finally {
      await app.close();
    }
  });
});
