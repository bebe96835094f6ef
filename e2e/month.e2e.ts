// The monthly report as a person uses it: opened from the home page over
// records synced from the simulated pillow, the month chooser with its arrows
// and its year view, and screenshots at two phone sizes in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, screenshot } from './harness';
import { chartsDrawn, expected, fixtureTexts, notice, openWithPillow, syncFromPillow, text } from './fixtures/report_nights';
import { openYearView } from './fixtures/month_picker';

let browser: Browser;
// One browser serves the whole file. Each journey opens its own app in it and closes that app
// itself, so only the browser is left for afterAll.
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch() rejects, `browser` is still undefined here, and the `?.` keeps a second error from
  // hiding the first.
  await browser?.close();
});

const currentMonth = () => {
  // Local time, not UTC. getMonth() counts from 0, so a day in March 2025 gives 2 + 1, padded to
  // '03', and the result is '2025-03'.
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
};

/**
 * `month` counts from 1 while nth() counts from 0, so March (3) clicks cell 2. Nothing here waits
 * for the report to change, so callers wait for the score they expect.
 */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  await openYearView(page, year);
  const picker = page.getByTestId('date-picker');
  await picker.getByRole('gridcell').nth(month - 1).click();
  // The confirming button is found by position, not by its label, because this helper also runs in
  // the Chinese locale.
  await picker.locator('button').last().click();
}

async function openMonthPage(page: Page): Promise<void> {
  // Matches the button in either language, since both locales come through here.
  await page.getByRole('button', { name: /Monthly|月报/ }).click();
  await page.getByTestId('month-report-page').waitFor();
}

describe('monthly report', () => {
  it('shows the month averages worked out by hand, refuses the next month and keeps the chosen month', async () => {
    const app = await openWithPillow(browser, { records: fixtureTexts });
    try {
      const { page } = app;
      await syncFromPillow(app, fixtureTexts.length);
      await openMonthPage(page);
      expect(await text(page, 'month-chooser-text')).toBe(currentMonth());
      expect(await page.getByText('Monthly Statement').count()).toBe(1);
      expect(await page.getByText('Monthly Report of Sleep Statistics').count()).toBe(1);
      // The current month holds no records.
      await page.getByTestId('month-chart-heart-empty').waitFor();
      expect(await text(page, 'month-score-text')).toBe('--');
      expect(await text(page, 'month-avg-sleep')).toBe('--h --m');

      await page.getByRole('button', { name: 'Next month' }).click();
      await notice(page, 'You cannot select a month after the current one');
      expect(await text(page, 'month-chooser-text')).toBe(currentMonth());

      // A month after the current one in the picker: the notice, and the picker stays.
      const now = new Date();
      // Next year makes the first cell enough in whatever month the test runs: January of the
      // current year is never later than now, January of the next one always is.
      await openYearView(page, now.getFullYear() + 1);
      await page.getByTestId('date-picker').getByRole('gridcell').first().click();
      await page.getByTestId('date-picker').locator('button').last().click();
      await notice(page, 'You cannot select a month after the current one');
      expect(await page.getByTestId('date-picker').count()).toBe(1);
      // The refused choice left the picker open, so it has to be closed before pickMonth opens it
      // again.
      await page.getByTestId('date-picker').getByRole('button', { name: 'Cancel' }).click();

      await pickMonth(page, 2025, 3);
      expect(await text(page, 'month-chooser-text')).toBe('2025-03');
      const m = expected.march;
      // The filtered wait holds until March's score is shown. The comparisons below read the page
      // once without retrying, so they must come after it.
      await page.getByTestId('month-score-text').filter({ hasText: m.score }).waitFor();
      expect(await page.getByTestId('month-score-cell').getAttribute('data-ring-color')).toBe(m.ringColor);
      expect([await text(page, 'month-avg-heart'), await text(page, 'month-avg-breath'), await text(page, 'month-avg-sleep')]).toEqual([m.heart, m.breath, m.sleep]);
      for (const kind of ['score', 'sleepTime', 'heart', 'breath', 'snore'] as const) {
        expect(await text(page, `month-cell-${kind}-value`)).toBe(m.headers[kind]);
        const box = page.getByTestId(`month-chart-${kind}-box`);
        expect(await box.getAttribute('data-maximum')).toBe(m.maxima[kind]);
        // March has 31 days, and attributes are read as strings.
        expect(await box.getAttribute('data-days')).toBe('31');
      }

      await page.getByRole('button', { name: 'Previous month' }).click();
      expect(await text(page, 'month-chooser-text')).toBe('2025-02');
      await page.getByTestId('month-score-text').filter({ hasText: '--' }).waitFor();
      await page.getByTestId('month-chart-score-empty').waitFor();

      // Back on the home page and in again: the month last chosen.
      await page.getByRole('button', { name: 'back' }).click();
      // Without this wait, openMonthPage could take the page that is still leaving for the newly
      // opened one.
      await page.getByTestId('month-report-page').waitFor({ state: 'detached' });
      await openMonthPage(page);
      // February was reached with the arrow, not the picker, so this shows that an arrow step is
      // remembered too.
      expect(await text(page, 'month-chooser-text')).toBe('2025-02');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`draws the month page (${locale})`, async () => {
      const tag = locale === 'en-US' ? 'en' : 'zh';
      for (const viewport of [
        { width: 360, height: 690 },
        { width: 412, height: 915 },
      ]) {
        // Each size gets a fresh app and so repeats the sync and the month choice. Two sizes with
        // three shots each make six pictures per locale, named like month-360x690-en.
        const app = await openWithPillow(browser, { records: fixtureTexts, locale, viewport });
        try {
          const { page } = app;
          await syncFromPillow(app, fixtureTexts.length);
          await openMonthPage(page);
          await pickMonth(page, 2025, 3);
          await page.getByTestId('month-score-text').filter({ hasText: expected.march.score }).waitFor();
          await chartsDrawn(page);
          const size = `${viewport.width}x${viewport.height}`;
          await screenshot(page, `month-${size}-${tag}`);
          await page.getByTestId('month-cell-heart').scrollIntoViewIfNeeded();
          // Scrolling brings other charts into view, so drawing is awaited again before each shot.
          await chartsDrawn(page);
          await screenshot(page, `month-charts-${size}-${tag}`);
          await page.getByTestId('month-cell-snore').scrollIntoViewIfNeeded();
          await chartsDrawn(page);
          await screenshot(page, `month-snore-${size}-${tag}`);
        } finally {
          await app.close();
        }
      }
    });
  }
});
