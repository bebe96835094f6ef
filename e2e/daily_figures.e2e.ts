// A day's figures come from the store's day figures before its records are
// read; the charts wait for the records. Here the records are held back in
// the page, so the charts lag as on a slow phone: the new day's figures show
// at once, the charts show no night (never the day before's) until the
// records come, and then the new day's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch } from './harness';
import { chartsDrawn, expected, fixtureTexts, openWithPillow, pickDay, syncFromPillow, text } from './fixtures/report_nights';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

describe('daily report figures before records', () => {
  it('shows the chosen day figures at once and its charts only with its own records', async () => {
    const app = await openWithPillow(browser, { records: fixtureTexts });
    try {
      const { page } = app;
      await syncFromPillow(app, fixtureTexts.length);
      await pickDay(page, 2025, 3, 12);
      await page.getByTestId('period-text').filter({ hasText: expected.day12.period }).waitFor();
      await page.getByTestId('time-line-0').filter({ hasText: '21:00' }).waitFor();
      await chartsDrawn(page);

      // From here on the store answers the report's record reads only when released.
      await page.evaluate(() => {
        type Store = { getSleepModelsOfDay(day: string): Promise<unknown[]> };
        const w = window as unknown as { __velunor: { manager: { recordStore: Store } }; __releaseReads?: () => void };
        const store = w.__velunor.manager.recordStore;
        const read = store.getSleepModelsOfDay.bind(store);
        let release!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        w.__releaseReads = release;
        store.getSleepModelsOfDay = async (day: string) => {
          await held;
          return read(day);
        };
      });

      await pickDay(page, 2025, 3, 10);
      const c1 = expected.day10.cycle1;
      await page.getByTestId('deep-share').filter({ hasText: c1.shares.deep }).waitFor();
      expect([await text(page, 'cycle-header'), await text(page, 'score-text'), await text(page, 'period-text')]).toEqual([
        expected.day10.header[0],
        c1.score,
        c1.period,
      ]);
      expect([await text(page, 'body-move'), await text(page, 'night-cell-heart-value')]).toEqual([c1.counts.moves, c1.heart.header]);
      // the charts: pending, not the 12th's night
      await page.getByTestId('sleep-strip-empty').waitFor();
      expect(await text(page, 'time-line-0')).toBe('--:--');
      await page.getByTestId('night-chart-heart-empty').waitFor();

      // paging while the records are still on the way pages the figures
      await page.getByRole('button', { name: 'Next monitoring cycle' }).click();
      expect(await text(page, 'period-text')).toBe(expected.day10.cycle2.period);

      await page.evaluate(() => (window as unknown as { __releaseReads: () => void }).__releaseReads());
      await page.getByTestId('time-line-0').filter({ hasText: expected.day10.cycle2.labels[0] }).waitFor();
      expect(await page.getByTestId('sleep-strip').getAttribute('data-bars')).toBe(String(expected.day10.cycle2.bars));
      expect(await text(page, 'cycle-header')).toBe(expected.day10.header[1]);
      expect(await text(page, 'night-cell-heart-value')).toBe(expected.day10.cycle2.heart.header);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
