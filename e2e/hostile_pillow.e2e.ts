// A pillow that misbehaves, over the real Bluetooth backend (the Web Bluetooth
// stand-in forwards to a simulated pillow with its hostile knobs): the dialogs
// close with their notices, nothing starts that nobody confirmed, the store
// holds only the records of a pillow that accepted this phone, and the tabs
// answer afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, type AppPage } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

/**
 * Runs the app in one shared browser against a simulated pillow whose faults each test picks. A
 * test opens its own app, connects from the User tab, and then compares up to three views of the
 * outcome: the dialogs and notices on screen, the start times in the app's store, and the commands
 * that reached the pillow. Dialogs must have closed before the final tab check, because that check
 * counts them once without waiting. The app is closed in a finally block, so a failed test leaves
 * no page behind in the shared browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If the launch failed there is no browser here, and the optional call keeps a second error from
  // covering the first.
  await browser?.close();
});

/**
 * Six records two minutes apart: i = 0 gives "2408262300,120,58,...", i = 5 gives
 * "2408262310,120,63,...". The padding keeps every start time at ten digits.
 */
const records = Array.from({ length: 6 }, (_, i) => `24082623${String(i * 2).padStart(2, '0')},120,${58 + i},1,15,0,0,0,0`);

async function open(pillow: Record<string, unknown>): Promise<AppPage> {
  // The test's settings are spread last, so latencyMs: 1 replaces the 15 given here. Consent is
  // stored beforehand because its prompt is also a dialog and would upset the dialog counts.
  const script =
    standInInitScript({ world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 15, ...pillow }], bystanders: false }, chooserDelayMs: 100 }) +
    "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');";
  return openApp(browser, { query: STAND_IN_QUERY, locale: 'en-US', initScript: script });
}

async function connectFromSwitch(app: AppPage): Promise<void> {
  const { page } = app;
  // Returns right after the tap on the device, with the link not yet up. Callers must wait for a
  // sign of their own before checking anything.
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const list = page.getByRole('dialog', { name: 'Device list(1)' });
  await list.waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
}

async function storedStartTimes(app: AppPage): Promise<string[]> {
  return app.page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<{ startTime: string }>> } } } };
    return (await w.__velunor.manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
  });
}

/** Writes the page sent to the pillow, by cmd. */
async function received(app: AppPage): Promise<string[]> {
  return app.page.evaluate(() => (window.__velunorWorld!.pillows[0].received as Array<{ cmd: string }>).map((m) => m.cmd));
}

