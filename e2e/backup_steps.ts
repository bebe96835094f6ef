// The steps of a backup and a restore as a person taps them on the export and
// backup page, for the journeys that make or restore one.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ARTIFACTS_DIR } from './harness';

/** From the User tab, opens the export and backup page. */
export async function openBackupPage(page: Page): Promise<void> {
  await page.getByTestId('export-backup-cell').click();
  await page.getByTestId('export-backup-page').waitFor();
}

/** Taps through a backup and saves the downloaded file (in e2e/artifacts/); returns its path. */
export async function makeBackup(page: Page, name: string, passphrase?: string): Promise<string> {
  return (await makeBackupFile(page, name, passphrase)).path;
}

/** As makeBackup, also with the name the app gave the file. */
export async function makeBackupFile(page: Page, name: string, passphrase?: string): Promise<{ path: string; appName: string }> {
  await page.getByTestId('backup-make').click();
  await page.getByTestId('backup-passphrase-dialog').waitFor();
  if (passphrase) {
    await page.getByTestId('backup-passphrase').fill(passphrase);
    await page.getByTestId('backup-passphrase-repeat').fill(passphrase);
    await page.getByTestId('backup-protect').click();
  } else {
    await page.getByTestId('backup-no-passphrase').click();
  }
  await page.getByTestId('backup-ready-dialog').waitFor({ timeout: 60_000 });
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-share').click();
  const file = join(ARTIFACTS_DIR, name);
  const downloaded = await download;
  await downloaded.saveAs(file);
  return { path: file, appName: downloaded.suggestedFilename() };
}

/** How many lines each button's label takes. */
export async function buttonLines(page: Page, testIds: string[]): Promise<number[]> {
  return page.evaluate((ids) => {
    return ids.map((id) => {
      const range = document.createRange();
      range.selectNodeContents(document.querySelector(`[data-testid="${id}"]`)!);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
  }, testIds);
}

/** Picks `file` to restore, and gives the passphrase when one is asked for. */
export async function restoreFrom(page: Page, file: string, passphrase?: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('backup-restore').click();
  await (await chooser).setFiles(file);
  if (passphrase !== undefined) {
    await page.getByTestId('restore-passphrase-dialog').waitFor();
    await page.getByTestId('restore-passphrase').fill(passphrase);
    await page.getByTestId('restore-passphrase-go').click();
  }
}
