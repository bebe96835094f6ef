// A pillow whose clock goes back an hour in the night (?simClockBack=100:60:
// after its first 100 records every start text is an hour earlier), through
// the app's real download: every record it sent is kept, the first of each
// repeated minute stored and the later one kept aside with its reason, and
// the diagnostics page lists them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createHash } from 'node:crypto';
import { launch, openApp, screenshot } from './harness';
import { startMovedBack } from '../src/simulator/faults';

/**
 * One browser serves the whole file. The test opens its own app in it and closes that app itself,
 * so a failed test leaves the browser usable.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still undefined, and the launch
  // error stays the one reported.
  await browser?.close();
});

/**
 * Compared whole with the stored reasons and looked for in the page's text, so a change to the
 * app's wording must be made here too.
 */
const reason = 'same minute as a stored record: the clock was turned back?';

type InPage = {
  __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<Record<string, string>>>; keptAsideRecords(): Promise<Array<{ text: string; reason: string }>> } } };
  __velunorWorld: { pillows: Array<{ records: string[]; pendingRecords(): string[] }> };
};

/**
 * Sorts a copy, so two lists with the same texts in a different order give the same sum, while a
 * lost, doubled or altered text changes it. A failure prints two short hashes instead of long
 * record lists.
 */
function tally(texts: readonly string[]): { count: number; sum: string } {
  return { count: texts.length, sum: createHash('sha256').update([...texts].sort().join('\n')).digest('hex') };
}

describe('a clock turned back in the night', () => {
  it('loses no record: the repeated minutes are stored once and their twins kept aside, all of them listed', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1&simNights=2&simClockBack=100:60', agreed: true });
    const { page } = app;
    try {
      await page.getByTestId('tab-user').click();
      await page.getByRole('switch', { name: 'Device attachment' }).click();
      const list = page.getByRole('dialog', { name: 'Device list(2)' });
      await list.waitFor({ timeout: 15_000 });
      await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
      const progress = page.getByRole('dialog', { name: 'Wait for obtain device data' });
      // Waits for the dialog to appear before waiting for it to go: the second wait alone would
      // pass at once if the dialog had not opened yet.
      await progress.waitFor({ timeout: 20_000 });
      await progress.waitFor({ state: 'detached', timeout: 90_000 });

      const { stored, aside, made, pending } = await page.evaluate(async () => {
        const w = window as unknown as InPage;
        const store = w.__velunor.manager.recordStore;
        const p = w.__velunorWorld.pillows[0];
        // Joins the nine fields in the order of a record's text, so that stored records can be
        // compared with the pillow's own texts.
        return {
          stored: (await store.getAllSleepModel()).map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(',')),
          aside: (await store.keptAsideRecords()).map((k) => ({ text: k.text, reason: k.reason })),
          made: [...p.records],
          pending: p.pendingRecords().length,
        };
      });
      expect(pending).toBe(0);
      const onTheAir = made.map((text, i) => (i >= 100 ? startMovedBack(text, 60) : text));
      // The first ten characters are the start down to the minute. Starts 0150, 0152 and 0150
      // again are three texts with two distinct minutes, so one twin.
      const twins = onTheAir.length - new Set(onTheAir.map((t) => t.slice(0, 10))).size;
      expect(twins).toBeGreaterThan(0);
      expect([stored.length, aside.length]).toEqual([onTheAir.length - twins, twins]);
      // The counts above would miss a changed text; this compares the contents of both places
      // together with what was sent.
      expect(tally([...stored, ...aside.map((a) => a.text)])).toEqual(tally(onTheAir));
      expect(new Set(aside.map((a) => a.reason))).toEqual(new Set([reason]));
      console.info(`[clock back] sent ${onTheAir.length} (${tally(onTheAir).sum.slice(0, 16)}); stored ${stored.length}, kept aside ${aside.length} (${tally([...stored, ...aside.map((a) => a.text)]).sum.slice(0, 16)})`);

      // Goes through the app's own navigator, so the page opens without a reload.
      await page.evaluate(() => (window as unknown as { __velunor: { navigator: { pushNamed(n: string): void } } }).__velunor.navigator.pushNamed('/errorDataListPage'));
      await expect.poll(() => page.getByTestId('kept-aside-entry').count()).toBe(twins);
      await page.getByTestId('kept-aside-entry').first().scrollIntoViewIfNeeded();
      expect(await page.getByTestId('kept-aside-entry').first().textContent()).toContain(reason);
      await screenshot(page, 'clock-back-kept-aside');
    } finally {
      await app.close();
    }
  });
});
