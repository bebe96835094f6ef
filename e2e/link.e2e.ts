// The link as a person uses it: the Bluetooth switch of the user center, the
// device list, connecting through Web Bluetooth (the stand-in forwards to a
// simulated pillow), the record download, and the disconnect question.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, screenshot, type AppPage } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

/**
 * Walks through the link in a real browser, each test with its own app and simulated pillow.
 * Opening the app lands on the User tab; a tap on the switch leads through the search and the
 * device list to a connection, after which the download starts by itself. The tests then compare
 * what the screen says with the app's record store and with the simulated pillow's own account of
 * what it sent or received. The connect helper looks for English names, so it serves only tests
 * opened in en-US.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Ten records two minutes apart, from "2408262300,120,58,..." to "2408262318,120,67,...".
 */
const records = Array.from({ length: 10 }, (_, i) => `24082623${String(i * 2).padStart(2, '0')},120,${58 + i},1,15,0,0,0,0`);

/**
 * The default applies only when no pillow is given. A test that passes its own settings replaces
 * the whole object, so it has to name its records itself.
 */
function initScript(pillow: Record<string, unknown> = { records }): string {
  // Bystanders are switched on here, yet the tests expect a list title ending in (1): only the
  // pillow may be listed.
  return (
    standInInitScript({ world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 15, ...pillow }], bystanders: true }, chooserDelayMs: 100 }) +
    // The consent was given on an earlier day.
    "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');"
  );
}

async function open(locale: 'en-US' | 'zh-CN', pillow?: Record<string, unknown>): Promise<AppPage> {
  const app = await openApp(browser, { query: STAND_IN_QUERY, locale, initScript: initScript(pillow) });
  await app.page.getByTestId('tab-user').click();
  return app;
}

/**
 * The list title includes the number of devices, so finding the dialog by this name also checks
 * the count.
 */
const texts = {
  'en-US': { switch: 'Device attachment', searching: 'Searching for devices...', list: 'Device list(1)', close: 'Close', search: 'Search', cancel: 'Cancel', confirm: 'Confirm', connect: 'Connect', signal: 'Signal' },
  'zh-CN': { switch: '设备连接', searching: '正在搜索设备...', list: '设备列表(1)', close: '关闭', search: '搜索', cancel: '取消', confirm: '确定', connect: '连接', signal: '信号' },
} as const;

async function storedStartTimes(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<{ startTime: string }>> } } } };
    return (await w.__velunor.manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
  });
}

/**
 * Reads the whole store on each call, which suits polling with the small sets used here.
 */
async function storedCount(app: AppPage): Promise<number> {
  return (await storedStartTimes(app)).length;
}

/** Connects from the switch to the only pillow in the list. */
async function connectFromSwitch(app: AppPage): Promise<void> {
  const { page } = app;
  // Needed after a reload, when nothing else has brought the User tab and its switch back up.
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const list = page.getByRole('dialog', { name: 'Device list(1)' });
  await list.waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
}

