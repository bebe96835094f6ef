// The diary of a month with missing nights and of the current month, made as
// a person makes them, read back, drawn to pictures and measured: no point or
// line at 0 for a day without data, none after today, in both languages. The
// month page's charts of the same month are looked at beside them.
import { readFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ARTIFACTS_DIR, baseUrl, launch, screenshot } from './harness';
import { chartsDrawn, openWithPillow, recordText, syncFromPillow, type RecordFields } from './fixtures/report_nights';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, '0');

/** A short recorded night (8 records, 22:00 to 22:16) on each day given, one snore a record. */
function nights(year: number, month: number, days: number[]): RecordFields[] {
  return days.flatMap((day) =>
    Array.from({ length: 8 }, (_, i) => ({
      startTime: `${two(year % 100)}${two(month)}${two(day)}22${two(2 * i)}`,
      duration: '120',
      heartRate: String(60 + (day % 7)),
      sleepStatus: '1',
      breathRate: '15',
      stopSnore: '0',
      snoreCount: '1',
      snoreConditionState: '0',
      bodyMoveCount: '0',
      timeText: '',
    })),
  );
}

// The test's clock: the month before this one, with three nights missing, and this month up to yesterday without the 2nd.
const now = new Date();
const today = now.getDate();
const past = new Date(now.getFullYear(), now.getMonth() - 1, 1);
const pastDays = new Date(past.getFullYear(), past.getMonth() + 1, 0).getDate();
const pastRecorded = Array.from({ length: pastDays }, (_, i) => i + 1).filter((d) => ![5, 6, 20].includes(d));
const thisRecorded = Array.from({ length: today - 1 }, (_, i) => i + 1).filter((d) => d !== 2);
const records = [...nights(past.getFullYear(), past.getMonth() + 1, pastRecorded), ...nights(now.getFullYear(), now.getMonth() + 1, thisRecorded)].map(recordText);

const longName = 'Maximiliana Wilhelmina Theodora Konstantinopolous-Vanderbilt-Oppenheimer Rasmussen Featherstonehaughs';

interface Marks {
  rects: { x: number; y: number; w: number; h: number }[];
  marks: { x: number; y: number; kind: string }[];
}

/** The diary made from the month page: its bytes and file name; the notice that says so. */
async function makeDiary(page: Page): Promise<{ bytes: Buffer; name: string }> {
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 60_000 }), page.getByTestId('diary-make').click()]);
  return { bytes: await readFile((await download.path())!), name: download.suggestedFilename() };
}

/** Day numbers (1-based) each of the five charts draws a point of, checking none lies at the chart's 0. */
function drawnDays(read: Marks, dayCount: number): number[][] {
  expect(read.rects).toHaveLength(5);
  return read.rects.map((r) => {
    const inside = read.marks.filter((m) => m.x >= r.x - 0.5 && m.x <= r.x + r.w + 0.5 && m.y >= r.y - 0.5 && m.y <= r.y + r.h + 0.5);
    // no point or line end at the bottom of the plot: nothing drawn at 0
    for (const m of inside) expect(m.y).toBeGreaterThan(r.y + 1);
    return [...new Set(inside.map((m) => Math.round(((m.x - r.x) / r.w) * Math.max(dayCount - 1, 1)) + 1))].sort((a, b) => a - b);
  });
}

