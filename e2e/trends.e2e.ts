// The trends page as a person uses it: opened from the month report over the
// demo pillow's nights and over a year of nights put in the store, its week
// checked against the daily reports of those nights and its year calendar
// against the month reports, a day and a month tapped through, and
// screenshots at two phone sizes in both languages. Every date is taken from
// the browser's clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, settled } from './harness';
import { openWithPillow, syncFromPillow, text } from './fixtures/report_nights';

/**
 * One browser is shared by the tests here; each test opens its own app in it and closes that app
 * in a finally block, so nights stored by one test are not meant to reach the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call keeps the teardown from throwing a second error when launch failed and
  // browser was not assigned.
  await browser?.close();
});

/**
 * Must start where the home page's monthly button can be tapped. The month report stays in the
 * page under the trends, which is why later steps pick between two month reports by position.
 */
async function openTrends(page: Page): Promise<void> {
  await page.getByTestId('home-monthly').click();
  await page.getByTestId('month-report-page').waitFor();
  await page.getByTestId('month-open-trends').click();
  await page.getByTestId('trends-ready').waitFor({ timeout: 60_000 });
}

/**
 * Values are kept as the table shows them. A night without a score has '--' in score, and dayText
 * is the six-digit year, month and day taken from data-day.
 */
interface WeekColumn {
  dayText: string;
  score: string;
  sleep: string;
  inBed: string;
  heart: string;
}

/**
 * The cells of the score row give the days and their order; the other rows are then looked up by
 * day rather than by position, so a missing cell yields '' instead of shifting a neighbour's value
 * into its place.
 */
async function weekColumns(page: Page): Promise<WeekColumn[]> {
  return page.evaluate(() => {
    // Defined inside the callback because the callback runs in the browser and cannot reach
    // helpers of the test process.
    const value = (row: string, day: string) => document.querySelector(`[data-testid="trends-week-row-${row}"] td[data-day="${day}"]`)?.textContent ?? '';
    return [...document.querySelectorAll('[data-testid="trends-week-row-score"] td')].map((td) => {
      const day = (td as HTMLElement).dataset.day!;
      return { dayText: day, score: value('score', day), sleep: value('sleep', day), inBed: value('in-bed', day), heart: value('heart', day) };
    });
  });
}

/**
 * Splits at the colon, so the hours may have one digit or more: '7:05' gives 7 * 60 + 5 = 425.
 * Text such as '--' would give NaN, so only nights with a score are passed in.
 */
const minutesOfHm = (hm: string) => Number(hm.split(':')[0]) * 60 + Number(hm.split(':')[1]);
/**
 * Reads fixed positions and needs two-digit hours: '06:40' gives 400, while '6:40' would be cut
 * wrongly.
 */
const clock = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
/**
 * Puts 20 before the two-digit year, so the result holds for the years 2000 to 2099 only.
 */
const dateOf = (dayText: string) => `20${dayText.slice(0, 2)}-${dayText.slice(2, 4)}-${dayText.slice(4, 6)}`;

/** The daily report's cycles of the day on show: score, recorded and asleep minutes, period and heart average of each. */
async function dailyCycles(page: Page): Promise<Array<{ score: string; minutes: number; asleep: number; start: string; end: string; heart: string }>> {
  // Collects from the cycle on show forwards, pressing only the button for the next one, so the
  // report must stand at its first cycle when this is called.
  const out = [];
  await page.getByTestId('score-text').filter({ hasNotText: '--' }).waitFor();
  // the rate headers follow the cycle a moment after its score
  await page.waitForTimeout(500);
  for (;;) {
    // Picking out the digits makes this independent of the language's unit words. The text must
    // hold hours and then minutes; with a single number m would be undefined and the total NaN.
    const [h, m] = (await text(page, 'duration-text')).match(/\d+/g)!.map(Number);
    const [start, end] = (await text(page, 'period-text')).split(' ~ ');
    const stage = async (id: string) => {
      const [hours, minutes] = (await text(page, id)).match(/\d+/g)!.map(Number);
      return hours * 60 + minutes;
    };
    // Only deep and light sleep count as asleep, so this is normally less than the recorded
    // minutes.
    const asleep = (await stage('deep-time')) + (await stage('light-time'));
    out.push({ score: await text(page, 'score-text'), minutes: h * 60 + m, asleep, start, end, heart: (await text(page, 'night-cell-heart-value')).match(/\d+/)![0] });
    const next = page.getByRole('button', { name: /Next monitoring cycle|下一个/ });
    // Neither count() nor isVisible() waits for the button to appear, so the pauses before this
    // line matter: asked too early, the loop would end with cycles left unread.
    if ((await next.count()) === 0 || !(await next.isVisible())) break;
    // The period is read before the tap so the wait below can tell the new cycle from the old one.
    // It relies on neighbouring cycles having different periods.
    const period = await text(page, 'period-text');
    await next.click();
    await page.getByTestId('period-text').filter({ hasNotText: period }).waitFor();
    await page.waitForTimeout(500);
  }
  return out;
}

