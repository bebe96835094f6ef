// A full disk for real: Chromium's quota for the app's origin made small
// (CDP Storage.overrideQuotaForOrigin) before the app opens, so IndexedDB runs
// out of room in the middle of a download. (Chromium reads an origin's quota
// as its storage is first opened: an override made later is not enforced
// until then.) The
// download says the phone's storage is full and how much the app holds, asks
// the pillow for nothing more, and once room comes back Try again stores what
// waited and goes on: every record the pillow sent ends in the store once.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { baseUrl, launch, openApp, screenshot, settled } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, '0');
/** 900 two-minute records over three nights; every 50th has no heart rate and is kept aside. */
const texts = Array.from({ length: 900 }, (_, i) => {
  const minutes = 22 * 60 + 2 * i;
  const day = 10 + Math.floor(minutes / 1440);
  const m = minutes % 1440;
  return `2408${two(day)}${two(Math.floor(m / 60))}${two(m % 60)},120,${i % 50 === 49 ? '' : 55 + (i % 20)},${i % 3},15,0,0,0,0`;
});
const readable = texts.filter((t) => !t.includes(',,'));
const unreadable = texts.filter((t) => t.includes(',,'));
const sha = (lines: readonly string[]) => createHash('sha256').update(lines.join('\n')).digest('hex').slice(0, 16);

async function stored(page: Page): Promise<{ records: string[]; keptAside: string[] }> {
  return page.evaluate(async () => {
    const store = (window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<Record<string, string>>>; keptAsideRecords(): Promise<Array<{ text: string }>> } } } }).__velunor.manager.recordStore;
    const records = (await store.getAllSleepModel()).map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','));
    return { records, keptAside: (await store.keptAsideRecords()).map((e) => e.text) };
  });
}

const sentCount = (page: Page) => page.evaluate(() => window.__velunorWorld!.pillows[0].sentRecords.length);
const usage = (page: Page) => page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

async function connect(page: Page, device: RegExp, list: RegExp): Promise<void> {
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch').first().click();
  await page.getByRole('dialog', { name: list }).getByRole('button', { name: device }).click();
}

async function quota(cdp: CDPSession, bytes: number | null): Promise<void> {
  const origin = new URL(baseUrl()).origin;
  await cdp.send('Storage.overrideQuotaForOrigin', bytes === null ? { origin } : { origin, quotaSize: bytes });
}

/** The quota: enough for the start and the first part of the download. */
const quotaBytes = 100 * 1024;

describe('a full disk during a download', () => {
  it.each([
    { locale: 'en-US', list: /^Device list/, full: /storage is full/, tryAgain: 'Try again' },
    { locale: 'zh-CN', list: /^设备列表/, full: /存储空间已满/, tryAgain: '重试' },
  ])('($locale) says so, waits, and goes on when room comes back, nothing lost or doubled', async ({ locale, list, full, tryAgain }) => {
    const world = { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: 10, records: texts }], bystanders: false };
    let cdp: CDPSession | null = null;
    const app = await openApp(browser, {
      query: STAND_IN_QUERY,
      agreed: true,
      locale,
      initScript: standInInitScript({ world, chooserDelayMs: 50 }),
      beforeStart: async (page) => {
        cdp = await page.context().newCDPSession(page);
        await quota(cdp, quotaBytes);
      },
    });
    const { page } = app;
    try {
      await connect(page, /Velunor KX-BW-01/, list);
      const dialog = page.getByRole('dialog', { name: full });
      await dialog.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
        console.info(app.logs.slice(-30).join('\n'), await sentCount(page), await usage(page));
        throw error;
      });
      await settled(page);
      await screenshot(page, `storage_full_${locale}`);
      const held = await usage(page);
      const text = (await dialog.textContent()) ?? '';
      expect(text).toMatch(locale === 'en-US' ? /Velunor health holds \d+ (KB|MB) on this phone\..*tap Try again/ : /岚栖在本机占用 \d+ (KB|MB)。.*点按“重试”/);
      expect(app.logs.some((line) => line.includes('storage full (QuotaExceededError)'))).toBe(true);
      // Nothing more is asked of the pillow while what it sent waits.
      const sentAtFull = await sentCount(page);
      await new Promise((r) => setTimeout(r, 1500));
      expect(await sentCount(page)).toBe(sentAtFull);
      expect(sentAtFull).toBeLessThan(texts.length);
      const waiting = await stored(page);
      const sent = texts.slice(0, sentAtFull);
      // What the store could not take waits in the journal (the simulated pillow's own): in IndexedDB where its small write still fits, else in localStorage.
      const kept = await page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((done, fail) => {
          const open = indexedDB.open('velunor-durable');
          open.onsuccess = () => done(open.result);
          open.onerror = () => fail(open.error);
        });
        const inIdb = await new Promise<unknown>((done) => {
          const get = db.transaction('journal').objectStore('journal').get('velunor.demo.pendingRecords');
          get.onsuccess = () => done(get.result);
          get.onerror = () => done(undefined);
        });
        db.close();
        return typeof inIdb === 'string' ? { where: 'IndexedDB', text: inIdb } : { where: 'localStorage', text: localStorage.getItem('velunor.demo.pendingRecords') };
      });
      const journal = JSON.parse(kept.text ?? '{"records":[],"keptAside":[]}') as { records: Array<{ startTime: string }>; keptAside: Array<{ text: string }> };
      const waitingStarts = new Set([...waiting.records, ...waiting.keptAside].map((t) => t.split(',')[0]));
      const notStored = sent.filter((t) => !waitingStarts.has(t.split(',')[0]));
      expect(notStored.length).toBeGreaterThan(0);
      expect([...journal.records.map((r) => r.startTime), ...journal.keptAside.map((e) => e.text.split(',')[0])].sort()).toEqual(notStored.map((t) => t.split(',')[0]));

      // Room again, and Try again.
      await quota(cdp!, null);
      await dialog.getByRole('button', { name: tryAgain }).click();
      await expect.poll(() => stored(page).then((s) => s.records.length + s.keptAside.length), { interval: 200 }).toBe(texts.length);
      const end = await stored(page);
      console.info(
        `[storage full ${locale}] quota ${quotaBytes} bytes, the app holding ${held} when full, after ${sentAtFull} sent (${sha(sent)}); stored while full: ${waiting.records.length} records + ${waiting.keptAside.length} kept aside, ${notStored.length} waiting in the journal (${kept.where}); at the end ${end.records.length} (${sha(end.records)}) + ${end.keptAside.length} (${sha(end.keptAside)}), the pillow's ${readable.length} (${sha(readable)}) + ${unreadable.length} (${sha(unreadable)})`,
      );
      expect(end).toEqual({ records: readable, keptAside: unreadable });
      expect(await page.getByRole('dialog').count()).toBe(0);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 170_000);
});
