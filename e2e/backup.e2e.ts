// Export, backup and restore as a person uses them: the User tab's row and
// reminder, the page and its dialogs in both languages, a backup downloaded
// and restored into a fresh profile (with and without a passphrase), files
// that are refused, and the CSV files parsed back.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import * as XLSX from 'xlsx';
import { parseCsv } from '../src/hive_data/backup/csv_read_back';
/* eslint-disable @typescript-eslint/no-explicit-any -- the app's modules, reached in the page, are not typed here */
import { ARTIFACTS_DIR, launch, openApp, screenshot, type AppPage } from './harness';
import { buttonLines, makeBackupFile, openBackupPage, restoreFrom } from './backup_steps';

/**
 * Drives the app in one shared browser and compares its record store before and after files pass
 * through it. Records are seeded through the app's own store, reduced to a digest, carried out as
 * a backup file and read into another profile, whose digest must equal the first. The page helpers
 * call the app's modules through a window property that has to be set first. The tests of the main
 * group depend on their order: the first one writes the backup files that later ones restore or
 * damage, and leaves its page where the CSV test continues.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call covers a launch that failed: browser is then still unset, and a second error
  // here would only hide the first.
  await browser?.close();
});

// 25 days of two-minute records round the clock: 18,000 records (the million lives in the benchmark)
const seededDays = 25;
/**
 * One record every two minutes makes 24 × 60 / 2 = 720 a day, the same number the inner loop of
 * seed runs through. Change both together, or the counts expected below no longer hold.
 */
const seededCount = seededDays * 720;

/**
 * Returns with the User tab already showing, so callers can go straight to its rows. The
 * preferences given here are in place when the app opens, which is how a test sets a nickname or
 * the time of an earlier backup. The caller has to close the app it gets.
 */
async function openUser(locale: string, preferences: Record<string, string | number | boolean> = {}): Promise<AppPage> {
  const app = await openApp(browser, { query: 'ble=simulated&simReset=1', locale, agreed: true, preferences });
  await app.page.getByTestId('tab-user').click();
  await app.page.getByTestId('user-center-page').waitFor();
  return app;
}

interface Modules {
  /** The run's link manager, as the app hands it to its developer console. */
  link: { recordStore: any };
  analysis: any;
  updateChoiceSyncDataEventBus: { fire(text: string): void };
}
/**
 * The property is optional because nothing sets it until exposeModules has run in that page. The
 * helpers call that first, and the code they evaluate then reads the property with a non-null
 * assertion.
 */
declare global {
  interface Window {
    __backupTestModules?: Modules;
  }
}

/** The app's own modules from the dev server (the same instances the app runs), and the run's link and topic, put on window. */
async function exposeModules(page: Page): Promise<void> {
  // a string, so the test runner leaves the import for the page to make
  await page.evaluate(`import('/src/tool/sleep_analysis/index.ts')
    .then((a) => { window.__backupTestModules = { link: window.__velunor.manager, analysis: a, updateChoiceSyncDataEventBus: window.__velunor.topics.updateChoiceSyncDataEventBus }; })`);
}

/** Announces a change of the records, as a download does. */
async function announce(page: Page): Promise<void> {
  // Exposing again on each call is harmless, as it only sets the same property anew, and it keeps
  // this helper independent of whether seed or digest ran before it.
  await exposeModules(page);
  await page.evaluate(() => window.__backupTestModules!.updateChoiceSyncDataEventBus.fire('123'));
}

