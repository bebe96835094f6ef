// The daily report as a person uses it: records synced from the simulated
// pillow, the day chooser and its calendar, paging through cycles, the language
// switch, and screenshots at two phone sizes in both languages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS_DIR, launch, openApp, screenshot } from './harness';
import {
  chartsDrawn,
  confirmPicker,
  expected,
  fixtureTexts,
  notice,
  openCalendarAt,
  openWithPillow,
  pickDay,
  syncFromPillow,
  text,
} from './fixtures/report_nights';

/**
 * Shared by all the journeys below. A journey opens its own app on it and closes that app in a
 * finally block, so a failed expectation leaves no page behind for the next one.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional call matters when launch() threw: browser is then still unset, and a plain call
  // would add a second error on top of the real one.
  await browser?.close();
});

/**
 * Built from the local getters, because toISOString() gives the UTC day, which differs from the
 * local one for some hours around midnight. getMonth() counts from 0, hence the + 1: 5 March 2025
 * gives month 2, then 3, padded to "2025-03-05".
 */
const localDate = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * The order of the ids is a contract with the caller, which compares the result with a plain
 * array: shares, then times, then counts, the first two groups as deep, light, awake. Promise.all
 * keeps this order whichever read ends first.
 */
async function stats(page: Page) {
  const ids = ['deep-share', 'light-share', 'awake-share', 'deep-time', 'light-time', 'awake-time', 'snore-treatment', 'body-move', 'snore-count'];
  return Promise.all(ids.map((id) => text(page, id)));
}

/**
 * Returns the six labels from left to right by index, so a caller can compare them with a
 * six-entry array, including the all-gaps one of a day without data.
 */
async function timeLine(page: Page): Promise<string[]> {
  return Promise.all([0, 1, 2, 3, 4, 5].map((i) => text(page, `time-line-${i}`)));
}

/**
 * The chart itself is drawn on canvas, where no text can be read, so its scale and time labels are
 * taken from data attributes on the box. Call it with a night on show: without data the box is not
 * in the page, and getAttribute would wait for it until the timeout.
 */
async function chartMarks(page: Page, kind: 'heart' | 'breath' | 'snore') {
  const box = page.getByTestId(`night-chart-${kind}-box`);
  return { max: await box.getAttribute('data-maximum'), min: await box.getAttribute('data-minimum'), labels: await box.getAttribute('data-labels') };
}

