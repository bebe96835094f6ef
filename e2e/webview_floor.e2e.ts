// The oldest WebView the app lets in (webview_floor.ts), as a sleeper on such a
// phone meets the app: the production build's code holds nothing that Chromium
// lacks, and its main path (consent, connect, download, the day's and the
// month's report, the monitor, a backup made and restored) runs in that
// Chromium with no console error and no page error on the way.
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FLOOR_QUERY, WEBVIEW_FLOOR } from '../webview_floor';
import { makeBackup, openBackupPage, restoreFrom } from './backup_steps';
import { launch, openApp, screenshot, settled, type AppPage } from './harness';
import { serveProductionBuild, type ServedBuild } from './production_build';

interface FloorCheck {
  checkBuild(dir: string, query: string): Promise<Array<{ file: string; message: string }>>;
}

let browser: Browser;
let build: ServedBuild | undefined;

beforeAll(async () => {
  [build, browser] = await Promise.all([serveProductionBuild('webview-floor'), launch({ floor: true })]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await build?.close();
});

/** Waits until every chart on screen says it is drawn, and a frame more. */
async function chartsDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const charts = [...document.querySelectorAll<HTMLElement>('[data-drawn]')];
    return charts.length > 0 && charts.every((chart) => chart.dataset.drawn === '1');
  });
  await settled(page);
}

describe(`the oldest WebView let in: Chromium ${WEBVIEW_FLOOR}`, () => {
  it('the built JavaScript and CSS use nothing newer than it', async () => {
    const path = '../scripts/floor_check.mjs';
    const { checkBuild } = (await import(/* @vite-ignore */ path)) as FloorCheck;
    expect(await checkBuild(build!.outDir, FLOOR_QUERY)).toEqual([]);
  });

  it('is the browser these journeys run in', () => {
    expect(Number(browser.version().split('.')[0])).toBe(WEBVIEW_FLOOR);
  });

  it('runs the main path of the production build: consent, connect, download, reports, monitor, backup and restore', async () => {
    const app = await openApp(browser, { base: build!.url, query: 'ble=simulated&simReset=1', locale: 'en-US' });
    const { page } = app;
    let target: AppPage | undefined;
    try {
      // First start: the consent, agreed once its countdown has run.
      await page.getByTestId('user-protocol').waitFor();
      const agree = page.getByTestId('user-protocol-agree');
      await expect.poll(() => agree.textContent()).toBe('Got it');
      await agree.click();
      await page.getByTestId('user-protocol').waitFor({ state: 'detached' });
      await page.getByTestId('sleep-strip-empty').waitFor();

      // Connect from the User tab; the pillow's week of nights downloads.
      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-center-page').waitFor();
      await page.getByRole('switch', { name: 'Device attachment' }).click();
      const list = page.getByRole('dialog', { name: /Device list/ });
      await list.getByRole('button', { name: /KX-BW-01/ }).click();
      await page.getByText('Device Connected').waitFor();
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent()).toBe('1.2.2408200000');
      await page.waitForFunction(() => document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length === 0);
      await screenshot(page, `floor-${WEBVIEW_FLOOR}-user-connected`);

      // The day's report of the downloaded nights.
      await page.getByTestId('tab-home').click();
      await page.getByTestId('sleep-strip').waitFor();
      await chartsDrawn(page);
      await screenshot(page, `floor-${WEBVIEW_FLOOR}-home`);

      // The month's report, and back.
      await page.getByRole('button', { name: /Monthly/ }).click();
      await page.getByTestId('month-report-page').waitFor();
      await chartsDrawn(page);
      await screenshot(page, `floor-${WEBVIEW_FLOOR}-month`);
      await page.getByTestId('month-report-page').getByRole('button', { name: 'Back', exact: true }).click();
      await page.getByTestId('month-report-page').waitFor({ state: 'detached' });

      // The monitor while the pillow streams.
      await page.getByTestId('tab-monitor').click();
      await page.getByTestId('monitor-page').waitFor();
      await page.waitForFunction(() => Number(document.querySelector('[data-testid="heart-rate-chart"]')?.getAttribute('data-points') ?? 0) > 20);
      await screenshot(page, `floor-${WEBVIEW_FLOOR}-monitor`);

      // A backup with a passphrase, restored into a fresh install.
      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-center-page').waitFor();
      await openBackupPage(page);
      const file = await makeBackup(page, `floor-${WEBVIEW_FLOOR}.vlnbak`, 'floor 电池');
      expect(readFileSync(file).subarray(0, 8).toString('latin1')).toBe('VLNRBKP\n');
      await expect.poll(() => page.getByTestId('backup-last').textContent()).toMatch(/^Last backup: /);

      target = await openApp(browser, { base: build!.url, query: 'ble=simulated&simReset=1', locale: 'en-US', agreed: true });
      await target.page.getByTestId('tab-user').click();
      await target.page.getByTestId('user-center-page').waitFor();
      await openBackupPage(target.page);
      await restoreFrom(target.page, file, 'floor 电池');
      const result = target.page.getByTestId('backup-result-dialog');
      await result.waitFor();
      expect(await result.textContent()).toMatch(/Records added: [1-9]\d*/);
      await screenshot(target.page, `floor-${WEBVIEW_FLOOR}-restored`);
      await target.page.getByRole('button', { name: 'Confirm' }).click();
      // The restored nights are there to report on.
      await target.page.getByTestId('export-backup-page').getByRole('button', { name: 'Back', exact: true }).click();
      await target.page.getByTestId('tab-home').click();
      await target.page.getByTestId('sleep-strip').waitFor();
      await chartsDrawn(target.page);

      expect([...app.errors, ...target.errors]).toEqual([]);
      expect(app.logs.filter((line) => /did not answer|could not be loaded/i.test(line))).toEqual([]);
    } catch (error) {
      // A step that never came is most often told by an error the page threw before it.
      const seen = [...app.errors, ...(target?.errors ?? [])];
      if (seen.length > 0 && error instanceof Error) error.message += `\nthe page's errors on the way:\n${seen.join('\n')}`;
      throw error;
    } finally {
      await target?.close();
      await app.close();
    }
  }, 240_000);

  it('a WebView older than it is shown a page that says to update it, in both languages', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
    try {
      const page = await context.newPage();
      await page.goto(`${build!.url}/webview_too_old.html`);
      await page.getByTestId('webview-too-old-en').getByText('Update Android System WebView').waitFor();
      await page.getByTestId('webview-too-old-zh').getByText('请更新 Android System WebView').waitFor();
      await screenshot(page, 'floor-webview-too-old');
    } finally {
      await context.close();
    }
  });
});
