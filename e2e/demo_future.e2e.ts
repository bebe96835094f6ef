// A download in the middle of a night that is still going on, as a person
// meets it at 06:09 on the page's clock: the demo pillow hands over no record
// that is not over yet, and the report's last cycle ends no later than the
// clock. And a pillow whose clock runs ahead of the phone's: its records from
// the future are kept, said to be there, and come into the report once their
// time has come. Both languages, at two phone sizes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, settled } from './harness';
import { chartsDrawn, openWithPillow, pickDay, syncFromPillow, text } from './fixtures/report_nights';
import { planNights } from '../src/simulator/night_generator';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const two = (n: number) => String(n).padStart(2, '0');

/** 06:09 of the test's today: any day of the year holds. */
function sixNine(): number {
  const d = new Date();
  d.setHours(6, 9, 0, 0);
  return d.getTime();
}

/**
 * An init script that sets the page's clock to `at` and lets it run on; the
 * page's `__e2eClockForward(ms)` moves it on at once. Built on
 * performance.now(), not on the Date it finds, and it keeps its Date in
 * place, so a clock the harness sets (a run under faketime) cannot move it.
 * Timers are the browser's own: what the app schedules fires in real time.
 */
function pageClockScript(at: number): string {
  return `(() => {
    const Real = Date;
    const startedAt = performance.now();
    let forward = 0;
    const now = () => Math.round(${at} + performance.now() - startedAt) + forward;
    function PageDate(...args) {
      if (!new.target) return new Real(now()).toString();
      return args.length === 0 ? new Real(now()) : new Real(...args);
    }
    PageDate.prototype = Real.prototype;
    PageDate.now = now;
    PageDate.parse = Real.parse;
    PageDate.UTC = Real.UTC;
    Object.defineProperty(PageDate, 'name', { value: 'Date' });
    Object.defineProperty(globalThis, 'Date', { get: () => PageDate, set: () => {}, configurable: false });
    globalThis.__e2eClockForward = (ms) => { forward += ms; };
  })();`;
}

/** Every stored record's end, and the page's clock, both in the page (ms since the epoch). */
async function storedEnds(page: Page): Promise<{ ends: number[]; now: number }> {
  return page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<Array<{ startTime: string; duration: string }>> } } } };
    const records = await w.__velunor.manager.recordStore.getAllSleepModel();
    const ends = records.map((r) => {
      const n = (at: number) => Number(r.startTime.slice(at, at + 2));
      return new Date(2000 + n(0), n(2) - 1, n(4), n(6), n(8)).getTime() + Number(r.duration) * 1000;
    });
    return { ends, now: Date.now() };
  });
}

/** Pages to the last cycle of the report day; its period "HH:MM ~ HH:MM". */
async function lastCyclePeriod(page: Page): Promise<string> {
  await page.getByTestId('period-text').filter({ hasText: /~/ }).waitFor();
  for (;;) {
    const [shown, of] = (await text(page, 'cycle-header')).replace(/.*[:：]\s*/, '').split('/').map(Number);
    if (shown === of) break;
    // the arrow after the header, whatever its name in the language on show
    await page.getByTestId('cycle-header').locator('xpath=following-sibling::button').click();
    await expect.poll(() => text(page, 'cycle-header')).toContain(`${shown + 1}/${of}`);
  }
  return text(page, 'period-text');
}

/** The start text of the night under way: the first record after the last break of more than ten hours. */
function runningNightStart(recorded: readonly string[]): string {
  const ms = (t: string) => new Date(2000 + Number(t.slice(0, 2)), Number(t.slice(2, 4)) - 1, Number(t.slice(4, 6)), Number(t.slice(6, 8)), Number(t.slice(8, 10))).getTime();
  let start = recorded[0];
  for (let i = 1; i < recorded.length; i++) if (ms(recorded[i]) - ms(recorded[i - 1]) > 10 * 3_600_000) start = recorded[i];
  return start;
}

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

const sizes = [
  { width: 360, height: 690 },
  { width: 412, height: 915 },
];
const languages = [
  { locale: 'en-US', tag: 'en' },
  { locale: 'zh-CN', tag: 'zh' },
];

