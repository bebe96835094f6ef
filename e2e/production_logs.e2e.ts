// What a phone's logs get from a whole session: consent, connect, download,
// the report, the Monitor with live data, the User tab, a nickname typed key
// by key, the diagnostics page. In the production build nothing of the
// sleeper's reaches the console (on Android that is logcat): no heart rate,
// no record text, no pillow MAC or device id, no nickname. The same walk on
// the development server shows that each check can fail, and that the
// developer's log lines are still written there.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { serveProductionBuild, type ServedBuild } from './production_build';
import { baseUrl, launch, screenshot, waitForApp } from './harness';

let browser: Browser;
let build: ServedBuild | undefined;

beforeAll(async () => {
  [build, browser] = await Promise.all([serveProductionBuild('logs'), launch()]);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await build?.close();
});

/** Typed key by key: each keystroke is an edit the app sees. */
const NICKNAME = 'Quillon Vesperine';
// Records of a day the diagnostics page lists, one of them malformed so the
// store keeps its text aside; their heart rate (97) and breath rate are unusual.
const LISTED_RECORD = '2407052230,120,97,1,23,0,0,0,0';
const KEPT_ASIDE_RECORD = '2407052232,120,,1,23,0,0,0,0';

interface InPage {
  __velunorWorld: { pillows: Array<{ id: string; records: string[]; addRecords(texts: string[]): void }> };
}

interface Session {
  /** Every console message and page error, with its type. */
  messages: string[];
  /** What the walk saw that must not reach the console. */
  private: { mac: string; deviceId: string; records: string[]; heartRate: string };
}

async function walk(page: Page, origin: string, tag: string): Promise<Session> {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => messages.push(`pageerror: ${error.message}`));

  await page.goto(`${origin}/?ble=simulated&simReset=1`);
  await waitForApp(page);
  const deviceId = await page.evaluate(
    ([listed, kept]) => {
      const pillow = (window as unknown as InPage).__velunorWorld.pillows[0];
      pillow.addRecords([listed, kept]);
      return pillow.id;
    },
    [LISTED_RECORD, KEPT_ASIDE_RECORD],
  );

  // Consent, as on a first start.
  await page.getByTestId('user-protocol').waitFor();
  const agree = page.getByTestId('user-protocol-agree');
  await expect.poll(() => agree.textContent(), { timeout: 10_000 }).toBe('Got it');
  await agree.click();
  await page.getByTestId('user-protocol').waitFor({ state: 'detached' });

  // Connect from the User tab; the download follows.
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const list = page.getByRole('dialog', { name: /Device list/ });
  await list.waitFor({ timeout: 15_000 });
  await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
  await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 90_000 }).toBe('1.2.2408200000');
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length === 0, undefined, { timeout: 90_000 });
  const mac = ((await page.getByText(/^Mac : /).textContent()) ?? '').replace('Mac : ', '').trim();
  expect(mac).toMatch(/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/);

  // The report of the downloaded nights.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('sleep-strip').waitFor({ timeout: 15_000 });

  // The Monitor while the pillow streams.
  await page.getByTestId('tab-monitor').click();
  await page.getByTestId('monitor-page').waitFor();
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="heart-rate-chart"]')?.getAttribute('data-points') ?? 0) > 5, undefined, { timeout: 30_000 });
  const heartCell = page.getByTestId('heart-rate-cell').first();
  await expect.poll(() => heartCell.innerText(), { timeout: 30_000 }).toMatch(/\d/);
  const heartRate = (await heartCell.innerText()).match(/\d+/)?.[0] ?? '';
  await screenshot(page, `logs-${tag}-monitor`);

  // The User tab again, and a nickname typed key by key.
  await page.getByTestId('tab-user').click();
  await page.getByTestId('nick-name').click();
  await page.getByTestId('nick-name-field').pressSequentially(NICKNAME);
  await page.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe(NICKNAME);

  // The diagnostics page, reached by its route name: the listed record and the text kept aside.
  await page.goto(`${origin}/?ble=simulated#/errorDataListPage`);
  await waitForApp(page);
  await expect.poll(() => page.getByTestId('error-data-text').textContent()).toContain('*');
  await expect.poll(() => page.getByTestId('kept-aside').innerText()).toContain(KEPT_ASIDE_RECORD);
  await page.getByTestId('kept-aside').scrollIntoViewIfNeeded();
  await screenshot(page, `logs-${tag}-diagnostics`);

  const records = await page.evaluate(() => (window as unknown as InPage).__velunorWorld.pillows[0].records);
  return { messages, private: { mac, deviceId, records, heartRate } };
}

/** The checks a console line must pass, each named by what it would leak. */
function leaks(session: Session): Record<string, string[]> {
  const { mac, deviceId, records } = session.private;
  const found: Record<string, string[]> = {};
  const check = (name: string, test: (line: string) => boolean) => {
    const hits = session.messages.filter(test);
    if (hits.length > 0) found[name] = hits.slice(0, 3);
  };
  check('nickname', (line) => line.includes(NICKNAME.slice(0, 4)));
  check('mac', (line) => line.toUpperCase().includes(mac));
  check('device id', (line) => line.toUpperCase().includes(deviceId.toUpperCase()));
  // The start time and the rates of any record the pillow holds, as the pillow sent them.
  check('record text', (line) => records.some((record) => line.includes(record.trim())) || line.includes('2407052230'));
  check('heart rate', (line) => /心率|heart_?rate|heartbeat/i.test(line));
  // Notification bytes carry every reading; a long list of byte values is one of them.
  check('notification bytes', (line) => /\[\d{1,3}(,\d{1,3}){15,}\]/.test(line));
  return found;
}

describe('the phone logs', () => {
  it('get nothing of the sleeper from a whole session of the production build', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US', deviceScaleFactor: 2, hasTouch: true });
    try {
      const session = await walk(await context.newPage(), build!.url, 'production');
      expect(session.private.heartRate).toMatch(/^\d+$/);
      expect(session.private.records.length).toBeGreaterThan(100);
      expect(leaks(session)).toEqual({});
      // Not a line of the app's own either: only the browser could write here, and it had nothing to say.
      expect(session.messages).toEqual([]);
    } finally {
      await context.close();
    }
  }, 300_000);

  it('get all of that from the same walk on the development server, which still writes the developer lines', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US', deviceScaleFactor: 2, hasTouch: true });
    try {
      const session = await walk(await context.newPage(), baseUrl(), 'development');
      expect(Object.keys(leaks(session)).sort()).toEqual(['device id', 'heart rate', 'mac', 'nickname', 'notification bytes', 'record text']);
      const lines = session.messages.map((message) => message.replace(/^\w+: /, ''));
      // A few of the named lines, from start-up to the diagnostics page.
      expect(lines).toContain('Bluetooth supported by this device');
      expect(lines).toContain('state = on');
      expect(lines).toContain(`text = ${NICKNAME}`);
      expect(lines.some((line) => line.startsWith('开始时间 = ') && line.includes(' 心率 = 97 '))).toBe(true);
    } finally {
      await context.close();
    }
  }, 300_000);
});
