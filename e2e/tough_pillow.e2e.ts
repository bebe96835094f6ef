// Journeys against the harder simulated pillow (?simTough=1: answers with
// jitter, MTU 247, the write characteristic found before the notify one with
// an at-once auth answer, record texts with CR/LF and blanks, pauses in an
// update and a reboot after it): first use, a later download, a firmware
// update with the reboot. Each ends in the right state with every record
// stored once; the demo is marked and kept in its own store.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, type AppPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const tough = 'ble=simulated&simReset=1&simTough=1&simNights=1';
// The same pillow, its characteristics found in the usual order (the early-auth case is the first journey's).
const toughInOrder = `${tough}&simOrder=notifyFirst`;

type InPage = {
  __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<Record<string, string>>>; keptAsideRecords(): Promise<Array<{ text: string }>> } } };
  __velunorWorld: { pillows: Array<{ records: string[]; pendingRecords(): string[]; addRecords(t: string[]): void; firmware: { result: string }; firmwareVersion: string }> };
};

/** The stored records as the nine fields the pillow sent, and the pillow's own texts. */
async function storedAndSent(page: Page): Promise<{ stored: string[]; pillow: string[]; pending: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as InPage;
    const stored = (await w.__velunor.manager.recordStore.getAllSleepModel()).map((m) =>
      [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','),
    );
    const p = w.__velunorWorld.pillows[0];
    return { stored, pillow: [...p.records], pending: p.pendingRecords().length };
  });
}

async function connectFromSwitch(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const list = page.getByRole('dialog', { name: 'Device list(2)' });
  await list.waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
}

async function firstUse(app: AppPage): Promise<void> {
  const { page } = app;
  await page.getByTestId('user-protocol').waitFor({ timeout: 10_000 });
  await page.getByTestId('user-protocol-agree').click();
  await connectFromSwitch(app);
  const progress = page.getByRole('dialog', { name: 'Wait for obtain device data' });
  await progress.waitFor({ timeout: 20_000 });
  await progress.waitFor({ state: 'detached', timeout: 90_000 });
}

describe('the tough pillow', () => {
  it('first use: the whole night is stored once, marked as demo, in the demo store', async () => {
    const app = await openApp(browser, { query: tough });
    const { page } = app;
    try {
      expect(await page.getByTestId('demo-mark').textContent()).toBe('Demo');
      await firstUse(app);
      const { stored, pillow, pending } = await storedAndSent(page);
      expect(pending).toBe(0);
      expect(pillow.length).toBeGreaterThan(100);
      expect(stored).toEqual(pillow);
      const databases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
      expect(databases).toContain('velunor-demo');
      expect(databases).not.toContain('velunor');
      await screenshot(page, 'tough-first-use');
    } finally {
      await app.close();
    }
  }, 180_000);

  it('download: a later sync stores the new records once; a text that is no reading is kept aside and listed', async () => {
    const app = await openApp(browser, { query: toughInOrder });
    const { page } = app;
    try {
      await firstUse(app);
      // The new records follow the pillow's last one, whatever day the journey runs on,
      // so the store's key order is the order the pillow sent them in.
      const { unreadable } = await page.evaluate(() => {
        const pillow = (window as unknown as InPage).__velunorWorld.pillows[0];
        const last = pillow.records.map((t) => t.trim().slice(0, 10)).sort().at(-1)!;
        const [yy, mm, dd, hh, mi] = [0, 2, 4, 6, 8].map((at) => Number(last.slice(at, at + 2)));
        const key = (step: number): string => {
          const at = new Date(2000 + yy, mm - 1, dd, hh, mi + 2 * step);
          return [at.getFullYear() % 100, at.getMonth() + 1, at.getDate(), at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join('');
        };
        const texts = [1, 2, 3, 4].map((step) => `${key(step)},120,${60 + step},1,15,0,0,0,0`);
        const bad = `${key(5)},0,65,1,15,0,0,0,0`;
        pillow.addRecords([...texts, bad]);
        return { fresh: texts, unreadable: bad };
      });
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: 'Sync' }).click();
      await page.getByRole('dialog', { name: 'Wait for obtain device data' }).waitFor({ state: 'detached', timeout: 30_000 });
      await expect.poll(async () => (await storedAndSent(page)).pending, { timeout: 20_000 }).toBe(0);
      const { stored, pillow } = await storedAndSent(page);
      expect(stored).toEqual(pillow.filter((t) => t !== unreadable));
      expect(new Set(stored).size).toBe(stored.length);
      const kept = await page.evaluate(async () => (await (window as unknown as InPage).__velunor.manager.recordStore.keptAsideRecords()).map((k) => k.text));
      expect(kept).toHaveLength(1);
      expect(kept[0].trim().replace(/ , /g, ',')).toBe(unreadable);
      await page.evaluate(() => (window as unknown as { __velunor: { navigator: { pushNamed(n: string): void } } }).__velunor.navigator.pushNamed('/errorDataListPage'));
      await expect.poll(() => page.getByTestId('kept-aside-entry').count(), { timeout: 10_000 }).toBe(1);
      expect(await page.getByTestId('storage-persistence').textContent()).toMatch(/^Storage: /);
      await screenshot(page, 'tough-diagnostics');
    } finally {
      await app.close();
    }
  }, 180_000);

  it('firmware update with pauses and a reboot: one success, the pillow on the new version', async () => {
    // Quick answers, so the 1536 packets take seconds; the pauses and the reboot stay.
    const app = await openApp(browser, { query: `${toughInOrder}&simLatency=2&simJitter=4&simFwPause=500:3000`, agreed: true });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      await page.getByRole('dialog', { name: 'Wait for obtain device data' }).waitFor({ state: 'detached', timeout: 90_000 });
      await page.getByTestId('update-dot').waitFor({ timeout: 15_000 });
      await page.getByTestId('hardware-version-cell').click();
      await page.getByTestId('update-hardware').getByRole('button', { name: 'Confirm' }).click();
      await page.getByText('Updating the firmware, please wait').waitFor({ timeout: 10_000 });
      await page.getByText('Firmware update succeeded').waitFor({ timeout: 120_000 });
      const lines: string[] = [];
      page.on('console', (m) => lines.push(m.text()));
      // The reboot drops the link; that is the update finishing, not a failure.
      await expect.poll(() => page.getByRole('switch', { name: 'Device attachment' }).getAttribute('aria-checked'), { timeout: 10_000 }).toBe('false');
      await page.waitForTimeout(500);
      expect(await page.getByText('The connection to the pillow was lost').count()).toBe(0);
      expect(await page.getByText('The pillow stopped answering; please try again').count()).toBe(0);
      const pillow = await page.evaluate(() => {
        const p = (window as unknown as InPage).__velunorWorld.pillows[0];
        return { result: p.firmware.result, version: p.firmwareVersion };
      });
      expect(pillow).toEqual({ result: 'success', version: '1.2.2408260922' });
      // Back after its reboot, the pillow reports the new version and is offered nothing.
      await page.waitForTimeout(2000);
      await connectFromSwitch(app);
      await expect.poll(() => page.getByTestId('hardware-version-cell').textContent(), { timeout: 20_000 }).toContain('1.2.2408260922');
      expect(await page.getByTestId('update-dot').count()).toBe(0);
    } finally {
      await app.close();
    }
  }, 240_000);
});
