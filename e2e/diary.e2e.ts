// The score explained and the sleep diary, as a person uses them: the sheet
// from the daily and the monthly ring, and the month's PDF downloaded, read
// back and its pages drawn for a look, in both languages.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS_DIR, baseUrl, launch, screenshot } from './harness';
import { fixtureTexts, openWithPillow, pickDay, syncFromPillow, text } from './fixtures/report_nights';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Leaves the month page on March 2025 with its figures shown. It fits only records that give that
 * month a score of 80, since the last wait looks for that number.
 */
async function openMarch(page: Page): Promise<void> {
  await page.getByRole('button', { name: /Monthly|月报/ }).click();
  await page.getByTestId('month-report-page').waitFor();
  // back from the current month to March 2025 by the arrow
  const now = new Date();
  // getMonth counts from zero, so March is 2: from June 2025 this is 0 * 12 + 5 - 2 = 3 clicks. A
  // clock before March 2025 gives a negative number, no click, and the wait for 2025-03 times out.
  const steps = (now.getFullYear() - 2025) * 12 + now.getMonth() - 2;
  for (let i = 0; i < steps; i++) await page.getByTestId('month-report-page').getByRole('button', { name: /Previous month|上个月/ }).click();
  await page.getByTestId('month-chooser-text').filter({ hasText: '2025-03' }).waitFor();
  // Waits for the score as well as the month's name, so a caller does not read the ring while it
  // still shows another month's figure.
  await page.getByTestId('month-score-text').filter({ hasText: '80' }).waitFor();
}

/**
 * What a test reads off an open score sheet. The numbers come from data attributes and so are the
 * same in both languages; only costliest is text as shown.
 */
interface SheetView {
  kind: string | null;
  parts: { part: string | null; points: number }[];
  total: number;
  costliest: string;
}

/**
 * Reads whichever sheet is open, once, after waiting for it to be there. It cannot tell a new
 * sheet from an old one, so the caller closes the first before opening the next. A missing number
 * attribute reads as 0, because Number(null) is 0.
 */
async function readSheet(page: Page): Promise<SheetView> {
  const sheet = page.getByTestId('score-sheet');
  await sheet.waitFor();
  // evaluateAll does not wait for matches: with no parts on the sheet it gives an empty list,
  // which the comparisons then reject.
  const parts = await sheet.getByTestId('score-sheet-part').evaluateAll((items) =>
    items.map((item) => ({ part: item.getAttribute('data-part'), points: Number(item.getAttribute('data-points')) })),
  );
  return {
    kind: await sheet.getAttribute('data-kind'),
    parts,
    total: Number(await sheet.getByTestId('score-sheet-total').getAttribute('data-total')),
    costliest: (await sheet.getByTestId('score-sheet-costliest').innerText()).trim(),
  };
}

/**
 * Rounds to one decimal to drop floating-point residue: 0.1 + 0.2 comes to 0.30000000000000004 and
 * is returned as 0.3.
 */
const sum = (parts: { points: number }[]) => Math.round(parts.reduce((s, p) => s + p.points, 0) * 10) / 10;