/** Puts records into the app's own store, through its normal put path. */
async function seed(page: Page, days: number): Promise<number> {
  await exposeModules(page);
  // The function runs in the page, where variables of the test are out of reach, so the day count
  // is passed as an argument and the padding helper is defined inside.
  return page.evaluate(async (dayCount) => {
    const { link } = window.__backupTestModules!;
    const store = link.recordStore;
    const two = (n: number) => String(n).padStart(2, '0');
    let written = 0;
    for (let d = 0; d < dayCount; d++) {
      const batch = [];
      // Date.UTC carries a day number past the end of a month, and the UTC getters below keep the
      // machine's time zone out of it. With d = 0 the day text is 250101; d = 24 gives 250125.
      const date = new Date(Date.UTC(2025, 0, 1 + d));
      const day = `${two(date.getUTCFullYear() % 100)}${two(date.getUTCMonth() + 1)}${two(date.getUTCDate())}`;
      for (let i = 0; i < 720; i++) {
        // Thirty records fill an hour: i = 31 gives hour 01 and minute 02, and the last one, i =
        // 719, gives 23:58, so a day never spills into the next.
        const hh = two(Math.floor(i / 30));
        const mm = two((i % 30) * 2);
        // A running number over all days, so the figures derived from it do not start over at
        // midnight. They are fixed by n alone, which lets the CSV test state the first record's
        // values outright: n = 0 gives heart rate 55, breath rate 12 and one body move.
        const n = d * 720 + i;
        batch.push({
          startTime: `${day}${hh}${mm}`,
          duration: '120',
          heartRate: String(55 + (n % 23)),
          sleepStatus: String(n % 3),
          breathRate: String(12 + (n % 7)),
          stopSnore: String(n % 2),
          snoreCount: String(n % 4),
          snoreConditionState: '1',
          bodyMoveCount: String(n % 5 === 0 ? 1 : 0),
          timeText: i % 50 === 0 ? `20${day.slice(0, 2)}年${day.slice(2, 4)}月${day.slice(4, 6)}日 ${hh}:${mm}` : `20${day.slice(0, 2)}-${day.slice(2, 4)}-${day.slice(4, 6)} ${hh}:${mm}`,
        });
      }
      // One put for each day, awaited before the next batch is built, so the days go in one after
      // another.
      await store.addSleepModels(batch);
      written += batch.length;
    }
    return written;
  }, days);
}

/**
 * Plain data that can be handed from the page to the test and compared with toEqual. Each entry of
 * days holds the day text, its number of records and the hash of their content in hex.
 */
interface StoreDigest {
  count: number;
  days: Array<[string, number, string]>;
  reports: string[];
  /** The texts kept aside as unreadable, as JSON. */
  keptAside: string;
}

/** Every record of the store, day by day, as a digest; and the reports of a few days, as the analysis makes them. */
async function digest(page: Page): Promise<StoreDigest> {
  await exposeModules(page);
  return page.evaluate(async () => {
    const { link, analysis } = window.__backupTestModules!;
    const store = link.recordStore;
    const days: string[] = store.getDayTexts();
    const out: Array<[string, number, string]> = [];
    let count = 0;
    const byDay = new Map<string, unknown[]>();
    for (const day of days) {
      // The records are kept by day as well as hashed, because the reports further down need each
      // day together with both its neighbours.
      const records = await store.getSleepModelsOfDay(day);
      byDay.set(day, records);
      count += records.length;
      // Each record is spread into a plain object before it becomes JSON. The hash therefore
      // depends on the order of the records and of their fields as well as on the values, so a
      // restore that reorders either one gives a different digest.
      const text = JSON.stringify(records.map((r: Record<string, string>) => ({ ...r })));
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      out.push([day, records.length, Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('')]);
    }
    const reports: string[] = [];
    // A report needs the day before and the day after, so the loop starts at 1 and stops before
    // the last day. With 25 days it takes i = 1, 8, 15 and 22; with fewer than three days there
    // are no reports, and the digest rests on counts, hashes and the texts kept aside.
    for (let i = 1; i + 1 < days.length; i += 7) {
      const night = analysis.nightOfDay(byDay.get(days[i - 1]) ?? [], byDay.get(days[i]) ?? [], byDay.get(days[i + 1]) ?? []);
      const cycles = analysis.buildCycles(night);
      reports.push(JSON.stringify({ day: days[i], cycles: cycles.map((c: unknown[]) => [analysis.summarizeCycle(c), analysis.sleepScoreParts(c), analysis.stageTotals(c)]) }));
    }
    const keptAside = JSON.stringify(await store.keptAsideRecords());
    return { count, days: out, reports, keptAside };
  });
}

/** The ready dialog's line of each file made, in order. */
const readyDetails: string[] = [];

async function exportCsv(page: Page, which: 'records' | 'cycles' | 'kept-aside', name: string): Promise<Buffer> {
  await page.getByTestId(`backup-export-${which}`).click();
  await page.getByTestId('backup-ready-dialog').waitFor({ timeout: 60_000 });
  readyDetails.push((await page.getByTestId('backup-ready-details').textContent()) ?? '');
  const download = page.waitForEvent('download');
  await page.getByTestId('backup-share').click();
  const file = join(ARTIFACTS_DIR, name);
  await (await download).saveAs(file);
  return readFileSync(file);
}