describe('sleep diary pictures', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    const tag = locale === 'en-US' ? 'en' : 'zh';

    it(`draws no day without data and none after today, in the diary and on the month page (${locale})`, async () => {
      // In English a 101-character name an older build stored (the field now stops at 30), in Chinese none.
      const app = await openWithPillow(browser, { records, locale, preferences: tag === 'en' ? { nickName: longName } : {} });
      try {
        const { page } = app;
        await syncFromPillow(app, records.length);
        await page.getByRole('button', { name: /Monthly|月报/ }).click();
        const monthPage = page.getByTestId('month-report-page');
        await monthPage.waitFor();
        const viewer = await app.context.newPage();
        await viewer.setViewportSize({ width: 1060, height: 800 });
        await viewer.goto(`${baseUrl()}/e2e/pages/pdf_view.html`);
        await viewer.waitForFunction(() => (window as unknown as { pdfReady?: boolean }).pdfReady === true);
        const readBack = async (bytes: Buffer) => {
          // Only this diary's pages on the viewer, for its pictures.
          await viewer.evaluate(() => document.querySelectorAll('canvas').forEach((c) => c.remove()));
          const b64 = bytes.toString('base64');
          const text = await viewer.evaluate(
            async (b) => (await (window as unknown as { readPdf(b: string): Promise<{ pages: { text: string }[] }> }).readPdf(b)).pages.map((p) => p.text).join(' '),
            b64,
          );
          const marks = await viewer.evaluate((b) => (window as unknown as { chartMarks(b: string): Promise<Marks> }).chartMarks(b), b64);
          return { text: text.replace(/\s+/g, ' '), marks };
        };
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        const pictures = async (name: string) => {
          const canvases = viewer.locator('canvas');
          for (let i = 0; i < (await canvases.count()); i++) await canvases.nth(i).screenshot({ path: join(ARTIFACTS_DIR, `${name}-p${i + 1}.png`) });
        };

        // This month: the diary runs to today and its file name says so.
        const ym = `${now.getFullYear()}-${two(now.getMonth() + 1)}`;
        if (thisRecorded.length > 0) {
          const current = await makeDiary(page);
          expect(current.name).toBe(today === new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate() ? `sleep-diary-${ym}.pdf` : `sleep-diary-${ym}-01_${ym}-${two(today)}.pdf`);
          await page.getByText(current.name).waitFor();
          await screenshot(page, `diary-made-notice-${tag}`);
          const read = await readBack(current.bytes);
          expect(read.text).toContain(`${ym}-01 - ${ym}-${two(today)}`);
          if (tag === 'en') {
            // the whole name, wrapped, and the period and the date still on the page
            expect(read.text.replace(/\s/g, '')).toContain(longName.replace(/\s/g, ''));
            expect(read.text).toContain('Made on:');
          } else {
            // no name line without a nickname
            expect(read.text).not.toContain('姓名');
          }
          for (const days of drawnDays(read.marks, today)) expect(days).toEqual(thisRecorded);
          await pictures(`diary-current-month-${tag}`);
          await page.getByText(current.name).waitFor({ state: 'detached' });
        } else {
          // On the 1st no night of this month is over yet: no file, and a notice says why.
          await page.getByTestId('diary-make').click();
          await page.getByText(tag === 'en' ? 'There are no nights with records in this period.' : '这段时间没有带记录的夜晚。').waitFor();
        }

        // The month before, with the nights of the 5th, 6th and 20th missing.
        await monthPage.getByRole('button', { name: /Previous month|上个月/ }).click();
        const pm = `${past.getFullYear()}-${two(past.getMonth() + 1)}`;
        await page.getByTestId('month-chooser-text').filter({ hasText: pm }).waitFor();
        const missing = await makeDiary(page);
        expect(missing.name).toBe(`sleep-diary-${pm}.pdf`);
        await page.getByText(missing.name).waitFor();
        const read = await readBack(missing.bytes);
        for (const days of drawnDays(read.marks, pastDays)) expect(days).toEqual(pastRecorded);
        // each average says what it is the mean of: the days of the day table
        expect(read.text).toContain(tag === 'en' ? `mean of ${pastRecorded.length} days` : `${pastRecorded.length}天的平均值`);
        await pictures(`diary-missing-nights-${tag}`);

        // The month page's charts of the same month, at both phone sizes, once the notices are gone.
        await page.getByText(missing.name).waitFor({ state: 'detached' });
        for (const size of [{ width: 360, height: 690 }, { width: 412, height: 915 }]) {
          await page.setViewportSize(size);
          await page.getByTestId('month-chart-heart').scrollIntoViewIfNeeded();
          await chartsDrawn(page);
          await screenshot(page, `month-gaps-${tag}-${size.width}`);
          await page.getByTestId('month-chart-snore').scrollIntoViewIfNeeded();
          await chartsDrawn(page);
          await screenshot(page, `month-snore-${tag}-${size.width}`);
        }
        await page.getByTestId('diary-whole-month').uncheck();
        for (const size of [{ width: 360, height: 690 }, { width: 412, height: 915 }]) {
          await page.setViewportSize(size);
          await page.getByTestId('diary-make').scrollIntoViewIfNeeded();
          // the range's labels and lists stay on one line each
          const lines = await page.getByTestId('diary-cell').evaluate((cell) =>
            [...cell.querySelectorAll('label')].map((label) => {
              const text = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')!;
              const range = document.createRange();
              range.selectNodeContents(text);
              return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
            }),
          );
          expect(lines).toEqual([1, 1, 1]);
          await screenshot(page, `diary-range-controls-${tag}-${size.width}`);
        }
        expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }
});