describe('link journey', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`connects from the switch, downloads the records and disconnects (${locale})`, async () => {
      const t = texts[locale];
      const app = await open(locale);
      const { page } = app;
      try {
        const toggle = page.getByRole('switch', { name: t.switch });
        expect(await toggle.getAttribute('aria-checked')).toBe('false');
        await toggle.click();
        // This text shows only until the list replaces it, so it has to be awaited before the
        // list.
        await page.getByText(t.searching).waitFor();

        // The browser's chooser is the scan; the list follows 5.5 s after the tap.
        const list = page.getByRole('dialog', { name: t.list });
        await list.waitFor({ timeout: 15_000 });
        const row = list.getByRole('button', { name: /Velunor KX-BW-01/ });
        expect(await row.count()).toBe(1);
        expect(await row.innerText()).toContain(t.connect);
        expect(await row.innerText()).toContain(`${t.signal} `);
        await list.getByRole('button', { name: t.close }).waitFor();
        await list.getByRole('button', { name: t.search }).waitFor();
        await screenshot(page, `link-device-list-${locale}`);

        await row.click();
        // The undefined fills the argument slot of waitForFunction; without it the options would
        // be passed to the page function and the timeout lost.
        await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'true', undefined, { timeout: 15_000 });
        await expect.poll(() => storedCount(app), { timeout: 15_000 }).toBe(records.length);
        // The download dialog has closed by itself.
        await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0, undefined, { timeout: 5_000 });

        await toggle.click();
        // The pattern stops at the bracket because the text after it depends on the device.
        const question = page.getByRole('dialog', { name: /^(是否断开当前设备|Disconnect the device )\[/ });
        await question.waitFor();
        await question.getByRole('button', { name: t.confirm }).waitFor();
        await screenshot(page, `link-close-device-${locale}`);
        await question.getByRole('button', { name: t.cancel }).click();
        await question.waitFor({ state: 'detached' });
        // Cancel must leave the link up. The state is read after the question has gone, so a
        // disconnect set off by closing it would have had a chance to show.
        expect(await toggle.getAttribute('aria-checked')).toBe('true');

        await toggle.click();
        await page.getByRole('dialog', { name: /^(是否断开当前设备|Disconnect the device )\[/ }).getByRole('button', { name: t.confirm }).click();
        await page.waitForFunction(() => document.querySelector('[role="switch"]')?.getAttribute('aria-checked') === 'false', undefined, { timeout: 10_000 });
        expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
        // The app logs this line, "Bluetooth connected successfully", in Chinese in both locales,
        // so one comparison serves both runs.
        expect(app.logs.some((line) => line === '连接蓝牙成功')).toBe(true);
      } finally {
        await app.close();
      }
    });
  }

  it('keeps every record the pillow sent when the link drops mid-download and the page is killed', async () => {
    // Twenty records, from minute 00 to minute 38, alike except for the start time, which is
    // therefore what tells them apart.
    const night = Array.from({ length: 20 }, (_, i) => `24082622${String(i * 2).padStart(2, '0')},120,60,1,15,0,0,0,0`);
    const app = await open('en-US', { records: night, faults: { disconnectAfterBatch: 4 } });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      // The pillow drops the link after its fourth batch of three.
      await page.getByText('The connection to the pillow was lost').waitFor({ timeout: 15_000 });
      expect(await page.getByRole('dialog').count()).toBe(0);
      const sentBeforeKill = await page.evaluate(() => window.__velunorWorld!.pillows[0].sentRecords.length);
      // Four batches of three make 12 records sent. The store must hold exactly those, in the same
      // order, although the download never finished.
      expect(sentBeforeKill).toBe(12);
      expect(await storedStartTimes(app)).toEqual(night.slice(0, 12).map((t) => t.split(',')[0]));

      // Kill the page and open it again: the store and the pillow both remember.
      await app.reload();
      expect(await storedStartTimes(app)).toEqual(night.slice(0, 12).map((t) => t.split(',')[0]));
      // 20 records less the 12 already sent leaves 8 pending, so the reload has not made the
      // pillow forget its place.
      expect(await page.evaluate(() => window.__velunorWorld!.pillows[0].pendingRecords().length)).toBe(8);

      await connectFromSwitch(app);
      await expect.poll(() => storedCount(app), { timeout: 15_000 }).toBe(20);
      const times = await storedStartTimes(app);
      expect(times).toEqual(night.map((t) => t.split(',')[0]));
      // Twenty different start times: the second download added the missing 8 without storing one
      // of the first 12 again.
      expect(new Set(times).size).toBe(20);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the download ring while records come in', async () => {
    const night = Array.from({ length: 30 }, (_, i) => `24082622${String(i * 2).padStart(2, '0')},120,60,1,15,0,0,0,0`);
    // In batches of three, 30 records take ten answers. At 150 ms latency that lasts long enough
    // for the ring to be seen above zero; the usual 15 ms could be over between two polls.
    const app = await open('en-US', { records: night, latencyMs: 150 });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      const dialog = page.getByRole('dialog', { name: 'Wait for obtain device data' });
      await dialog.waitFor({ timeout: 15_000 });
      const ring = dialog.getByRole('progressbar');
      // A missing attribute counts as 0, so polling goes on until a real value appears.
      await expect.poll(async () => Number((await ring.getAttribute('aria-valuenow')) ?? 0), { timeout: 10_000 }).toBeGreaterThan(0);
      expect(await dialog.innerText()).toMatch(/\d+%/);
      await screenshot(page, 'link-sync-progress-en-US');
      // The dialog closes when the download ends, so the store can be counted once afterwards,
      // without polling.
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      expect(await storedCount(app)).toBe(30);
    } finally {
      await app.close();
    }
  });

  it('updates the firmware with the shipped image, the pillow checking its size and MD5', async () => {
    const app = await open('en-US', { records: [], latencyMs: 1 });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      await page.getByTestId('update-dot').waitFor({ timeout: 15_000 });
      await page.getByTestId('hardware-version-cell').click();
      // The version on the pillow may vary, but the target is spelled out in full. Shipping
      // another image means changing it here and in the other test that confirms an update.
      const confirm = page.getByRole('dialog', { name: /^Update the firmware 1\.2\.\d+ to 1\.2\.2408260922\?$/ });
      await confirm.getByRole('button', { name: 'Confirm' }).click();
      const progress = page.getByRole('dialog', { name: 'Updating the firmware, please wait' });
      await progress.waitFor({ timeout: 10_000 });
      await expect.poll(async () => Number((await progress.getByRole('progressbar').getAttribute('aria-valuenow')) ?? 0), { timeout: 30_000 }).toBeGreaterThan(0);
      await screenshot(page, 'link-firmware-progress');
      await page.getByText('Firmware update succeeded').waitFor({ timeout: 60_000 });
      expect(await page.getByRole('dialog').count()).toBe(0);
      // The success notice is the app's word; this reads the result the pillow itself recorded, so
      // both sides have to agree.
      const result = await page.evaluate(() => window.__velunorWorld!.pillows[0].firmware.result);
      expect(result).toBe('success');
    } finally {
      await app.close();
    }
  });
});