describe('daily report', () => {
  it('syncs a week of nights from the simulated pillow and shows the latest night', async () => {
    const app = await openWithPillow(browser);
    try {
      const { page } = app;
      await syncFromPillow(app);
      const now = Date.now();
      // Either date is accepted, since the latest night may belong to today or to the day before;
      // 86_400_000 is 24 × 60 × 60 × 1000 ms.
      expect([localDate(now), localDate(now - 86_400_000)]).toContain(await text(page, 'day-chooser-text'));
      await page.getByTestId('cycle-header').filter({ hasText: /^Monitoring Cycle: 1\/\d+$/ }).waitFor();
      // A score that is still a gap fails here too: Number('--') is NaN, and NaN is not greater
      // than or equal to anything.
      expect(Number(await text(page, 'score-text'))).toBeGreaterThanOrEqual(43);
      expect(await text(page, 'period-text')).toMatch(/^\d\d:\d\d ~ \d\d:\d\d$/);
      expect(await text(page, 'duration-text')).toMatch(/^\d+ h {2}\d+ m$/);
      // The harness logs uncaught page errors with the prefix "pageerror", so this catches
      // exceptions while an ordinary console.error line does not fail the journey.
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the figures worked out by hand for the fixture nights, cycle by cycle and day by day', async () => {
    const app = await openWithPillow(browser, { records: fixtureTexts });
    try {
      const { page } = app;
      await syncFromPillow(app, fixtureTexts.length);
      // The month is counted from 1 here, unlike in Date: 3 gives the "2025-03-10" checked next.
      await pickDay(page, 2025, 3, 10);
      expect(await text(page, 'day-chooser-text')).toBe('2025-03-10');
      const c1 = expected.day10.cycle1;
      // Waits for this cycle's score before the reads that follow, because reads such as
      // innerText() take what is on screen at once and could still catch the day shown before.
      await page.getByTestId('score-text').filter({ hasText: c1.score }).waitFor();
      expect(await text(page, 'cycle-header')).toBe(expected.day10.header[0]);
      expect(await text(page, 'period-text')).toBe(c1.period);
      expect(await page.getByTestId('duration-text').innerText()).toBe(c1.duration);
      await page.getByTestId('deep-share').filter({ hasText: c1.shares.deep }).waitFor();
      // Must list the figures in the order of the ids in stats().
      expect(await stats(page)).toEqual([
        c1.shares.deep, c1.shares.light, c1.shares.awake,
        c1.times.deep, c1.times.light, c1.times.awake,
        c1.counts.treatment, c1.counts.moves, c1.counts.snores,
      ]);
      expect(await timeLine(page)).toEqual(c1.labels);
      expect(await page.getByTestId('sleep-strip').getAttribute('data-bars')).toBe(String(c1.bars));
      expect(await text(page, 'night-cell-heart-value')).toBe(c1.heart.header);
      expect(await text(page, 'night-cell-breath-value')).toBe(c1.breath.header);
      // The chart carries the same six labels as the time line, joined by single spaces. The heart
      // chart is compared whole; for breath and snore, toMatchObject checks the scale and leaves
      // the labels out.
      expect(await chartMarks(page, 'heart')).toEqual({ max: c1.heart.max, min: c1.heart.min, labels: c1.labels.join(' ') });
      expect(await chartMarks(page, 'breath')).toMatchObject({ max: c1.breath.max, min: c1.breath.min });
      expect(await chartMarks(page, 'snore')).toMatchObject({ max: c1.snore.max, min: c1.snore.min });
      // Only the next-cycle arrow on the first of two cycles.
      expect(await page.getByRole('button', { name: 'Previous monitoring cycle' }).count()).toBe(0);
      await chartsDrawn(page);
      await screenshot(page, 'home-data-360x690-en');

      await page.getByRole('button', { name: 'Next monitoring cycle' }).click();
      const c2 = expected.day10.cycle2;
      expect(await text(page, 'cycle-header')).toBe(expected.day10.header[1]);
      expect(await text(page, 'score-text')).toBe(c2.score);
      expect(await text(page, 'period-text')).toBe(c2.period);
      // The labels are read once by timeLine(), so one that belongs to the second cycle is waited
      // for first; otherwise labels of the first cycle could be compared.
      await page.getByTestId('time-line-1').filter({ hasText: c2.labels[1] }).waitFor();
      expect(await timeLine(page)).toEqual(c2.labels);
      expect(await text(page, 'night-cell-heart-value')).toBe(c2.heart.header);
      expect(await chartMarks(page, 'heart')).toMatchObject({ max: c2.heart.max, min: c2.heart.min });
      // The mirror of the check on the first cycle: at the last of two cycles the forward arrow is
      // gone. count() does not wait, so it has to come after the header has been seen to change.
      expect(await page.getByRole('button', { name: 'Next monitoring cycle' }).count()).toBe(0);
      await page.getByRole('button', { name: 'Previous monitoring cycle' }).click();
      expect(await text(page, 'score-text')).toBe(c1.score);

      // The 11th's only records continue the night of the 10th: no data.
      await page.getByRole('button', { name: 'Next day' }).click();
      expect(await text(page, 'day-chooser-text')).toBe('2025-03-11');
      await page.getByTestId('cycle-header').filter({ hasText: 'Monitoring Cycle:--' }).waitFor();
      expect(await text(page, 'score-text')).toBe('--');
      expect(await text(page, 'period-text')).toBe('No Data');
      expect(await text(page, 'duration-text')).toBe('No Data');
      await page.getByTestId('sleep-strip-empty').waitFor();
      // The six places of the time line stay on a day without data and show gaps.
      expect(await timeLine(page)).toEqual(Array(6).fill('--:--'));
      expect(await text(page, 'night-cell-heart-value')).toBe('--/min');
      expect(await text(page, 'deep-time')).toBe('--h --m');
      await page.getByTestId('night-chart-heart-empty').waitFor();

      await page.getByRole('button', { name: 'Next day' }).click();
      await page.getByTestId('score-text').filter({ hasText: expected.day12.score }).waitFor();
      expect(await text(page, 'cycle-header')).toBe(expected.day12.header);
      expect(await text(page, 'period-text')).toBe(expected.day12.period);
      expect(await page.getByTestId('duration-text').innerText()).toBe(expected.day12.duration);
      // The pattern matches the names of both arrows, so a count of 0 says that a day with a
      // single cycle offers no paging in either direction.
      expect(await page.getByRole('button', { name: /monitoring cycle/ }).count()).toBe(0);

      // Switching the language redraws every report text.
      await page.getByTestId('tab-user').click();
      // Names in this sequence follow the language on screen: English up to the choice of 中文,
      // Chinese from the next step on. The tabs are found by test id and work in both.
      await page.getByRole('button', { name: 'Switch the language' }).click();
      await page.getByRole('radio', { name: '中文' }).click();
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByTestId('tab-home').click();
      // The 12th is still the chosen day after the trip through the other tab. Its figures agree
      // with one another: 00时00分 deep and 00时16分 light make the 0 时 16 分 of the duration.
      await page.getByTestId('duration-text').filter({ hasText: '0 时 16 分' }).waitFor();
      expect(await text(page, 'cycle-header')).toBe('监测周期: 1/1');
      expect(await text(page, 'night-cell-heart-value')).toBe('70次/分钟');
      expect(await text(page, 'deep-time')).toBe('00时00分');
      expect(await text(page, 'light-time')).toBe('00时16分');
      expect(await text(page, 'body-move')).toBe('0次');
      expect(await page.getByText('睡眠评分').count()).toBeGreaterThan(0);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refuses tomorrow and days before 2023 with their notices; the calendar picks a day', async () => {
    const app = await openApp(browser, { agreed: true });
    try {
      const { page } = app;
      const today = localDate(Date.now());
      // No records today: the first selection of the run steps back to yesterday, once.
      await page.getByTestId('day-chooser-text').filter({ hasText: localDate(Date.now() - 86_400_000) }).waitFor();
      await page.getByRole('button', { name: 'Next day' }).click();
      // The first press goes from yesterday to today and is allowed; the second would reach
      // tomorrow, so it brings the notice and the date stays.
      expect(await text(page, 'day-chooser-text')).toBe(today);
      await page.getByRole('button', { name: 'Next day' }).click();
      await notice(page, "You can't choose a date after today");
      expect(await text(page, 'day-chooser-text')).toBe(today);

      // A day after today: the notice shows over the picker, which stays open.
      const tomorrow = new Date(Date.now() + 86_400_000);
      // Adding a day to the timestamp lets Date carry over month and year ends: from 31 December
      // the three parts name 1 January of the next year.
      await openCalendarAt(page, tomorrow.getFullYear(), tomorrow.getMonth() + 1, tomorrow.getDate());
      await confirmPicker(page);
      await notice(page, "You can't choose a date after today");
      expect(await page.getByTestId('date-picker').count()).toBe(1);
      expect(await text(page, 'day-chooser-text')).toBe(today);
      // The refused choice left the picker open, so it is dismissed here before pickDay uses the
      // calendar again. The button is looked up inside the picker, so a Cancel elsewhere cannot
      // match.
      await page.getByTestId('date-picker').getByRole('button', { name: 'Cancel' }).click();

      // The calendar does accept this day in 2022. The lower limit shows on the arrow: a step back
      // from here is refused and leaves the date alone, while a step forward moves on to the 21st.
      await pickDay(page, 2022, 12, 20);
      expect(await text(page, 'day-chooser-text')).toBe('2022-12-20');
      await page.getByRole('button', { name: 'Previous day' }).click();
      await notice(page, '2023 Dates before January 01 cannot be selected');
      expect(await text(page, 'day-chooser-text')).toBe('2022-12-20');
      await page.getByRole('button', { name: 'Next day' }).click();
      expect(await text(page, 'day-chooser-text')).toBe('2022-12-21');

      // This app was opened without the pillow, so there is no connection and the button answers
      // with a notice.
      await page.getByRole('button', { name: 'Sync' }).click();
      await notice(page, 'Please connect the Bluetooth first');
    } finally {
      await app.close();
    }
  });
});

describe('daily report screenshots', () => {
  const sizes = [
    { width: 360, height: 690 },
    { width: 412, height: 915 },
  ];
  // Registers one test per language, and both sizes run in turn inside it; a failure at 360x690
  // therefore ends that language's test before 412x915 is drawn.
  for (const locale of ['en-US', 'zh-CN'] as const) {
    const tag = locale === 'en-US' ? 'en' : 'zh';
    const zh = tag === 'zh';
    it(`draws the report with and without data (${locale})`, async () => {
      for (const viewport of sizes) {
        const size = `${viewport.width}x${viewport.height}`;
        const empty = await openApp(browser, { agreed: true, locale, viewport });
        try {
          await empty.page.getByTestId('sleep-strip-empty').waitFor();
          // No night: every figure is a gap and the charts give way to their empty state.
          expect(await text(empty.page, 'score-text')).toBe('--');
          expect(await text(empty.page, 'period-text')).toBe(zh ? '暂无数据' : 'No Data');
          expect(await text(empty.page, 'night-cell-heart-value')).toBe(zh ? '--次/分钟' : '--/min');
          // The empty state and the chart box exclude each other: one is present exactly when the
          // other is absent. The run with data below checks the opposite pair.
          expect(await empty.page.getByTestId('night-chart-heart-empty').count()).toBe(1);
          expect(await empty.page.getByTestId('night-chart-heart-box').count()).toBe(0);
          await screenshot(empty.page, `home-nodata-${size}-${tag}`);
        } finally {
          await empty.close();
        }
        const app = await openWithPillow(browser, { records: fixtureTexts, locale, viewport });
        try {
          const { page } = app;
          await syncFromPillow(app, fixtureTexts.length);
          await pickDay(page, 2025, 3, 10);
          await page.getByTestId('sleep-strip').waitFor();
          await chartsDrawn(page);
          // The first cycle of the 10th, as worked out by hand, in the page's language.
          const c1 = expected.day10.cycle1;
          await page.getByTestId('score-text').filter({ hasText: c1.score }).waitFor();
          expect(await text(page, 'period-text')).toBe(c1.period);
          expect(await page.getByTestId('duration-text').innerText()).toBe(zh ? c1.durationZh : c1.duration);
          expect(await page.getByTestId('sleep-strip').getAttribute('data-bars')).toBe(String(c1.bars));
          await screenshot(page, `home-data-${size}-${tag}`);
          await page.getByTestId('night-cell-heart').scrollIntoViewIfNeeded();
          // Waited for a second time because scrolling can bring charts into view that draw at
          // that moment, and the screenshot should show them finished.
          await chartsDrawn(page);
          expect(await text(page, 'night-cell-heart-value')).toBe(zh ? '67次/分钟' : c1.heart.header);
          expect(await page.getByTestId('night-chart-heart-empty').count()).toBe(0);
          expect(await page.getByTestId('night-chart-heart-box').locator('canvas').count()).toBeGreaterThan(0);
          expect(await page.getByTestId('night-chart-heart-box').getAttribute('data-maximum')).toBe(c1.heart.max);
          await screenshot(page, `home-charts-${size}-${tag}`);
        } finally {
          await app.close();
        }
      }
    });
  }
});

describe('night charts across a cycle change', () => {
  // Charts out of view keep a new cycle and draw it when scrolled to; a person must never see the old one.
  const kinds = ['heart', 'breath', 'snore'] as const;

  // The reference pictures, taken with a wait for drawing to end. The charts are handled one after
  // another, not in parallel, because they share the page's scroll position.
  async function chartPictures(page: Page): Promise<Buffer[]> {
    const shots: Buffer[] = [];
    for (const kind of kinds) {
      const box = page.getByTestId(`night-chart-${kind}-box`);
      // A chart first drawn below the fold can be caught blank in the frame that scrolls it in.
      await box.scrollIntoViewIfNeeded();
      await chartsDrawn(page);
      shots.push(await box.screenshot());
    }
    return shots;
  }

  /**
   * Each chart as a person sees it scrolling down to it: taken two frames after
   * it comes into view, with no wait for the chart to say it has drawn.
   */
  async function picturesAsScrolledTo(page: Page): Promise<Buffer[]> {
    const shots: Buffer[] = [];
    for (const kind of kinds) {
      const box = page.getByTestId(`night-chart-${kind}-box`);
      await box.scrollIntoViewIfNeeded();
      // Callbacks of requestAnimationFrame run before their frame is painted, so one alone could
      // resolve before the scrolled page was drawn. The second runs after a frame with the box in
      // view.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // Animations are left running, so a chart still changing over from the old cycle would show
      // in the picture.
      shots.push(await box.screenshot({ animations: 'allow' }));
    }
    return shots;
  }

  /** Waits until the last chart has been handed the cycle now on show (its time labels change with it). */
  async function lastChartHandedNewCycle(page: Page, labelsBefore: string | null): Promise<void> {
    // The function runs in the page and cannot see variables of the test, so the old labels go in
    // as an argument. They must be read before paging: labels read afterwards would equal the new
    // ones, and the wait would run into its timeout. It also relies on the two cycles having
    // different labels.
    await page.waitForFunction((before) => {
      const box = document.querySelector<HTMLElement>('[data-testid="night-chart-snore-box"]');
      return box !== null && box.dataset.labels !== before && box.dataset.drawn === '1';
    }, labelsBefore);
  }

  /** The charts that keep a new cycle until they come into view. */
  async function heldCharts(page: Page): Promise<string[]> {
    // The mark sits on an element whose test id has no "-box" ending, so callers compare with
    // "night-chart-snore" and not with the id of the box.
    return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-chart-held]')].map((el) => el.dataset.testid ?? ''));
  }

  async function pageCycle(page: Page, to: 1 | 2): Promise<void> {
    // The first button of the score cell is the one arrow the cycle on show has.
    await page.getByTestId('sleep-score-cell').locator('button').first().click();
    await page.getByTestId('cycle-header').filter({ hasText: new RegExp(`${to}/2$`) }).waitFor();
  }

  for (const locale of ['en-US', 'zh-CN'] as const) {
    it(`draws a cycle paged to at the top the same, once scrolled to, as on its first view (${locale})`, async () => {
      const app = await openWithPillow(browser, { records: fixtureTexts, locale });
      try {
        const { page } = app;
        await syncFromPillow(app, fixtureTexts.length);
        await pickDay(page, 2025, 3, 10);
        await page.getByTestId('cycle-header').filter({ hasText: /1\/2$/ }).waitFor();
        const first = await chartPictures(page);
        // Paged at the top of the page, where the charts below are out of view.
        const labelsFirst = await page.getByTestId('night-chart-snore-box').getAttribute('data-labels');
        await pageCycle(page, 2);
        await lastChartHandedNewCycle(page, labelsFirst);
        // Makes sure the case under test really occurs: if breath and snore had been drawn
        // already, scrolling to them would prove nothing. The heart chart may or may not be held,
        // so arrayContaining leaves it open.
        expect(await heldCharts(page)).toEqual(expect.arrayContaining(['night-chart-breath', 'night-chart-snore']));
        const second = await picturesAsScrolledTo(page);
        const labelsSecond = await page.getByTestId('night-chart-snore-box').getAttribute('data-labels');
        await pageCycle(page, 1);
        await lastChartHandedNewCycle(page, labelsSecond);
        expect(await heldCharts(page)).toEqual(expect.arrayContaining(['night-chart-breath', 'night-chart-snore']));
        const again = await picturesAsScrolledTo(page);
        // Scrolling past all three has made them give up what they held.
        expect(await heldCharts(page)).toEqual([]);
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        // Written before the comparisons, since a failing expectation ends the test and the
        // pictures would then be missing.
        kinds.forEach((kind, i) => {
          // Kept for a look when they differ.
          writeFileSync(join(ARTIFACTS_DIR, `cycle-change-${kind}-${locale}-first.png`), first[i]);
          writeFileSync(join(ARTIFACTS_DIR, `cycle-change-${kind}-${locale}-again.png`), again[i]);
        });
        kinds.forEach((kind, i) => {
          // Compares the PNG files byte by byte. This first check gives the second its meaning: a
          // chart that never redrew would also match its first picture at the end, but here its
          // picture for cycle 2 would equal the one for cycle 1 and fail.
          expect(second[i].equals(first[i]), `${kind}: the second cycle is drawn`).toBe(false);
          expect(again[i].equals(first[i]), `${kind}: the first cycle drawn again as at first`).toBe(true);
        });
      } finally {
        await app.close();
      }
    });
  }
});