describe('a night still going on', () => {
  it.each(languages)('the demo pillow sends no record from the future, and the last cycle shown ends no later than the clock ($tag)', async ({ locale, tag }) => {
    const at = sixNine();
    // the demo's first pillow (seed 1) is in the middle of a night at 06:09; the night is its start day's report
    const plan = planNights({ nights: 7, clockMs: at, seed: 1 });
    expect(plan.upcoming.length).toBeGreaterThan(10);
    const bed = runningNightStart(plan.recorded);
    const app = await openWithDemo(locale, at);
    try {
      const { page } = app;
      await syncFromPillow(app);
      const { ends, now } = await storedEnds(page);
      expect(ends.length).toBeGreaterThan(1000);
      expect(ends.filter((end) => end > now)).toEqual([]);
      await pickDay(page, 2000 + Number(bed.slice(0, 2)), Number(bed.slice(2, 4)), Number(bed.slice(4, 6)));
      const period = await lastCyclePeriod(page);
      const clock = new Date(now);
      const end = period.split('~')[1].trim();
      // the night's last cycle ends with the last record the pillow had made, by the clock
      const lastEnd = new Date(Math.max(...ends));
      expect(end).toBe(`${two(lastEnd.getHours())}:${two(lastEnd.getMinutes())}`);
      expect(minutesOf(end)).toBeLessThanOrEqual(clock.getHours() * 60 + clock.getMinutes());
      expect(minutesOf(end)).toBeGreaterThan(5 * 60);
      // nothing is held back: the demo pillow's clock is the phone's
      expect(await page.getByTestId('records-not-yet-due').count()).toBe(0);
      console.info(`[demo future] ${tag}: ${ends.length} records, the last ending ${new Date(Math.max(...ends)).toTimeString().slice(0, 5)}, page clock ${two(clock.getHours())}:${two(clock.getMinutes())}, last cycle ${period}`);
      for (const size of sizes) {
        await page.setViewportSize(size);
        await settled(page);
        await screenshot(page, `demo-running-night-${size.width}x${size.height}-${tag}`);
      }
    } finally {
      await app.close();
    }
  });
});

function openWithDemo(locale: string, at: number) {
  return openApp(browser, {
    query: 'ble=simulated&simReset=1',
    agreed: true,
    locale,
    beforeStart: (page) => page.addInitScript(pageClockScript(at)),
  });
}

describe('a pillow whose clock runs ahead of the phone', () => {
  it.each(languages)('keeps its records from the future, says so, and shows them once their time has come ($tag)', async ({ locale, tag }) => {
    const at = sixNine();
    // three hours of a night, the last record from 06:48 to 06:50 by the pillow's clock, which is 41 minutes
    // ahead; from 03:50 on, so no change of the clocks (between midnight and three) splits it
    const first = at + 41 * 60_000 - 90 * 120_000;
    const records = Array.from({ length: 90 }, (_, i) => {
      const t = new Date(first + i * 120_000);
      return `${two(t.getFullYear() % 100)}${two(t.getMonth() + 1)}${two(t.getDate())}${two(t.getHours())}${two(t.getMinutes())},120,${55 + (i % 9)},${i < 6 ? 0 : 1 + ((i >> 4) % 2)},15,0,0,0,0`;
    });
    expect([records[0].slice(6, 10), records.at(-1)!.slice(6, 10)]).toEqual(['0350', '0648']);
    const app = await openWithPillow(browser, { records, locale, beforeStart: (page) => page.addInitScript(pageClockScript(at)) });
    try {
      const { page } = app;
      await syncFromPillow(app, records.length);
      const { ends, now } = await storedEnds(page);
      // every record is stored, those not over yet too
      expect(ends).toHaveLength(records.length);
      const ahead = ends.filter((end) => end > now).length;
      expect(ahead).toBe(21);
      const day = records[0];
      await pickDay(page, 2000 + Number(day.slice(0, 2)), Number(day.slice(2, 4)), Number(day.slice(4, 6)));
      const note = page.getByTestId('records-not-yet-due');
      await note.waitFor();
      expect(await note.innerText()).toContain(String(ahead));
      const before = await lastCyclePeriod(page);
      expect(minutesOf(before.split('~')[1].trim())).toBeLessThanOrEqual(minutesOf(`${two(new Date(now).getHours())}:${two(new Date(now).getMinutes())}`));
      for (const size of sizes) {
        await page.setViewportSize(size);
        await note.scrollIntoViewIfNeeded();
        await settled(page);
        await screenshot(page, `clock-ahead-notice-${size.width}x${size.height}-${tag}`);
      }
      // forty-five minutes on: the report takes the rest of the night in by itself (its timer, set for
      // when the first held record is over, fires within a minute) and the note goes
      await page.evaluate(() => (window as unknown as { __e2eClockForward(ms: number): void }).__e2eClockForward(45 * 60_000));
      await note.waitFor({ state: 'detached', timeout: 90_000 });
      // the note and the new selection come apart: read the last cycle until the selection is shown
      await expect.poll(() => lastCyclePeriod(page), { timeout: 20_000 }).toMatch(/~ 06:50$/);
      console.info(`[clock ahead] ${tag}: ${ahead} of ${ends.length} records held back at 06:09, last cycle ${before}; 45 minutes on: ${await text(page, 'period-text')}`);
      await chartsDrawn(page);
      await settled(page);
      await screenshot(page, `clock-ahead-later-412x915-${tag}`);
    } finally {
      await app.close();
    }
  });
});
