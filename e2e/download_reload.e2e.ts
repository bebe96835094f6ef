// The page killed (reloaded) in the middle of a download, again and again while
// the link is up and the batches come in: after the last connection every
// record the pillow sent is in the store, exactly once. The pillow remembers
// across the reloads what it has sent (localStorage velunor.sim.*), as a real
// one would; the store is IndexedDB.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, type AppPage } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, '0');
const night = Array.from({ length: 240 }, (_, i) => {
  const minutes = 22 * 60 + 2 * i;
  const day = 10 + Math.floor(minutes / 1440);
  const m = minutes % 1440;
  return `2408${two(day)}${two(Math.floor(m / 60))}${two(m % 60)},120,${55 + (i % 20)},${i % 3},15,0,0,0,0`;
});
const starts = night.map((t) => t.split(',')[0]);

async function storedStarts(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<{ startTime: string }>> } } } };
    return (await w.__velunor.manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
  });
}

async function sentCount(app: AppPage): Promise<number> {
  return app.page.evaluate(() => window.__velunorWorld!.pillows[0].sentRecords.length);
}

async function connect(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  await page.getByRole('dialog', { name: 'Device list(1)' }).getByRole('button', { name: /Velunor KX-BW-01/ }).click({ timeout: 15_000 });
}

describe('a killed page during a download', () => {
  it('loses no record the pillow sent, however often it is killed mid-download', async () => {
    const world = { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 15, records: night }], bystanders: false };
    const app = await openApp(browser, {
      query: STAND_IN_QUERY,
      agreed: true,
      initScript: standInInitScript({ world, chooserDelayMs: 50 }),
    });
    try {
      // Killed at a different point of the download each time.
      for (const after of [9, 31, 62, 100, 151]) {
        await connect(app);
        await expect.poll(() => sentCount(app), { timeout: 20_000, interval: 5 }).toBeGreaterThanOrEqual(after);
        await app.reload();
        const sent = await sentCount(app);
        expect(sent).toBeGreaterThanOrEqual(after);
        expect(sent).toBeLessThan(night.length);
        // What the pillow sent before the kill is on disk.
        expect(await storedStarts(app)).toEqual(starts.slice(0, sent));
      }
      await connect(app);
      await expect.poll(() => storedStarts(app).then((s) => s.length), { timeout: 30_000 }).toBe(night.length);
      expect(await storedStarts(app)).toEqual(starts);
      expect(await sentCount(app)).toBe(night.length);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