/** No dialog is left, and every tab still answers a tap. */
async function expectTabsAnswer(app: AppPage): Promise<void> {
  const { page } = app;
  expect(await page.getByRole('dialog').count()).toBe(0);
  for (const tab of ['home', 'monitor', 'user'] as const) {
    await page.getByTestId(`tab-${tab}`).click();
    // The selection may follow the tap a little later, so it is polled rather than read once.
    await expect.poll(() => page.getByTestId(`tab-${tab}`).getAttribute('aria-selected'), { timeout: 5000 }).toBe('true');
  }
  expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

describe('a misbehaving pillow over Web Bluetooth', () => {
  it('a download whose answers bring nothing ends with a notice', async () => {
    const app = await open({ records, faults: { recordsWithoutProgress: 'emptyData' } });
    try {
      await connectFromSwitch(app);
      await app.page.getByText('The pillow sent no usable records; sync stopped').waitFor({ timeout: 15_000 });
      await expect.poll(() => app.page.getByRole('dialog').count(), { timeout: 5000 }).toBe(0);
      // One request exactly: an app that asked again after each empty answer would go round
      // without end.
      expect((await received(app)).filter((cmd) => cmd === 'get_record').length).toBe(1);
      await expectTabsAnswer(app);
    } finally {
      await app.close();
    }
  });

  it('an update the pillow loops on ends with a notice; an unconfirmed one never starts', async () => {
    // With no records the download has nothing to fetch, and the 1 ms latency keeps a transfer of
    // many exchanges short.
    const app = await open({ records: [], latencyMs: 1, faults: { firmwareRepeatsOffsetZero: true } });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      await page.getByTestId('update-dot').waitFor({ timeout: 15_000 });
      // Unasked: the pillow says "ok" to an update nobody confirmed.
      await page.evaluate(() => window.__velunorWorld!.pillows[0].sendUnasked('set_firmware_info'));
      // The awaited log line says there is no confirmed upgrade request. It shows that the message
      // arrived and was turned down, so the zero counts below are not just taken too early.
      await expect.poll(() => app.logs.some((line) => line.includes('没有确认的升级请求')), { timeout: 5000 }).toBe(true);
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(await page.evaluate(() => window.__velunorWorld!.pillows[0].rawWrites.filter((w: number[]) => w[0] === 0xa5).length)).toBe(0);
      // Confirmed: it starts, the pillow asks for offset 0 for ever, and the app gives up.
      await page.getByTestId('hardware-version-cell').click();
      await page.getByRole('dialog', { name: /(升级为|to )1\.2\.2408260922/ }).getByRole('button', { name: 'Confirm' }).click();
      await page.getByRole('dialog', { name: /^(请稍等,正在升级硬件|Updating the firmware, please wait)$/ }).waitFor({ timeout: 10_000 });
      // This wait may take 60 s by itself, which is why the test carries a 90 s limit.
      await page.getByText('The pillow did not finish the update; it was stopped').waitFor({ timeout: 60_000 });
      await expect.poll(() => page.getByRole('dialog').count(), { timeout: 5000 }).toBe(0);
      expect(await page.getByText(/^(硬件升级成功|Firmware update succeeded)$/).count()).toBe(0);
      await expectTabsAnswer(app);
    } finally {
      await app.close();
    }
  }, 90_000);

  it('a pillow bound to another phone keeps its records to itself and says so in the User tab', async () => {
    const app = await open({ records, boundTo: 'another-phone-auth-code-0000', faults: { leaksWhenRefused: true } });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      // The notice can be on screen in more than one place, and a locator matching several
      // elements would throw without first().
      await page.getByText('This pillow is bound to another phone.').first().waitFor({ timeout: 15_000 });
      await page.getByTestId('bound-elsewhere').waitFor({ timeout: 5000 });
      // An absence cannot be polled for, since an empty store would pass at once. The fixed wait
      // gives stray records time to arrive before the store is read.
      await page.waitForTimeout(1500);
      expect(await storedStartTimes(app)).toEqual([]);
      expect(await received(app)).toEqual(['check_auth']);
      expect(await page.getByTestId('update-dot').count()).toBe(0);
      // Every action on that pillow answers with the notice.
      await page.getByTestId('snore-set-cell-switch').click();
      await page.getByText('This pillow is bound to another phone.').first().waitFor();
      await expectTabsAnswer(app);
      // Still the single command from connecting: the tap on the snore switch was answered by the
      // app without writing to the pillow.
      expect(await received(app)).toEqual(['check_auth']);
    } finally {
      await app.close();
    }
  });

  it('a long pillow text is clipped in the Monitor header, the title kept whole', async () => {
    // At 0.1 Hz the pillow's own pushes come ten seconds apart, so they are unlikely to replace
    // the long text while it is measured.
    const app = await open({ records: [], liveMode: 'push', liveRateHz: 0.1 });
    const { page } = app;
    try {
      await connectFromSwitch(app);
      await page.getByText('Device Connected').waitFor({ timeout: 15_000 });
      await page.getByTestId('tab-monitor').click();
      // Forty letters without a space offer no place to wrap, so the text has to overflow its box.
      const long = 'x'.repeat(40);
      // The cells subscribe once the tab has been built; the pillow streams once asked to.
      await page.getByTestId('heart-rate-cell').waitFor({ timeout: 15_000 });
      await expect.poll(() => received(app), { timeout: 10_000 }).toContain('set_real_time');
      await page.evaluate((text) => window.__velunorWorld!.pillows[0].sendUnasked('push_status', 'ok', { heartbeat: text, breath: '15', sleep: '1', body_move: '0', snore: '0' }), long);
      // textContent gives the whole string even where the box hides part of it, so this proves
      // arrival only; the clipping is measured below.
      await expect.poll(() => page.getByTestId('heart-rate-cell-value').textContent(), { timeout: 5000 }).toContain(long);
      const box = await page.evaluate(() => {
        const rect = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        const value = document.querySelector('[data-testid="heart-rate-cell-value"]') as HTMLElement;
        const title = document.querySelector('[data-testid="heart-rate-cell-title"]') as HTMLElement;
        // Lines are height over line height, rounded: 40 px at 20 px a line gives 2. A computed
        // line height of "normal" would give NaN and fail the check, so the title needs an
        // explicit one.
        return { cell: rect('heart-rate-cell'), value: rect('heart-rate-cell-value'), clipped: value.scrollWidth > value.clientWidth, titleLines: Math.round(title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight)) };
      });
      expect(box.clipped).toBe(true);
      expect(box.value.right).toBeLessThanOrEqual(box.cell.right);
      // "Heart Rate Chronogram" in at most two lines, never letter by letter.
      expect(box.titleLines).toBeLessThanOrEqual(2);
    } finally {
      await app.close();
    }
  });
});