describe('score sheet and sleep diary', () => {
  // Declares both tests once for each language; the tag picks the expected wording and keeps the
  // screenshots of the two apart.
  for (const locale of ['en-US', 'zh-CN'] as const) {
    const tag = locale === 'en-US' ? 'en' : 'zh';

    it(`opens the score sheet from both rings with parts adding up to the ring (${locale})`, async () => {
      const app = await openWithPillow(browser, { records: fixtureTexts, locale });
      try {
        const { page } = app;
        await syncFromPillow(app, fixtureTexts.length);
        await pickDay(page, 2025, 3, 10);
        // Waits for the chosen day's score first, or the sheet could be opened on the figures
        // shown before.
        await page.getByTestId('score-text').filter({ hasText: '70' }).waitFor();
        await page.getByTestId('score-ring-button').click();
        const day = await readSheet(page);
        // 20 min recorded → 20, 4 min awake before sleep → 20, 70 % asleep → 20, 3 moves → 10
        expect(day.kind).toBe('day');
        expect(day.parts).toEqual([
          { part: 'time', points: 20 },
          { part: 'latency', points: 20 },
          { part: 'share', points: 20 },
          { part: 'movement', points: 10 },
        ]);
        // The parts and the sheet's own total are checked apart, so neither a wrong part nor a
        // wrong total can hide behind the other.
        expect([sum(day.parts), day.total]).toEqual([70, 70]);
        expect(day.costliest).toContain(tag === 'en' ? 'Recorded time' : '记录时长');
        expect(await page.getByTestId('score-sheet').innerText()).toContain(tag === 'en' ? 'Awake before the first sleep: 0h 4m' : '首次入睡前清醒：0时4分');
        await screenshot(page, `score-sheet-day-${tag}`);
        await page.getByTestId('score-sheet').getByRole('button', { name: /Close|关闭/ }).click();
        // The sheet must be gone before the next one is read, because readSheet would accept the
        // old one.
        await page.getByTestId('score-sheet').waitFor({ state: 'detached' });

        // the second cycle of the day: its own parts
        await page.getByRole('button', { name: /Next monitoring cycle|下一个监测周期/ }).click();
        await page.getByTestId('score-text').filter({ hasText: '80' }).waitFor();
        await page.getByTestId('score-ring-button').click();
        expect((await readSheet(page)).total).toBe(80);
        await page.getByTestId('score-sheet').getByRole('button', { name: /Close|关闭/ }).click();

        await openMarch(page);
        const ring = Number(await text(page, 'month-score-text'));
        await page.getByTestId('month-ring-button').click();
        const month = await readSheet(page);
        expect(month.kind).toBe('month');
        // days 10 and 12 score 80 each (20 + 20 + 30 + 10)
        expect(month.parts.map((p) => p.points)).toEqual([20, 20, 30, 10]);
        // The ring shows a whole number, so the sum is rounded half up before comparing: 79.5
        // would give 80. The sheet's total below keeps its one decimal.
        expect(Math.floor(sum(month.parts) + 0.5)).toBe(ring);
        expect(month.total).toBe(sum(month.parts));
        expect(await page.getByTestId('score-sheet-nights').innerText()).toContain('2');
        await screenshot(page, `score-sheet-month-${tag}`);
        expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it(`makes the month's sleep diary PDF, read back and drawn (${locale})`, async () => {
      // The nickname is set because the diary prints it; the Chinese one also needs Chinese glyphs
      // from the embedded font.
      const app = await openWithPillow(browser, { records: fixtureTexts, locale, preferences: { nickName: tag === 'en' ? 'Ada Lee' : '李安' } });
      try {
        const { page } = app;
        await syncFromPillow(app, fixtureTexts.length);
        await openMarch(page);
        // The wait for the download starts before the click, since an event that fires before
        // anyone listens would be missed.
        const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByTestId('diary-make').click()]);
        expect(download.suggestedFilename()).toBe('sleep-diary-2025-03.pdf');
        const bytes = await readFile((await download.path())!);
        expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
        // the font is a subset: far below the 10 MB font file
        expect(bytes.length).toBeLessThan(400_000);

        // A second tab draws the PDF, which leaves the app's page on March for the range download
        // further down.
        const viewer = await app.context.newPage();
        await viewer.setViewportSize({ width: 1060, height: 800 });
        await viewer.goto(`${baseUrl()}/e2e/pages/pdf_view.html`);
        await viewer.waitForFunction(() => (window as unknown as { pdfReady?: boolean }).pdfReady === true);
        // The file crosses into the page as base64, because arguments to evaluate are serialized.
        const read = await viewer.evaluate(
          (b64) => (window as unknown as { readPdf(b: string): Promise<{ pages: { text: string; width: number; height: number }[]; title: string }> }).readPdf(b64),
          bytes.toString('base64'),
        );
        // Joins the pages and folds all white space into single spaces, so a table row can be
        // looked for as one string however the PDF breaks its text.
        const all = read.pages.map((p) => p.text).join('\n').replace(/\s+/g, ' ');
        // A4 landscape on every page
        for (const p of read.pages) expect([Math.round(p.width), Math.round(p.height)]).toEqual([842, 595]);
        const en = tag === 'en';
        const h = en ? ['h ', 'm'] : ['时', '分'];
        // Names a night by its two dates: night(10) is "10–11 Mar" or "3月10–11日". It holds only
        // while both days are in March.
        const night = (d: number) => (en ? `${d}–${d + 1} Mar` : `3月${d}–${d + 1}日`);
        // dur(0, 20) gives "0h 20m" or "0时20分", spaced like the folded text it is looked for in.
        const dur = (hh: number, mm: number) => `${hh}${h[0]}${mm}${h[1]}`.replace(/\s+/g, ' ');
        // The rows hang together: the 10th's two cycles of 20 minutes make its day row of 40, and
        // with the 12th's 16 minutes the mean is (40 + 16) / 2 = 28, the month's average length.
        for (const expected of [
          en ? 'Sleep diary' : '睡眠日记',
          en ? 'Ada Lee' : '李安',
          '2025-03-01 - 2025-03-31',
          // date, in bed, out of bed, duration, score, deep, light, awake, heart avg, low-high, breath, snores, movements, out of bed
          // date, the night it belongs to, in bed, ...
          `2025-03-10 (1/2) ${night(10)} 22:00 22:20 ${dur(0, 20)} 70 30.00% 40.00% 30.00% 67 58-76 15 8 3 0`,
          `2025-03-10 (2/2) ${night(10)} 23:50 00:10 ${dur(0, 20)} 80 0.00% 100.00% 0.00% 55 55-55 13 0 0 0`,
          `2025-03-12 ${night(12)} 21:00 21:16 ${dur(0, 16)} 80 0.00% 100.00% 0.00% 70 70-70 16 0 0 0`,
          // the days as the reports count them: the 10th holds both cycles of its night
          `2025-03-10 ${night(10)} 80 ${dur(0, 40)} 61 14 8`,
          en ? 'mean of 2 days' : '2天的平均值',
          // the month page's averages: score, heart, breath, sleep length, snores
          en ? '80 Avg score' : '80',
          en ? '65/min' : '65次/分钟',
          en ? '15/min' : '15次/分钟',
          dur(0, 28),
          en ? 'It is not a medical diagnosis.' : '不是医学诊断',
          // the period's regularity: two nights with records are too few
          en ? 'needs at least 7 nights with records (2 in the period)' : '至少需要 7 晚的记录（本期间 2 晚）',
        ]) {
          expect(all).toContain(expected);
        }
        // 11 March has no cycle of its own: no row
        expect(all).not.toContain('2025-03-11 ');
        // every page carries the footer and its number
        read.pages.forEach((p, i) => expect(p.text).toContain(`${i + 1}/${read.pages.length}`));
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        // The full-page shot also takes in what lies below the 800 pixel high window.
        await viewer.screenshot({ path: join(ARTIFACTS_DIR, `diary-pdf-${tag}.png`), fullPage: true });

        // a chosen range of days: the 10th and the 11th only
        await page.getByTestId('diary-whole-month').uncheck();
        await page.getByTestId('diary-from').selectOption('10');
        await page.getByTestId('diary-to').selectOption('11');
        await screenshot(page, `diary-range-${tag}`);
        const [ranged] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), page.getByTestId('diary-make').click()]);
        expect(ranged.suggestedFilename()).toBe('sleep-diary-2025-03-10_2025-03-11.pdf');
        // Uses the viewer tab still open from the first PDF. White space is not folded here, so
        // only short pieces of text are looked for.
        const rangeText = await viewer.evaluate(
          async (b64) =>
            (await (window as unknown as { readPdf(b: string): Promise<{ pages: { text: string }[] }> }).readPdf(b64)).pages.map((p) => p.text).join(' '),
          (await readFile((await ranged.path())!)).toString('base64'),
        );
        expect(rangeText).toContain('2025-03-10 - 2025-03-11');
        // This cycle runs from 23:50 to 00:10, past midnight, and still counts to the 10th.
        expect(rangeText).toContain('2025-03-10 (2/2)');
        // The range ends on the 11th, so the 12th's row, present in the whole month's PDF, must be
        // gone.
        expect(rangeText).not.toContain('2025-03-12 ');
        expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
});