describe('trends', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`shows the demo pillow's week as the daily reports of those nights show it (${locale})`, async () => {
      const en = locale === 'en-US';
      const app = await openWithPillow(browser, { locale });
      try {
        const { page } = app;
        await syncFromPillow(app);
        await openTrends(page);
        await settled(page);
        await screenshot(page, `trends-demo-week-360x690-${en ? 'en' : 'zh'}`);
        await page.getByTestId('trends-months').scrollIntoViewIfNeeded();
        await settled(page);
        await screenshot(page, `trends-demo-regularity-360x690-${en ? 'en' : 'zh'}`);
        const columns = await weekColumns(page);
        expect(columns).toHaveLength(7);
        // the week ends with last night: the day before today
        const yesterday = await page.evaluate(() => {
          const d = new Date();
          // Going through setDate also works on the first of a month, where day 0 becomes the last
          // day of the month before.
          d.setDate(d.getDate() - 1);
          return String(d.getFullYear() % 100).padStart(2, '0') + String(d.getMonth() + 1).padStart(2, '0') + String(d.getDate()).padStart(2, '0');
        });
        expect(columns[6].dayText).toBe(yesterday);
        // Nights showing '--' are left out because dailyCycles waits for a real score and would
        // time out on them.
        const nights = columns.filter((c) => c.score !== '--');
        // Without a minimum, an empty week would skip the loop below and the test would pass
        // having compared nothing.
        expect(nights.length).toBeGreaterThan(3);
        for (const night of nights) {
          // The tap leaves the trends for that day's report. The columns were read into plain
          // strings beforehand, so the loop can go on after the page is gone; openTrends at the
          // end of each round brings it back for the next tap.
          await page.getByTestId(`trends-week-night-${night.dayText}`).click();
          await page.getByTestId('trends-page').waitFor({ state: 'detached' });
          expect(await text(page, 'day-chooser-text')).toBe(dateOf(night.dayText));
          const cycles = await dailyCycles(page);
          // A night may have several cycles. The longest one supplies the score and heart rate of
          // the week's column; on equal lengths the strict comparison keeps the earlier one.
          const longest = cycles.reduce((a, c) => (c.minutes > a.minutes ? c : a), cycles[0]);
          expect([night.score, night.heart]).toEqual([longest.score, longest.heart]);
          // Unlike score and heart rate, sleep is summed over the night's cycles: 300 and 60
          // asleep minutes must show as 6:00.
          expect(minutesOfHm(night.sleep)).toBe(cycles.reduce((a, c) => a + c.asleep, 0));
          // each cycle from its first record to its end
          const inBed = cycles.reduce((a, c) => a + ((clock(c.end) - clock(c.start) + 1440) % 1440), 0);
          // The sum above adds 1440 before the remainder so that a cycle may cross midnight: 23:10
          // to 06:40 is 400 - 1390 + 1440 = 450 minutes, shown as 7:30.
          expect(minutesOfHm(night.inBed)).toBe(inBed);
          await openTrends(page);
        }
        // the regularity shows its number, or says how many nights it still needs
        const nightsOf14 = Number(await page.getByTestId('trends-regularity-14').getAttribute('data-nights'));
        // Seven nights is the turning point: 6 expects the text asking for more nights, 7 expects
        // the count itself.
        const says = nightsOf14 >= 7 ? (en ? `from ${nightsOf14} nights` : `基于 ${nightsOf14} 晚`) : en ? 'Needs at least 7 nights' : '至少需要 7 晚';
        expect(await text(page, 'trends-regularity-14-nights')).toContain(says);
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }

  /** A year of nights before today, of varied length and hour, every sixth left out, put in the app's store. */
  async function seedYear(page: Page): Promise<number> {
    // The script is a string, so its import runs in the page and loads the model from the served
    // source. Night i starts i days back at 22:00 plus up to 149 minutes and lasts 120 to 539
    // minutes, with a record every two minutes; Date carries the extra minutes past midnight.
    // Night 1 runs 173 minutes from 22:37 and has 87 records. Nights end before the next 22:00, so
    // they do not overlap. The result counts the records built.
    return page.evaluate(`(async () => {
      const { SleepModel } = await import('/src/hive_data/sleep_model.ts');
      const two = (n) => String(n).padStart(2, '0');
      const key = (d) => two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes());
      const now = new Date();
      const models = [];
      for (let i = 1; i <= 366; i++) {
        if (i % 6 === 0) continue;
        const length = 120 + ((i * 53) % 420);
        const startMinute = (i * 37) % 150;
        for (let k = 0; k < length; k += 2) {
          const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 22, startMinute + k);
          const status = k < 20 + (i % 5) * 10 ? '0' : (k / 2) % 45 < 15 ? '2' : '1';
          models.push(new SleepModel({ startTime: key(at), duration: '120', heartRate: String(55 + (k % 9)), sleepStatus: status, breathRate: '15', stopSnore: '0', snoreCount: String(k % 3), snoreConditionState: '0', bodyMoveCount: String((i + k) % 5 === 0 ? 1 : 0), timeText: '' }));
        }
      }
      await window.__velunor.manager.recordStore.addSleepModels(models);
      return models.length;
    })()`);
  }

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`shows a year of nights as the month reports do, and taps through to a day and a month (${locale})`, async () => {
      const app = await openApp(browser, { agreed: true, query: 'ble=simulated&simReset=1', locale });
      try {
        const { page } = app;
        // Of the 366 nights 61 are skipped, leaving 305. The lower bound stops the test early if
        // the seeding made far too little.
        expect(await seedYear(page)).toBeGreaterThan(30_000);
        await openTrends(page);
        // The hyphen at the end of the prefix keeps the 'trends-months' element out of the count.
        expect(await page.locator('[data-testid^="trends-month-"]').count()).toBe(12);
        const monthLabels = await page.locator('[data-testid^="trends-open-month-"]').evaluateAll((els) => els.map((e) => e.textContent ?? ''));
        // the current month last, then every second month back
        for (const label of [monthLabels[11], monthLabels[10], monthLabels[5], monthLabels[0]]) {
          // The scores are read before the tap, while the year calendar they come from is still
          // the page on top.
          const scores = await page
            .getByTestId(`trends-month-${label}`)
            .locator('[data-testid^="trends-day-"]')
            .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.score ?? ''));
          // Empty scores must go before the conversion, since Number('') is 0 and would pull the
          // average down.
          const days = scores.filter((s) => s !== '').map(Number);
          await page.getByTestId(`trends-open-month-${label}`).click();
          // Two month reports are now in the page: the first lies under the trends, the second is
          // the one just opened. Unscoped lookups inside them would match both.
          const month = page.getByTestId('month-report-page').nth(1);
          await month.waitFor();
          await month.getByTestId('month-chooser-text').filter({ hasText: label }).waitFor();
          // Halves round up: scores 80 and 81 average 80.5 and give '81'. A month without nights
          // gives '--' instead of dividing by zero.
          const average = days.length ? String(Math.floor(days.reduce((a, b) => a + b, 0) / days.length + 0.5)) : '--';
          // The anchors demand the whole text, so an expected 8 is not satisfied by 81. The wait
          // is the assertion: a different average ends in a timeout.
          await month.getByTestId('month-score-text').filter({ hasText: new RegExp(`^${average}$`) }).waitFor();
          // the month page opened from the trends lies above the one the trends were opened from
          await page.getByTestId('month-report-page').last().getByRole('button', { name: /^(Back|返回)$/ }).click();
          await page.getByTestId('trends-ready').waitFor();
        }
        // regularity rests on the nights with records of the last 14 and 30
        expect(Number(await text(page, 'trends-regularity-30-index'))).toBeGreaterThan(0);
        // Of nights 1 to 30, numbers 6, 12, 18, 24 and 30 were left out, so about 25 are expected.
        // The pattern accepts 20 to 29.
        expect(await page.getByTestId('trends-regularity-30').getAttribute('data-nights')).toMatch(/^2[0-9]$/);
        // a day of the year opens its daily report
        const withData = page.locator(`[data-testid="trends-month-${monthLabels[10]}"] [data-score]:not([data-score=""])`).first();
        const dayText = (await withData.getAttribute('data-testid'))!.replace('trends-day-', '');
        await withData.click();
        await page.getByTestId('trends-page').waitFor({ state: 'detached' });
        expect(await text(page, 'day-chooser-text')).toBe(dateOf(dayText));
        await page.getByTestId('score-text').filter({ hasNotText: '--' }).waitFor();
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    });
  }

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`draws the trends page (${locale})`, async () => {
      const tag = locale === 'en-US' ? 'en' : 'zh';
      for (const viewport of [
        { width: 360, height: 690 },
        { width: 412, height: 915 },
      ]) {
        // Each size gets a new app and its own seeding, so scroll position and open pages do not
        // carry over between the screenshots.
        const app = await openApp(browser, { agreed: true, query: 'ble=simulated&simReset=1', locale, viewport });
        try {
          const { page } = app;
          await seedYear(page);
          await openTrends(page);
          const size = `${viewport.width}x${viewport.height}`;
          await settled(page);
          await screenshot(page, `trends-week-${size}-${tag}`);
          await page.getByTestId('trends-months').scrollIntoViewIfNeeded();
          await settled(page);
          await screenshot(page, `trends-regularity-${size}-${tag}`);
          await page.getByTestId('trends-year').scrollIntoViewIfNeeded();
          await settled(page);
          await screenshot(page, `trends-year-${size}-${tag}`);
          // the month report's way to the trends, in its title bar
          await page.getByTestId('trends-page').getByRole('button', { name: /Back|返回/ }).first().click();
          await page.getByTestId('month-report-page').waitFor();
          await settled(page);
          await screenshot(page, `trends-entry-${size}-${tag}`);
          expect(app.errors).toEqual([]);
        } finally {
          await app.close();
        }
      }
    });
  }
});
