// Starting over as a brand-new user with ?startOver=1: the consent dialog
// again, no nickname, no records, pillows that forgot this phone; and a reload
// afterwards keeps what the new user did.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appAddress, launch, openApp, storedPreference, waitForApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits out the countdown until the label is exactly "Got it", which ties this helper to the
 * English texts. It returns once the dialog is detached, as it would otherwise cover what the
 * caller taps next. The test needs it twice, before and after starting over.
 */
async function agree(page: Page): Promise<void> {
  const agreeButton = page.getByTestId('user-protocol-agree');
  await agreeButton.waitFor();
  await expect.poll(() => agreeButton.textContent(), { timeout: 15_000 }).toBe('Got it');
  await agreeButton.click();
  await page.getByTestId('user-protocol').waitFor({ state: 'detached' });
}

/**
 * Asks the app's own record store inside the page and brings back just the number.
 */
const recordCount = (page: Page) =>
  page.evaluate(async () => (await (window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<unknown[]> } } } }).__velunor.manager.recordStore.getAllSleepModel()).length);

describe('start over', () => {
  it('clears agreement, profile, records and pillows, once', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      await agree(page);
      await page.getByTestId('tab-user').click();
      await page.getByTestId('nick-name').click();
      await page.getByTestId('nick-name-field').fill('Ann');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe('Ann');
      // A string, so the test runner leaves the page's own import() alone.
      await page.evaluate(`(async () => {
        const { SleepModel } = await import('/src/hive_data/sleep_model.ts');
        await window.__velunor.manager.recordStore.addSleepModel(new SleepModel({ startTime: '2407052300', duration: '120', heartRate: '60', sleepStatus: '1', breathRate: '15', stopSnore: '0', snoreCount: '0', snoreConditionState: '0', bodyMoveCount: '0', timeText: '' }));
      })()`);
      // This and the next check prove that there is something to clear; without them the empty
      // results further down would say nothing.
      expect(await recordCount(page)).toBe(1);
      expect(await page.evaluate(() => Object.keys(localStorage).some((key) => key.startsWith('velunor.sim.')))).toBe(true);

      // The same page is kept, so its stored data carries over into this start. The address leaves
      // out simReset, so the clearing has to come from startOver.
      await page.goto(appAddress({ query: 'ble=simulated&startOver=1' }));
      await waitForApp(page);
      expect(app.logs).toContain('started over: agreement, profile, records and pillows cleared');
      // The flag must leave the address while ble stays. If it remained, the next reload would
      // wipe the new user's data as well.
      expect(new URL(page.url()).searchParams.get('startOver')).toBeNull();
      expect(new URL(page.url()).searchParams.get('ble')).toBe('simulated');
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBeUndefined();
      expect(await recordCount(page)).toBe(0);
      await agree(page);
      await page.getByTestId('tab-user').click();
      // With no nickname stored, the cell shows this invitation in place of "Ann".
      expect(await page.getByTestId('nick-name').textContent()).toBe('Set a nickname');

      // The address no longer asks for it: a reload keeps the new agreement.
      await app.reload();
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBe(true);
      // The logs span both starts and the reload, so exactly one line shows that the reload did
      // not clear again.
      expect(app.logs.filter((line) => line.startsWith('started over'))).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