/** Each end of the chosen days opens its picker under a title that names that end. */
async function checkRangePickers(page: Page, titles: { from: string; to: string }, shot: string): Promise<void> {
  for (const [end, title] of [['from', titles.from], ['to', titles.to]] as const) {
    await page.getByTestId(`backup-range-${end}`).click();
    const picker = page.getByRole('dialog', { name: title });
    await expect.poll(() => picker.getByTestId('date-picker-title').textContent()).toBe(title);
    if (end === 'from') await screenshot(page, shot);
    await picker.getByTestId('date-picker').getByRole('button').first().waitFor();
    await page.keyboard.press('Escape');
    await picker.waitFor({ state: 'detached' });
  }
}

describe('export and backup', () => {
  let source: AppPage;
  let plainFile = '';
  let lockedFile = '';
  let original: StoreDigest;

  beforeAll(async () => {
    // The nickname differs from what a new profile has, so finding it in the restored profile
    // shows that the backup carries preferences too.
    source = await openUser('en-US', { nickName: '小明 Ming', language: 'en' });
    expect(await seed(source.page, seededDays)).toBe(seededCount);
    // texts that came over the air but were no records: a phone change must not lose them either
    await source.page.evaluate(() =>
      window.__backupTestModules!.link.recordStore.keepAside([
        { text: '2501010002,abc,,,', reason: 'duration is not a whole number of seconds', receivedAt: Date.UTC(2025, 0, 1, 0, 2) },
        { text: '{"note":"夜间"}', reason: 'not a text', receivedAt: Date.UTC(2025, 0, 2, 3, 4) },
      ]),
    );
    // Taken after the two texts were put aside, so that they are part of what a restore must bring
    // back. They do not add to the count, which stays at 18,000.
    original = await digest(source.page);
    expect(original.count).toBe(seededCount);
    expect(JSON.parse(original.keptAside)).toHaveLength(2);
  }, 180_000);

  afterAll(async () => {
    await source?.close();
  });

  it('the User tab reminds of a backup never made; a backup clears it and shows when it was made', async () => {
    const { page } = source;
    // the row was drawn before the records came; a download announces them as the seed here does not
    await announce(page);
    await expect.poll(() => page.getByTestId('backup-reminder').textContent()).toBe('Your nights have not been backed up yet.');
    await screenshot(page, 'backup-user-tab-en');
    await openBackupPage(page);
    await expect.poll(() => page.getByTestId('backup-last').textContent()).toBe('No backup made yet');
    await screenshot(page, 'backup-page-en');
    await page.getByTestId('backup-make').click();
    await page.getByTestId('backup-passphrase-dialog').waitFor();
    // nothing typed: asked for a passphrase, not told two differ
    await page.getByTestId('backup-protect').click();
    await expect.poll(() => page.getByTestId('backup-passphrase-mismatch').textContent()).toBe('Enter a passphrase twice, or choose No passphrase.');
    expect(await buttonLines(page, ['backup-protect', 'backup-no-passphrase'])).toEqual([1, 1]);
    await screenshot(page, 'backup-passphrase-empty-en');
    await page.setViewportSize({ width: 412, height: 915 });
    expect(await buttonLines(page, ['backup-protect', 'backup-no-passphrase'])).toEqual([1, 1]);
    await screenshot(page, 'backup-passphrase-empty-en-412');
    await page.setViewportSize({ width: 360, height: 690 });
    await page.getByTestId('backup-passphrase').fill('one');
    await page.getByTestId('backup-passphrase-repeat').fill('two');
    await page.getByTestId('backup-protect').click();
    await page.getByTestId('backup-passphrase-mismatch').waitFor();
    await screenshot(page, 'backup-passphrase-dialog-en');
    await page.getByRole('button', { name: 'Cancel' }).click();

    const plain = await makeBackupFile(page, 'backup-plain.vlnbak');
    plainFile = plain.path;
    await expect.poll(() => page.getByTestId('backup-last').textContent()).toMatch(/^Last backup: \d{4}-\d\d-\d\d \d\d:\d\d$/);
    await page.getByTestId('export-backup-page').getByRole('button', { name: 'Back', exact: true }).click();
    await expect.poll(() => page.getByTestId('backup-reminder').count()).toBe(0);
    await openBackupPage(page);
    const locked = await makeBackupFile(page, 'backup-locked.vlnbak', 'correct horse 电池');
    lockedFile = locked.path;
    // made in the same minute or the next: the protected one is named apart from the plain one either way
    expect(plain.appName).toMatch(/^velunor-backup-\d{8}-\d{4}\.vlnbak$/);
    expect(locked.appName).toMatch(/^velunor-backup-\d{8}-\d{4}-protected\.vlnbak$/);
    expect(readFileSync(plainFile).subarray(0, 8).toString('latin1')).toBe('VLNRBKP\n');
  });

  it('a fresh profile restores the backup record for record, reports and profile included', async () => {
    const target = await openUser('en-US');
    try {
      await openBackupPage(target.page);
      await restoreFrom(target.page, plainFile);
      // the check and the writing each show their progress with a cancel
      await target.page.getByTestId('backup-progress-dialog').waitFor({ timeout: 30_000 });
      await screenshot(target.page, 'backup-progress-en');
      await target.page.getByTestId('backup-result-dialog').waitFor({ timeout: 120_000 });
      const text = await target.page.getByTestId('backup-result-dialog').textContent();
      expect(text).toContain(`Records added: ${seededCount}`);
      expect(text).toContain('Records replaced: 0');
      await screenshot(target.page, 'backup-restored-en');
      const restored = await digest(target.page);
      expect(restored).toEqual(original);
      await target.page.getByRole('button', { name: 'Confirm' }).click();
      // the phone's nights are all in the file it was filled from: no reminder to back them up
      await expect.poll(() => target.page.getByTestId('backup-last').textContent()).toMatch(/^Last backup: \d{4}-\d\d-\d\d \d\d:\d\d$/);
      await target.page.getByTestId('export-backup-page').getByRole('button', { name: 'Back', exact: true }).click();
      await expect.poll(() => target.page.getByTestId('nick-name').textContent()).toBe('小明 Ming');
      expect(await target.page.getByTestId('backup-reminder').count()).toBe(0);
    } finally {
      await target.close();
    }
  });

  it('with a passphrase: a wrong one is told in the dialog, which stays on the chosen file, and the right one restores everything', async () => {
    const target = await openUser('en-US');
    try {
      await openBackupPage(target.page);
      const chooser = target.page.waitForEvent('filechooser');
      await target.page.getByTestId('backup-restore').click();
      await (await chooser).setFiles(lockedFile);
      await target.page.getByTestId('restore-passphrase-dialog').waitFor();
      await screenshot(target.page, 'backup-restore-passphrase-en');
      await target.page.getByTestId('restore-passphrase').fill('not it');
      await target.page.getByTestId('restore-passphrase-go').click();
      await expect.poll(() => target.page.getByTestId('restore-passphrase-wrong').textContent(), { timeout: 60_000 }).toBe('The passphrase is wrong. Nothing was changed.');
      await screenshot(target.page, 'backup-restore-wrong-passphrase-en');
      expect((await digest(target.page)).count).toBe(0);
      // again in the same dialog: no second trip through the file picker
      await target.page.getByTestId('restore-passphrase').fill('correct horse 电池');
      await target.page.getByTestId('restore-passphrase-go').click();
      await target.page.getByTestId('backup-result-dialog').waitFor({ timeout: 120_000 });
      expect(await target.page.getByTestId('backup-result-dialog').textContent()).toContain(`Records added: ${seededCount}`);
      expect(await digest(target.page)).toEqual(original);
    } finally {
      await target.close();
    }
  });

  it('a truncated file, a flipped byte, another format, a newer version and whole files with wrong contents are each refused with their own notice, the store unchanged', async () => {
    const bytes = readFileSync(plainFile);
    const locked = readFileSync(lockedFile);
    /** The file with its checksum made again: whole, only the change is wrong. */
    const resealed = (changed: Buffer) => {
      const out = Buffer.from(changed);
      createHash('sha256').update(out.subarray(0, out.length - 32)).digest().copy(out, out.length - 32);
      return out;
    };
    // the end chunk's record count, one more (the same number of digits)
    const endAt = bytes.lastIndexOf(Buffer.from(`{"records":${seededCount},`));
    const recount = Buffer.from(bytes);
    recount.write(`{"records":${seededCount + 1},`, endAt, 'latin1');
    // the first record's first field marked as no text: the record does not decode
    const firstField = bytes.indexOf(Buffer.from([10, 0, 4]), bytes.indexOf(Buffer.from('"avatar"')));
    const badRecord = Buffer.from(bytes);
    badRecord[firstField + 2] = 5;
    const flipped = Buffer.from(bytes);
    flipped[Math.floor(bytes.length / 2)] ^= 0x01;
    const newer = Buffer.from(bytes);
    // one version past the one the app writes (and reads up to)
    newer[8] = bytes[8] + 1;
    const files: Array<[string, Buffer, string]> = [
      ['truncated.vlnbak', bytes.subarray(0, Math.floor(bytes.length * 0.7)), 'This backup file is incomplete: it ends early. Nothing was changed.'],
      ['flipped.vlnbak', flipped, 'This backup file is damaged: its checksum does not match. Nothing was changed.'],
      ['records.csv', Buffer.from('\uFEFFstart,startTime\r\n'), 'This file is not a Velunor health backup. Nothing was changed.'],
      ['newer.vlnbak', newer, 'This backup was made by a newer version of the app. Update the app first. Nothing was changed.'],
      ['recount.vlnbak', resealed(recount), 'This backup file is damaged: it holds a different number of records than it says. Nothing was changed.'],
      ['bad-record.vlnbak', resealed(badRecord), 'This backup file is damaged: a record in it cannot be read. Nothing was changed.'],
      ['appended.vlnbak', Buffer.concat([bytes, Buffer.from([0])]), 'This backup file is damaged: bytes were added after its end. Nothing was changed.'],
      // asked for no passphrase: it is told as cut short first
      ['locked-cut.vlnbak', locked.subarray(0, locked.length - 100), 'This backup file is incomplete: it ends early. Nothing was changed.'],
    ];
    const target = await openUser('en-US');
    try {
      await seed(target.page, 2);
      const before = await digest(target.page);
      await openBackupPage(target.page);
      for (const [name, content, notice] of files) {
        const path = join(ARTIFACTS_DIR, name);
        writeFileSync(path, content);
        await restoreFrom(target.page, path);
        await target.page.getByText(notice).waitFor({ timeout: 60_000 });
        if (name === 'flipped.vlnbak') await screenshot(target.page, 'backup-refused-en');
        if (name === 'recount.vlnbak') await screenshot(target.page, 'backup-refused-count-en');
        expect(await target.page.getByTestId('restore-passphrase-dialog').count()).toBe(0);
        expect(await digest(target.page)).toEqual(before);
        await target.page.getByText(notice).waitFor({ state: 'detached', timeout: 10_000 });
      }
    } finally {
      await target.close();
    }
  });

  it('the CSV files open as a spreadsheet reads them: BOM, named columns, local date-times, every record, the kept-aside texts apart', async () => {
    const { page } = source;
    await page.getByTestId('backup-range-days').click();
    await screenshot(page, 'backup-page-range-en');
    await checkRangePickers(page, { from: 'From: the first day to export', to: 'To: the last day to export' }, 'backup-range-picker-en');
    await page.getByTestId('backup-range-all').click();
    const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
    const records = await exportCsv(page, 'records', 'records.csv');
    expect([...records.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsv(records.subarray(3).toString('utf8'));
    expect(rows[0].slice(0, 3)).toEqual([`Start (local time, ${zone})`, 'Start (ISO 8601 with UTC offset)', 'Start as sent (yyMMddHHmm)']);
    // the header and every record: the texts kept aside are not among them
    expect(rows).toHaveLength(seededCount + 1);
    // The record's start in the zone the phone is in (the browser takes the test's).
    const offset = offsetOf(new Date(2025, 0, 1, 0, 0));
    expect(rows[1]).toEqual(['2025-01-01 00:00', `2025-01-01T00:00:00${offset}`, '2501010000', '120', '55', 'Awake', '0', '12', '0', '0', '1', '1', '2025年01月01日 00:00']);
    // the second day's first record: SheetJS (not a spreadsheet) takes no date-time with a time on 1 January for one
    expect(startCell(records, 'A722')).toBe('2025-01-02 00:00');

    const cycles = await exportCsv(page, 'cycles', 'cycles.csv');
    const cycleRows = parseCsv(cycles.subarray(3).toString('utf8'));
    expect(cycleRows[0].slice(0, 4)).toEqual(['Night of', 'Monitoring cycle', `Start (local time, ${zone})`, `End (local time, ${zone})`]);
    // the round-the-clock records make one cycle a day, each running on into the next day
    expect(cycleRows.length).toBeGreaterThan(1);
    expect(cycleRows[1].slice(0, 3)).toEqual(['2025-01-01', '1', '2025-01-01 00:00']);
    // each ends as many minutes after its start as it recorded (the seeded records have no gaps), days later where it runs on
    const plusMinutes = (local: string, minutes: number) => new Date(Date.parse(`${local.replace(' ', 'T')}:00Z`) + minutes * 60_000).toISOString().slice(0, 16).replace('T', ' ');
    for (const row of cycleRows.slice(1)) expect(row[3]).toBe(plusMinutes(row[2], Number(row[6])));
    expect(cycleRows[1][3] > '2025-01-02').toBe(true);
    expect(startCell(cycles, 'D2')).toBe(cycleRows[1][3]);
    // the ready dialog counts what the rows are
    expect(readyDetails.at(-1)).toMatch(new RegExp(`^velunor-cycles-\\d{8}-\\d{4}\\.csv · .* · monitoring cycles: ${cycleRows.length - 1}$`));

    // two texts were kept aside: their own export is offered
    await page.getByTestId('backup-export-kept-aside').waitFor();
    await page.getByTestId('backup-export-kept-aside').scrollIntoViewIfNeeded();
    await screenshot(page, 'backup-page-csv-en-360');
    await page.setViewportSize({ width: 412, height: 915 });
    await screenshot(page, 'backup-page-csv-en-412');
    await page.setViewportSize({ width: 360, height: 690 });
    const kept = parseCsv((await exportCsv(page, 'kept-aside', 'kept-aside.csv')).subarray(3).toString('utf8'));
    const received = (ms: number) => {
      const at = new Date(ms);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:00`;
    };
    // the same moment with the zone's offset, on whichever local day it falls
    const withOffset = (ms: number) => `${received(ms).replace(' ', 'T')}${offsetOf(new Date(ms))}`;
    expect(kept).toEqual([
      [`Received (local time, ${zone})`, 'Received (ISO 8601 with UTC offset)', 'Why it was kept aside', 'Text as received'],
      [received(Date.UTC(2025, 0, 1, 0, 2)), withOffset(Date.UTC(2025, 0, 1, 0, 2)), 'duration is not a whole number of seconds', '2501010002,abc,,,'],
      [received(Date.UTC(2025, 0, 2, 3, 4)), withOffset(Date.UTC(2025, 0, 2, 3, 4)), 'Not a text', '{"note":"夜间"}'],
    ]);
  });
});

/** "+08:00" of a local moment in the test's zone, which the browser takes. */
function offsetOf(at: Date): string {
  const zone = -at.getTimezoneOffset();
  return `${zone < 0 ? '-' : '+'}${String(Math.floor(Math.abs(zone) / 60)).padStart(2, '0')}:${String(Math.abs(zone) % 60).padStart(2, '0')}`;
}

/** A cell of the file as a spreadsheet reads it (SheetJS with date detection), as the local wall-clock time it is; a text or number fails. */
function startCell(file: Buffer, address: string): string {
  const book = XLSX.read(file.subarray(3).toString('utf8'), { type: 'string', cellDates: true });
  const cell = book.Sheets[book.SheetNames[0]][address] as XLSX.CellObject;
  expect(cell.t).toBe('d');
  const d = cell.v as Date;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

describe('in Chinese', () => {
  it('the page and its dialogs, and the reminder of a backup over 30 days old', async () => {
    const app = await openUser('zh-CN', { lastBackupTime: Date.now() - 31 * 86_400_000 });
    try {
      const { page } = app;
      await seed(page, 1);
      await announce(page);
      await expect.poll(() => page.getByTestId('backup-reminder').textContent()).toBe('上次备份已超过 30 天，请备份您的睡眠记录。');
      await screenshot(page, 'backup-user-tab-zh');
      await openBackupPage(page);
      await expect.poll(() => page.getByTestId('backup-last').textContent()).toMatch(/^上次备份：/);
      await page.getByTestId('backup-range-days').click();
      await screenshot(page, 'backup-page-zh');
      await checkRangePickers(page, { from: '从：导出的第一天', to: '至：导出的最后一天' }, 'backup-range-picker-zh');
      await page.getByTestId('backup-range-all').click();
      // the files in the language the app speaks, the zone named in the local-time headers
      const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
      const records = parseCsv((await exportCsv(page, 'records', 'records-zh.csv')).subarray(3).toString('utf8'));
      expect(records[0].slice(0, 6)).toEqual([`开始时间（当地时间，${zone}）`, '开始时间（ISO 8601，含 UTC 偏移）', '开始时间原值（yyMMddHHmm）', '时长（秒）', '心率（次/分）', '睡眠阶段']);
      expect(records.slice(1, 4).map((row) => row[5])).toEqual(['清醒', '浅睡', '深睡']);
      const cycles = await exportCsv(page, 'cycles', 'cycles-zh.csv');
      expect(parseCsv(cycles.subarray(3).toString('utf8'))[0].slice(0, 4)).toEqual(['夜晚日期', '监测周期', `开始时间（当地时间，${zone}）`, `结束时间（当地时间，${zone}）`]);
      expect(startCell(cycles, 'D2').slice(0, 10)).toBe('2025-01-02');
      expect(readyDetails.at(-1)).toMatch(/ · 监测周期数：1$/);
      await page.evaluate(() => window.__backupTestModules!.link.recordStore.keepAside([{ text: '{"note":"夜间"}', reason: 'not a text', receivedAt: Date.UTC(2025, 0, 2, 3, 4) }]));
      await announce(page);
      await page.getByTestId('backup-export-kept-aside').waitFor();
      await page.getByTestId('backup-export-kept-aside').scrollIntoViewIfNeeded();
      await screenshot(page, 'backup-page-csv-zh-360');
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, 'backup-page-csv-zh-412');
      await page.setViewportSize({ width: 360, height: 690 });
      const kept = parseCsv((await exportCsv(page, 'kept-aside', 'kept-aside-zh.csv')).subarray(3).toString('utf8'));
      expect(kept[0]).toEqual([`接收时间（当地时间，${zone}）`, '接收时间（ISO 8601，含 UTC 偏移）', '未存为记录的原因', '收到的原文']);
      expect(kept[1].slice(2)).toEqual(['不是文本', '{"note":"夜间"}']);
      await page.getByTestId('backup-make').click();
      await page.getByTestId('backup-passphrase-dialog').waitFor();
      await page.getByTestId('backup-protect').click();
      await expect.poll(() => page.getByTestId('backup-passphrase-mismatch').textContent()).toBe('请输入两遍密码，或选择“不设密码”。');
      expect(await buttonLines(page, ['backup-protect', 'backup-no-passphrase'])).toEqual([1, 1]);
      await screenshot(page, 'backup-passphrase-dialog-zh');
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, 'backup-passphrase-dialog-zh-412');
      await page.setViewportSize({ width: 360, height: 690 });
      await page.getByTestId('backup-no-passphrase').click();
      await page.getByTestId('backup-ready-dialog').waitFor({ timeout: 60_000 });
      await screenshot(page, 'backup-ready-dialog-zh');
      const download = page.waitForEvent('download');
      await page.getByTestId('backup-share').click();
      const made = join(ARTIFACTS_DIR, 'backup-zh.vlnbak');
      await (await download).saveAs(made);
      // bytes after its end: told in its own sentence
      const appended = join(ARTIFACTS_DIR, 'backup-zh-appended.vlnbak');
      writeFileSync(appended, Buffer.concat([readFileSync(made), Buffer.from([0])]));
      await restoreFrom(page, appended);
      await page.getByText('该备份文件已损坏（文件末尾之后多出了数据），未做任何更改。').waitFor({ timeout: 30_000 });
      await screenshot(page, 'backup-refused-trailing-zh');
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, 'backup-refused-trailing-zh-412');
    } finally {
      await app.close();
    }
  });
});
