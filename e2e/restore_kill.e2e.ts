// A restore killed half-way, for real: the browser process is killed with
// SIGKILL while the restore writes, the same profile is started again, the
// app says a restore was not finished and that its file is still needed,
// and finishing it with the same file ends at the backup's records exactly
// (counted and checksummed, nothing doubled), with the backup's profile.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ArraySink, writeBackup, type BackupRecordStore } from '../src/hive_data/backup';
import { SleepModel } from '../src/hive_data/sleep_model';
import { ARTIFACTS_DIR, STATE_WAIT_MS, appAddress, launch, launchProfile, openApp, screenshot, waitForApp } from './harness';
import { openBackupPage, restoreFrom } from './backup_steps';

// 60 days of two-minute records round the clock: long enough a restore that a kill lands in its writing
const days = 60;
const perDay = 720;
const two = (n: number) => String(n).padStart(2, '0');

function recordsOfDay(d: number): SleepModel[] {
  const date = new Date(Date.UTC(2025, 0, 1 + d));
  const day = `${two(date.getUTCFullYear() % 100)}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
  return Array.from({ length: perDay }, (_, i) => {
    const n = d * perDay + i;
    const [hh, mm] = [two(Math.floor(i / 30)), two((i % 30) * 2)];
    return new SleepModel({
      startTime: `${day}${hh}${mm}`,
      duration: '120',
      heartRate: String(55 + (n % 23)),
      sleepStatus: String(n % 3),
      breathRate: String(12 + (n % 7)),
      stopSnore: String(n % 2),
      snoreCount: String(n % 4),
      snoreConditionState: '1',
      bodyMoveCount: String(n % 5 === 0 ? 1 : 0),
      timeText: `20${day.slice(0, 2)}-${day.slice(2, 4)}-${day.slice(4, 6)} ${hh}:${mm}`,
    });
  });
}

/** The count and a checksum of records in key order, each as its JSON: the page's digest below makes the same. */
function digestOf(records: readonly SleepModel[]): { count: number; sum: string } {
  const hash = createHash('sha256');
  for (const record of records) hash.update(JSON.stringify({ ...record }) + '\n');
  return { count: records.length, sum: hash.digest('hex') };
}

async function pageDigest(page: Page): Promise<{ count: number; sum: string; days: number }> {
  const lines: { lines: string[]; days: number } = await page.evaluate(async () => {
    const store = (window as unknown as { __velunor: { manager: { recordStore: BackupRecordStore } } }).__velunor.manager.recordStore;
    const out: string[] = [];
    const dayTexts = store.getDayTexts();
    for (const day of dayTexts) for (const record of await store.getSleepModelsOfDay(day)) out.push(JSON.stringify({ ...record }));
    return { lines: out, days: dayTexts.length };
  });
  const hash = createHash('sha256');
  for (const line of lines.lines) hash.update(line + '\n');
  return { count: lines.lines.length, sum: hash.digest('hex'), days: lines.days };
}

/** Days the page's store holds now: cheap to ask while the restore writes, a day at a time. */
function storedDays(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __velunor: { manager: { recordStore: BackupRecordStore } } }).__velunor.manager.recordStore.getDayTexts().length);
}

/**
 * The days already committed to IndexedDB, read over a connection of its own:
 * the store's own day list also names days whose write is still on its way,
 * which a kill loses.
 */
function committedDays(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let days = 0;
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      try {
        if (!db.objectStoreNames.contains('sleepModelBox')) continue;
        days += await new Promise<number>((resolve, reject) => {
          const request = db.transaction('sleepModelBox', 'readonly').objectStore('sleepModelBox').count();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    }
    return days;
  });
}

/** The app's browser on the profile; the privacy agreement given on an earlier day (set again when a kill took localStorage's last writes). */
async function startProfile(dir: string): Promise<{ context: BrowserContext; pid: number }> {
  const launched = await launchProfile(dir, { locale: 'en-US', deviceScaleFactor: 2, hasTouch: true });
  launched.context.setDefaultTimeout(STATE_WAIT_MS);
  await launched.context.addInitScript(() => {
    if (!window.localStorage.getItem('CapacitorStorage.isKnowUserProtocol')) window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');
  });
  return launched;
}

async function openUserTab(context: BrowserContext, query: string): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appAddress({ query }));
  await waitForApp(page);
  return page;
}

let file = '';
let profile = '';
let expected: { count: number; sum: string };

beforeAll(async () => {
  const all = Array.from({ length: days }, (_, d) => recordsOfDay(d));
  const store: BackupRecordStore = {
    getDayTexts: () => all.map((records) => records[0].startTime.slice(0, 6)),
    getSleepModelsOfDay: async (day) => all.find((records) => records[0].startTime.startsWith(day)) ?? [],
    addSleepModels: async () => undefined,
  };
  const sink = new ArraySink();
  expect(await writeBackup(store, { nickName: '小明 Ming', language: 'zh', avatar: null }, sink)).toBe(days * perDay);
  await mkdir(ARTIFACTS_DIR, { recursive: true });
  file = join(ARTIFACTS_DIR, 'restore-kill.vlnbak');
  await writeFile(file, sink.bytes());
  expected = digestOf(all.flat());
  profile = await mkdtemp(join(tmpdir(), 'velunor-restore-kill-'));
}, 120_000);

afterAll(async () => {
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('a restore killed half-way', () => {
  it('is offered at the next start, and finishing it with the same file ends at the backup, nothing doubled, profile applied', async () => {
    const { context: first, pid } = await startProfile(profile);
    let written = 0;
    try {
      const page = await openUserTab(first, 'ble=simulated&simReset=1');
      await page.getByTestId('tab-user').click();
      await openBackupPage(page);
      await restoreFrom(page, file);
      // killed once the writing is under way and well before its end
      await expect.poll(() => committedDays(page), { interval: 20 }).toBeGreaterThan(0);
      written = (await storedDays(page)) * perDay;
      process.kill(pid, 'SIGKILL');
    } finally {
      await first.close().catch(() => undefined);
    }
    expect(written).toBeLessThan(expected.count);
    const { context: second } = await startProfile(profile);
    try {
      const page = await openUserTab(second, 'ble=simulated');
      const offer = page.getByTestId('restore-unfinished-dialog');
      await offer.waitFor();
      const text = await page.getByTestId('restore-unfinished-details').textContent();
      expect(text).toContain('restore-kill.vlnbak');
      expect(text).toContain('choose the same backup file again: it is still needed');
      await screenshot(page, 'restore-unfinished-en');
      // what the killed run had made durable is still there, whole days only
      const killed = await pageDigest(page);
      expect(killed.count % perDay).toBe(0);
      expect(killed.count).toBeGreaterThan(0);
      expect(killed.count).toBeLessThan(expected.count);

      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('restore-unfinished-finish').click();
      await (await chooser).setFiles(file);

      await page.getByTestId('backup-result-dialog').waitFor({ timeout: 170_000 });
      const result = await page.getByTestId('backup-result-dialog').textContent();
      // the backup's profile is applied: its language is Chinese
      expect(result).toContain(`新增记录：${expected.count - killed.count}`);
      expect(result).toContain(`替换记录：${killed.count}`);
      const restored = await pageDigest(page);
      expect({ count: restored.count, sum: restored.sum }).toEqual(expected);
      expect(restored.days).toBe(days);
      await page.getByRole('button', { name: '确定' }).click();
      // the offer opened the page over the tab the app started on
      await page.getByTestId('export-backup-page').getByRole('button', { name: '返回', exact: true }).click();
      await page.getByTestId('tab-user').click();
      await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe('小明 Ming');
      console.info(`[restore kill] backup ${expected.count} records ${expected.sum.slice(0, 16)}; seen written before the kill ${written}; durable after it ${killed.count} (${killed.count / perDay} days); after finishing ${restored.count} records ${restored.sum.slice(0, 16)}`);

      // finished: the next start offers nothing
      await page.reload();
      await waitForApp(page);
      await page.getByTestId('tab-home').waitFor();
      expect(await page.getByTestId('restore-unfinished-dialog').count()).toBe(0);
    } finally {
      await second.close();
    }
  });
});

describe('the offer in Chinese', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('says which file and that it is still needed; Later keeps it for the next start', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', locale: 'zh-CN', agreed: true, preferences: { language: 'zh' } });
    try {
      // a restore's mark as the writing leaves it, through the app's own module
      await app.page.evaluate(`import('/src/platform/restore_marker.ts').then((m) => new m.IdbRestoreMarks('velunor-demo').set({ fileName: 'velunor-backup-20250101-0800.vlnbak', size: 3250000, startedAt: Date.now() }))`);
      await app.reload();
      const offer = app.page.getByTestId('restore-unfinished-dialog');
      await offer.waitFor();
      expect(await app.page.getByTestId('restore-unfinished-details').textContent()).toContain('请再次选择同一个备份文件：仍然需要它');
      await screenshot(app.page, 'restore-unfinished-zh');
      await app.page.getByTestId('restore-unfinished-later').click();
      await offer.waitFor({ state: 'detached' });
      await app.reload();
      await offer.waitFor();
    } finally {
      await app.close();
    }
  });
});
