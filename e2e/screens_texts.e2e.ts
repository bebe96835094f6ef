// What a person reads on the screens: every text in the interface language
// (also right after a switch), tooltips that name a time or a day and a value
// with its unit, chart labels whole and apart, the language page, and the
// diagnostics copy that says when it failed. Screenshots at 360 x 690 in both
// languages land in e2e/artifacts/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot } from './harness';
import { chartsDrawn, fixtureTexts, openWithPillow, pickDay, recordText, syncFromPillow, text, type RecordFields } from './fixtures/report_nights';
import { openYearView } from './fixtures/month_picker';

/**
 * One browser serves the whole run. Each test opens its own app in it and closes that app in a
 * finally block, so a failed expectation does not leave its app open for the next test.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // The optional chaining covers a launch that failed: browser is then still undefined, and a
  // second error here would only cloud the first.
  await browser?.close();
});

type Locale = 'en-US' | 'zh-CN';

/**
 * Texts looked up by locale. languageRow is what the row reads while that locale is active,
 * whereas radio is the locale's name in its own language and reads the same in both interfaces.
 * The monitorTexts of the two locales must share no entry, because the switch test expects one
 * list to be present and the other to be gone.
 */
const words = {
  'en-US': {
    lang: 'en-US',
    monitorTexts: [
      'Connect the device to enable real-time heart rate monitoring',
      'Connect the device to enable real-time breath rate monitoring',
      'Connect the device to enable sleep status monitoring',
      'Departure',
      'Move',
      'Snore',
      'In bed',
    ],
    languageRow: 'Switch the language',
    radio: 'English',
  },
  'zh-CN': {
    lang: 'zh-CN',
    monitorTexts: ['连接设备开启心率实时监测', '连接设备开启呼吸率实时监测', '连接设备开启睡眠状态实时监测', '离床', '体动', '打鼾', '在床'],
    languageRow: '切换语言',
    radio: '中文',
  },
} as const;

/**
 * Suffix for the screenshot names, which keeps the pictures of the two languages from overwriting
 * each other.
 */
const short = (locale: Locale) => (locale === 'en-US' ? 'en' : 'zh');

/** From the User tab through the language page to the other language, and back to the tab. */
async function switchLanguage(page: Page, from: Locale, to: Locale): Promise<void> {
  await page.getByTestId('tab-user').click();
  // The row still reads in the language being left, so it is found through from. The radio two
  // steps further on is found through to.
  await page.getByRole('button', { name: words[from].languageRow }).click();
  await page.getByTestId('switch-language-page').waitFor();
  await page.getByRole('radio', { name: words[to].radio }).click();
  // Going back before the lang attribute has changed could show the next page in the old language,
  // so the switch has to be complete first.
  await page.waitForFunction((lang) => document.documentElement.lang === lang, words[to].lang);
  await page.locator('.page-back').click();
  // Callers click a tab right after this. Waiting until the language page is gone keeps that click
  // from landing while it is still in the document.
  await page.getByTestId('switch-language-page').waitFor({ state: 'detached' });
}

/**
 * Scrolls the element into view in one step in the page (a chart box that
 * React replaces between Playwright's look-up and its scroll would otherwise
 * fail the scroll as "not attached"), then waits for the charts in view.
 */
async function scrollTo(page: Page, testId: string): Promise<void> {
  await page.getByTestId(testId).evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
  // A chart held while out of view draws its option (in steps) once scrolled to: wait for it as a person sees it.
  await chartsDrawn(page);
}

describe('a language switch', () => {
  it.each([
    ['en-US', 'zh-CN', true],
    ['en-US', 'zh-CN', false],
    ['zh-CN', 'en-US', true],
    ['zh-CN', 'en-US', false],
  ] as const)('from %s to %s (Monitor shown before: %s) turns every Monitor text and <html lang>', async (from, to, monitorFirst) => {
    const app = await openApp(browser, { locale: from, agreed: true, query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(words[from].lang);
      const monitor = page.getByTestId('monitor-page');
      if (monitorFirst) {
        await page.getByTestId('tab-monitor').click();
        await monitor.waitFor();
        expect(await monitor.innerText()).toContain(words[from].monitorTexts[0]);
      }
      await switchLanguage(page, from, to);
      await page.getByTestId('tab-monitor').click();
      await monitor.waitFor();
      const shown = await monitor.innerText();
      for (const expected of words[to].monitorTexts) expect(shown, expected).toContain(expected);
      for (const left of words[from].monitorTexts) expect(shown, left).not.toContain(left);
      // The tab and its page carry one name in the language switched to.
      expect(await page.getByTestId('tab-monitor').innerText()).toBe(await monitor.locator('h1').innerText());
      expect(await page.getByTestId('tab-monitor').innerText()).toBe(to === 'en-US' ? 'Monitor' : '实时监测');
      if (monitorFirst) await screenshot(page, `i17-monitor-after-switch-${short(to)}`);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('names each language in its own language on the language page, in both interfaces', async () => {
    for (const locale of ['en-US', 'zh-CN'] as const) {
      const app = await openApp(browser, { locale, agreed: true, route: '/switchLanguagePage' });
      try {
        const { page } = app;
        await page.getByTestId('switch-language-page').waitFor();
        // allInnerTexts keeps document order, so this fixes the order of the two choices along
        // with their wording, whatever the interface language.
        expect(await page.getByRole('radio').allInnerTexts()).toEqual(['中文', 'English']);
        expect(await page.getByRole('radio', { name: words[locale].radio }).getAttribute('aria-checked')).toBe('true');
        await screenshot(page, `i17-language-page-${short(locale)}`);
      } finally {
        await app.close();
      }
    }
  });
});

// ---- charts ---------------------------------------------------------------

interface Box {
  /**
   * x and y count from the top left corner of the chart element, not of the page, so boxes compare
   * directly with the grid rectangle.
   */
  text: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The result of one probe. It mixes two origins: grid, texts and markLines are relative to the
 * chart element, while pixels are relative to the viewport, ready for the mouse.
 */
interface ChartProbe {
  grid: { x: number; y: number; width: number; height: number };
  texts: Box[];
  /** Page pixel of the data points asked for. */
  pixels: Array<[number, number]>;
  /** Value lines the page draws over the chart: their label, where each stands, and where the chart puts its value (the top edge for one above it). */
  markLines: Array<{ label: string; y: number; valueY: number }>;
}

/**
 * What ECharts drew in the chart with this test id: its plot rectangle and
 * every text it painted or the page drew over it, with its box, in chart
 * pixels; and where given data points lie on the page.
 */
async function probeChart(page: Page, testId: string, points: Array<[number, number]> = []): Promise<ChartProbe> {
  // The chart library arrives on first use; until then the box stands empty.
  await page.getByTestId(testId).locator('canvas').first().waitFor({ timeout: 30_000 });
  return page.evaluate(
    async ({ id, at }) => {
      /* eslint-disable @typescript-eslint/no-explicit-any */
      const urls = performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.includes('/echarts_core.js') || n.includes('/echarts/core'));
      if (urls.length === 0) throw new Error('the chart library is not loaded');
      // Through Function, so the test runner does not rewrite this import for Node.
      const load = new Function('u', 'return import(u)') as (u: string) => Promise<any>;
      const dom = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      // The page may have fetched the library more than once (a dev server that
      // optimised its dependencies again): the instance lives in the copy the app uses.
      let chart: any = null;
      for (const url of urls.reverse()) {
        chart = (await load(url)).getInstanceByDom(dom);
        if (chart) break;
      }
      if (!chart) throw new Error(`no chart in ${id}`);
      const rect = chart.getModel().getComponent('grid', 0).coordinateSystem.getRect();
      const texts = chart
        .getZr()
        .storage.getDisplayList(true)
        .filter((el: any) => (el.type === 'text' || el.type === 'tspan') && !el.ignore && !el.invisible && el.style?.text)
        .map((el: any) => {
          const r = el.getBoundingRect().clone();
          const m = el.getComputedTransform();
          if (m) r.applyTransform(m);
          return { text: String(el.style.text), x: r.x, y: r.y, width: r.width, height: r.height };
        });
      const origin = dom.getBoundingClientRect();
      // Marks the page draws over the chart (its value lines' labels, the labels under the plot), in the same pixels.
      for (const el of dom.parentElement?.querySelectorAll('[data-testid="chart-marks"] text') ?? []) {
        const r = el.getBoundingClientRect();
        texts.push({ text: el.textContent ?? '', x: r.x - origin.x, y: r.y - origin.y, width: r.width, height: r.height });
      }
      const yTop = chart.getModel().getComponent('yAxis', 0).axis.scale.getExtent()[1];
      const markLines = [...(dom.parentElement?.querySelectorAll('[data-testid="chart-marks"] [data-mark-value]') ?? [])].map((g) => {
        const label = g.getAttribute('data-mark-label') ?? '';
        const value = Number(g.getAttribute('data-mark-value'));
        const line = g.querySelector('line')!.getBoundingClientRect();
        return { label, y: line.y + line.height / 2 - origin.y, valueY: chart.convertToPixel({ yAxisIndex: 0 }, Math.min(value, yTop)) };
      });
      const pixels = at.map((p) => {
        const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, p);
        return [origin.x + x, origin.y + y] as [number, number];
      });
      return { grid: { x: rect.x, y: rect.y, width: rect.width, height: rect.height }, texts, pixels, markLines };
    },
    { id: testId, at: points },
  );
}

/** Hovers a data point and reads the tooltip the chart shows (its lines, trimmed). */
async function tooltipAt(page: Page, testId: string, point: [number, number]): Promise<string> {
  // The point is converted just before the move. Its value needs to be near the drawn one only so
  // far as the pointer then hits the right place; the text that is checked comes from the chart.
  const [[x, y]] = (await probeChart(page, testId, [point])).pixels;
  await page.mouse.move(x, y);
  const chart = page.getByTestId(testId);
  // The canvas has no text of its own, so any text inside the chart element is taken for the
  // tooltip. One still open from an earlier hover would end this wait at once, which is why the
  // pointer is moved away between two reads.
  await expect.poll(async () => (await chart.innerText()).trim().length, { timeout: 5_000 }).toBeGreaterThan(0);
  const shown = (await chart.innerText()).trim();
  return shown
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
    .join(' | ');
}

async function moveAway(page: Page): Promise<void> {
  await page.mouse.move(2, 2);
}

/** A value line's label as it reads: the value with its unit, a count as a whole number. */
const markLabelPattern: Record<'en-US' | 'zh-CN', Record<string, RegExp>> = {
  'en-US': { heart: /^\d+\.\d\/min$/, breath: /^\d+\.\d\/min$/, snore: /^\d+ times?$/, sleepTime: /^\d+\.\d h$/, score: /^\d+\.\d$/ },
  'zh-CN': { heart: /^\d+\.\d次\/分钟$/, breath: /^\d+\.\d次\/分钟$/, snore: /^\d+次$/, sleepTime: /^\d+\.\d小时$/, score: /^\d+\.\d分$/ },
};

/** Every mark label of the chart (the texts the box names as maximum / minimum): with its unit, inside the plot and apart. */
async function expectMarkLabelsPlaced(page: Page, kind: string, names: Array<'maximum' | 'minimum'>): Promise<Box[]> {
  const box = page.getByTestId(`${kind}-box`);
  // A chart out of view draws the day on show only once it is scrolled to.
  await box.scrollIntoViewIfNeeded();
  await chartsDrawn(page);
  const wanted = await Promise.all(names.map((n) => box.getAttribute(`data-${n}-label`)));
  const lang = (await page.evaluate(() => document.documentElement.lang)) as 'en-US' | 'zh-CN';
  for (const label of wanted) expect(label, `${kind} in ${lang}`).toMatch(markLabelPattern[lang][kind.replace(/^(night|month)-chart-/, '')]);
  const probe = await probeChart(page, kind);
  const labels: Box[] = [];
  for (const label of wanted) {
    // The label, not an axis text that happens to read the same.
    const found = probe.texts.filter((t) => t.text === label && t.x > probe.grid.x - 1);
    expect(found.length, `${kind}: label ${label} among ${JSON.stringify(probe.texts)}`).toBeGreaterThan(0);
    labels.push(found[0]);
    if (found.length > 1) labels.push(found[1]);
  }
  // A value line the page draws stands where the chart puts its value, on the pixel grid.
  for (const line of probe.markLines) expect(Math.abs(line.y - line.valueY), `${kind}: line ${line.label} at ${line.y}, its value at ${line.valueY}`).toBeLessThanOrEqual(0.75);
  if (kind.startsWith('night-chart-')) expect(probe.markLines.map((l) => l.label).sort()).toEqual([...wanted].sort());
  const g = probe.grid;
  for (const l of labels) {
    const where = `${kind} label ${l.text} at ${l.x.toFixed(1)},${l.y.toFixed(1)} ${l.width.toFixed(1)}x${l.height.toFixed(1)} in ${g.x},${g.y} ${g.width}x${g.height}`;
    expect(l.x, where).toBeGreaterThanOrEqual(g.x - 0.5);
    expect(l.y, where).toBeGreaterThanOrEqual(g.y - 0.5);
    expect(l.x + l.width, where).toBeLessThanOrEqual(g.x + g.width + 0.5);
    expect(l.y + l.height, where).toBeLessThanOrEqual(g.y + g.height + 0.5);
  }
  for (let i = 0; i < labels.length; i++) {
    for (let j = i + 1; j < labels.length; j++) {
      const [a, b] = [labels[i], labels[j]];
      const apart = a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
      expect(apart, `${kind}: ${a.text} and ${b.text} overlap`).toBe(true);
    }
  }
  return labels;
}

/** Records every 2 minutes from day + hh:mm. */
function night(day: string, hour: number, minute: number, rows: Array<{ heart: number; breath: number; snores: number }>): RecordFields[] {
  return rows.map((row, i) => {
    // Minutes since midnight. For 22:00 and the fourth row, i is 3 and the total is 1326, which
    // gives hour 22 and minute 06. The day part is not advanced, so all rows must start before
    // midnight. Ten rows from 22:00 end at 22:20, the period the tests wait for.
    const total = hour * 60 + minute + 2 * i;
    return {
      startTime: `${day}${String(Math.floor(total / 60)).padStart(2, '0')}${String(total % 60).padStart(2, '0')}`,
      duration: '120',
      heartRate: String(row.heart),
      sleepStatus: i < 2 ? '0' : '1',
      breathRate: String(row.breath),
      stopSnore: '0',
      snoreCount: String(row.snores),
      snoreConditionState: '0',
      bodyMoveCount: '0',
      timeText: '',
    };
  });
}

// 2025-04-05: heart at and above the top (170 over 160), snore counts far above
// the snore chart's top and summing to 734, the month's snore maximum.
const highNight = night(
  '250405',
  22,
  0,
  [150, 160, 165, 170, 168, 166, 164, 162, 160, 158].map((heart, i) => ({ heart, breath: 14 + (i % 3), snores: [73, 74, 75, 76, 77, 70, 72, 71, 73, 73][i] })),
);
// 2025-04-06: breath reaching the top (32) and snore counts 4 and 5, whose two labels would share one place.
const closeNight = night(
  '250406',
  22,
  0,
  [16, 18, 20, 22, 24, 26, 28, 30, 32, 31].map((breath, i) => ({ heart: 60 + i, breath, snores: i % 2 === 0 ? 4 : 5 })),
);

/**
 * Leaves the month report on the given month. The month counts from 1 as in a date, while the
 * cells of the year view count from 0, so March is cell 2. The picker's last button confirms the
 * choice, and the wait makes sure the picker no longer covers the charts.
 */
async function pickMonth(page: Page, year: number, month: number): Promise<void> {
  await openYearView(page, year);
  const picker = page.getByTestId('date-picker');
  await picker.getByRole('gridcell').nth(month - 1).click();
  await picker.locator('button').last().click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * These are the endings of the month charts' test ids, as in month-chart-score, so they must match
 * the page's spelling exactly.
 */
const monthKinds = ['score', 'sleepTime', 'heart', 'breath', 'snore'] as const;

describe('report charts', () => {
  it('tooltips name the time or day and the value with its unit; labels stay whole inside the plot and apart; the score has its own unit', async () => {
    const app = await openWithPillow(browser, { records: [...fixtureTexts, ...highNight.map(recordText), ...closeNight.map(recordText)] });
    try {
      const { page } = app;
      await syncFromPillow(app, fixtureTexts.length + highNight.length + closeNight.length);

      // The night of 2025-03-10, cycle 1: records every 2 minutes from 22:00.
      await pickDay(page, 2025, 3, 10);
      await page.getByTestId('period-text').filter({ hasText: '22:00 ~ 22:20' }).waitFor();
      await chartsDrawn(page);
      await scrollTo(page, 'night-chart-heart');
      expect(await tooltipAt(page, 'night-chart-heart', [1.5, 66])).toBe('22:06 | 66/min');
      await screenshot(page, 'i17-night-tooltip-en');
      await moveAway(page);
      await scrollTo(page, 'night-chart-snore');
      expect(await tooltipAt(page, 'night-chart-snore', [1.5, 3])).toBe('22:06 | 3 times');
      await moveAway(page);
      // The line's last point is the cycle's average, at its end.
      await scrollTo(page, 'night-chart-breath');
      expect(await tooltipAt(page, 'night-chart-breath', [5, 15])).toBe('22:20 | Average 15/min');
      await moveAway(page);

      for (const [day, shot] of [[5, 'high'], [6, 'close']] as const) {
        await pickDay(page, 2025, 4, day);
        await page.getByTestId('period-text').filter({ hasText: '22:00 ~ 22:20' }).waitFor();
        await chartsDrawn(page);
        for (const kind of ['heart', 'breath', 'snore']) await expectMarkLabelsPlaced(page, `night-chart-${kind}`, ['maximum', 'minimum']);
        await scrollTo(page, 'night-chart-heart');
        await screenshot(page, `i17-night-labels-${shot}-en`);
        await scrollTo(page, 'night-chart-snore');
        await screenshot(page, `i17-night-snore-labels-${shot}-en`);
      }

      await page.getByTestId('home-monthly').click();
      await page.getByTestId('month-report-page').waitFor();
      await pickMonth(page, 2025, 3);
      await page.getByTestId('month-score-text').filter({ hasText: '80' }).waitFor();
      expect(await text(page, 'month-cell-score-value')).toBe('80');
      await chartsDrawn(page);
      await scrollTo(page, 'month-chart-score');
      expect(await tooltipAt(page, 'month-chart-score', [9, 80])).toBe('10 | 80');
      await moveAway(page);
      await scrollTo(page, 'month-chart-heart');
      expect(await tooltipAt(page, 'month-chart-heart', [11, 70])).toBe('12 | 70/min');
      await screenshot(page, 'i17-month-tooltip-en');
      await moveAway(page);
      await scrollTo(page, 'month-chart-sleepTime');
      expect(await tooltipAt(page, 'month-chart-sleepTime', [9, 0.7])).toBe('10 | 0h 40m');
      await moveAway(page);

      await pickMonth(page, 2025, 4);
      await page.getByTestId('month-chart-snore-box').and(page.locator('[data-maximum="734"]')).waitFor();
      await chartsDrawn(page);
      for (const kind of monthKinds) await expectMarkLabelsPlaced(page, `month-chart-${kind}`, ['maximum']);
      await scrollTo(page, 'month-chart-snore');
      // The true count above the drawing cap, also in the tooltip.
      expect(await tooltipAt(page, 'month-chart-snore', [4, 600])).toBe('5 | 734 times');
      await screenshot(page, 'i17-month-snore-en');
      await moveAway(page);
      await scrollTo(page, 'month-chart-heart');
      await screenshot(page, 'i17-month-labels-en');
      await page.getByRole('button', { name: 'Back' }).click();

      // The same in Chinese.
      await switchLanguage(page, 'en-US', 'zh-CN');
      await page.getByTestId('tab-home').click();
      await pickDay(page, 2025, 3, 10);
      await page.getByTestId('period-text').filter({ hasText: '22:00 ~ 22:20' }).waitFor();
      await chartsDrawn(page);
      await scrollTo(page, 'night-chart-heart');
      expect(await tooltipAt(page, 'night-chart-heart', [1.5, 66])).toBe('22:06 | 66次/分钟');
      await screenshot(page, 'i17-night-tooltip-zh');
      await moveAway(page);
      await pickDay(page, 2025, 4, 6);
      await chartsDrawn(page);
      for (const kind of ['heart', 'breath', 'snore']) await expectMarkLabelsPlaced(page, `night-chart-${kind}`, ['maximum', 'minimum']);
      await scrollTo(page, 'night-chart-snore');
      await screenshot(page, 'i17-night-snore-labels-close-zh');

      await page.getByTestId('home-monthly').click();
      await page.getByTestId('month-report-page').waitFor();
      await pickMonth(page, 2025, 3);
      await page.getByTestId('month-cell-score-value').filter({ hasText: '80分' }).waitFor();
      await chartsDrawn(page);
      await screenshot(page, 'i17-month-score-zh');
      await scrollTo(page, 'month-chart-score');
      expect(await tooltipAt(page, 'month-chart-score', [9, 80])).toBe('10号 | 80分');
      await screenshot(page, 'i17-month-tooltip-zh');
      await moveAway(page);
      await pickMonth(page, 2025, 4);
      await page.getByTestId('month-chart-snore-box').and(page.locator('[data-maximum="734"]')).waitFor();
      await chartsDrawn(page);
      for (const kind of monthKinds) await expectMarkLabelsPlaced(page, `month-chart-${kind}`, ['maximum']);
      // The snore chart's top label is its value, as on the other charts: no word in either language.
      const snore = await probeChart(page, 'month-chart-snore');
      expect(snore.texts.map((t) => t.text)).toContain('600');
      expect(snore.texts.map((t) => t.text)).not.toContain('最大');
      expect(snore.texts.map((t) => t.text)).not.toContain('Max');
      await scrollTo(page, 'month-chart-snore');
      await screenshot(page, 'i17-month-snore-zh');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);
});

// ---- English that reads as English, Chinese in Chinese -----------------------

const viewports = [
  { width: 360, height: 690 },
  { width: 412, height: 915 },
] as const;

/** What an English screen must not show: sleep-lab words, a clipped count unit, a tilde that is not a range, Chinese. */
function expectPlainEnglish(shown: string, where: string): void {
  expect(shown, where).not.toMatch(/\b(Sober|NREM|SWS|ST|BM)\b/);
  expect(shown, where).not.toMatch(/\dt\.|\d t\./);
  expect(shown, where).not.toMatch(/(?<![\d:]\s?)~|~(?!\s?\d)/);
  expect(shown, where).not.toMatch(/[\u4e00-\u9fff]/);
}

/** What a Chinese screen must not show: the English texts these screens used to keep in both languages. */
function expectNoEnglishLeft(shown: string, where: string): void {
  expect(shown, where).not.toMatch(/Copied|Signal|Connect|Got it|\btimes?\b|Awake|Movements|Snore stops|Record diagnostics/);
}

/** The sheet's lines where a number and the word or unit right after it stand on two lines. */
async function numbersApartFromUnits(page: Page): Promise<string[]> {
  return page.getByTestId('score-sheet').evaluate((sheet) => {
    const apart: string[] = [];
    const walker = document.createTreeWalker(sheet, NodeFilter.SHOW_TEXT);
    const topOf = (node: Node, at: number) => {
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getClientRects()[0]?.top ?? Number.NaN;
    };
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\d+(?:\.\d+)?[\s\u00a0]*/g)) {
        const after = m.index + m[0].length;
        if (after >= text.length) continue;
        if (Math.abs(topOf(node, m.index) - topOf(node, after)) > 2) apart.push(text);
      }
    }
    return apart;
  });
}

/** Whether the chart shows its tooltip now (ECharts hides it by visibility, fading it out). */
async function tooltipShown(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((chart) =>
    [...chart.querySelectorAll<HTMLElement>('div')].some((d) => d.style.zIndex !== '' && getComputedStyle(d).visibility === 'visible' && d.innerText.trim() !== ''),
  );
}

/** Taps the middle of a chart's plot and waits for its tooltip. */
async function tapChart(page: Page, testId: string): Promise<void> {
  const box = (await page.getByTestId(testId).boundingBox())!;
  await page.touchscreen.tap(box.x + box.width * 0.45, box.y + box.height * 0.5);
  await expect.poll(() => tooltipShown(page, testId), { timeout: 5_000 }).toBe(true);
}

/** WCAG contrast of an element's text against the first opaque background behind it, from computed styles. */
async function contrastOf(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const fg = rgba(getComputedStyle(el).color);
    let bg = [255, 255, 255];
    for (let up: Element | null = el; up; up = up.parentElement) {
      const c = rgba(getComputedStyle(up).backgroundColor);
      if (c.length >= 3 && (c[3] ?? 1) === 1) {
        bg = c;
        break;
      }
    }
    const [light, dark] = [luminance(fg), luminance(bg)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

describe('texts that read as English, and as Chinese in Chinese', () => {
  it.each([
    ['en-US', viewports[0]],
    ['zh-CN', viewports[0]],
    ['en-US', viewports[1]],
    ['zh-CN', viewports[1]],
  ] as const)('%s at %o: stages, counts, value lines, device list, tab and page names, score sheets; a tooltip closes on a scroll', async (locale, viewport) => {
    const en = locale === 'en-US';
    const tag = `${short(locale)}-${viewport.width}`;
    const app = await openWithPillow(browser, { locale, viewport, records: fixtureTexts });
    try {
      const { page } = app;
      // The user tab before a pillow: the version cell and the device list.
      await page.getByTestId('tab-user').click();
      expect(await page.getByTestId('hardware-version-text').innerText()).toBe(en ? 'Connect the device to see its version' : '连接设备后获取版本号');
      await page.getByRole('switch').first().click();
      const list = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Velunor KX-BW-01/ }) });
      await list.waitFor({ timeout: 20_000 });
      const row = list.getByRole('button', { name: /Velunor KX-BW-01/ });
      const rowText = (await row.innerText()).split('\n').map((l) => l.trim());
      expect(rowText).toContain(en ? 'Connect' : '连接');
      expect(rowText.at(-1)).toMatch(en ? /^Signal -?\d+ dBm · MAC \S+$/ : /^信号 -?\d+ dBm · MAC \S+$/);
      await screenshot(page, `texts-device-list-${tag}`);
      await list.getByRole('button', { name: en ? 'Close' : '关闭' }).click();
      await list.waitFor({ state: 'detached' });
      await syncFromPillow(app, fixtureTexts.length);

      // One name for the Monitor tab and its page.
      await page.getByTestId('tab-monitor').click();
      await page.getByTestId('monitor-page').waitFor();
      const monitorName = en ? 'Monitor' : '实时监测';
      expect(await page.getByTestId('tab-monitor').innerText()).toBe(monitorName);
      expect(await page.getByTestId('monitor-page').locator('h1').innerText()).toBe(monitorName);
      await page.getByTestId('tab-home').click();

      // The night of 2025-03-10, cycle 1: its stages and counts.
      await pickDay(page, 2025, 3, 10);
      await page.getByTestId('period-text').filter({ hasText: '22:00 ~ 22:20' }).waitFor();
      await chartsDrawn(page);
      const stages = await page.getByTestId('sleep-chart-cell').innerText();
      for (const name of en ? ['Awake', 'Light', 'Deep'] : ['清醒', '浅睡', '深睡']) expect(stages).toContain(name);
      const numbers = await page.getByTestId('sleep-data-num').innerText();
      for (const name of en ? ['Deep:', 'Light:', 'Awake:', 'Snore stops:', 'Movements:', 'Snore:'] : ['深睡:', '浅睡:', '清醒:', '鼾声调理:', '体动:', '打鼾:']) expect(numbers).toContain(name);
      expect(await text(page, 'body-move')).toBe(en ? '3 times' : '3次');
      await page.getByTestId('sleep-data-num').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await screenshot(page, `texts-night-${tag}`);
      const home = await page.getByTestId('tab-page-0').innerText();
      if (en) expectPlainEnglish(home, 'home page');
      else expectNoEnglishLeft(home, 'home page');
      for (const kind of ['heart', 'breath', 'snore']) await expectMarkLabelsPlaced(page, `night-chart-${kind}`, ['maximum', 'minimum']);

      // A touched point's tooltip closes when the page scrolls on.
      await scrollTo(page, 'night-chart-heart');
      await page.getByTestId('night-chart-heart').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await tapChart(page, 'night-chart-heart');
      await screenshot(page, `texts-tooltip-open-${tag}`);
      await page.getByTestId('tab-page-0').evaluate((el) => el.scrollBy(0, 250));
      await expect.poll(() => tooltipShown(page, 'night-chart-heart'), { timeout: 2_000 }).toBe(false);
      await screenshot(page, `texts-tooltip-scrolled-${tag}`);

      // The day's score sheet.
      await page.getByTestId('tab-page-0').evaluate((el) => el.scrollTo(0, 0));
      await page.getByTestId('score-ring-button').click();
      const sheet = page.getByTestId('score-sheet');
      await sheet.waitFor();
      const movement = sheet.locator('[data-part="movement"]');
      expect((await movement.innerText()).replace(/\u00a0/g, ' ')).toContain(en ? 'Movements: 3 times' : '体动：3次');
      expect(await numbersApartFromUnits(page)).toEqual([]);
      if (en) expectPlainEnglish(await sheet.innerText(), 'day score sheet');
      else expectNoEnglishLeft(await sheet.innerText(), 'day score sheet');
      await screenshot(page, `texts-score-sheet-day-${tag}`);
      await sheet.getByRole('button', { name: en ? 'Close' : '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });

      // The month: its sheet says an average of counts as one; its value lines carry units.
      await page.getByTestId('home-monthly').click();
      await page.getByTestId('month-report-page').waitFor();
      await pickMonth(page, 2025, 3);
      await page.getByTestId('month-score-text').filter({ hasText: '80' }).waitFor();
      await chartsDrawn(page);
      await page.getByTestId('month-ring-button').click();
      await sheet.waitFor();
      expect((await movement.innerText()).replace(/\u00a0/g, ' ')).toMatch(en ? /Movements: \d+\.\d a night on average/ : /体动：平均每晚 \d+\.\d 次/);
      expect(await numbersApartFromUnits(page)).toEqual([]);
      if (en) expectPlainEnglish(await sheet.innerText(), 'month score sheet');
      else expectNoEnglishLeft(await sheet.innerText(), 'month score sheet');
      await screenshot(page, `texts-score-sheet-month-${tag}`);
      await sheet.getByRole('button', { name: en ? 'Close' : '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      for (const kind of monthKinds) await expectMarkLabelsPlaced(page, `month-chart-${kind}`, ['maximum']);

      // Under the title bar: a month chart's tooltip is gone once its chart scrolls up there.
      await scrollTo(page, 'month-chart-heart');
      await page.getByTestId('month-chart-heart').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await tapChart(page, 'month-chart-heart');
      const bar = (await page.getByTestId('month-report-page').locator('.page-title-bar').boundingBox())!;
      const chartTop = (await page.getByTestId('month-chart-heart').boundingBox())!.y;
      await page.getByTestId('month-report-page').locator('.page-body').evaluate((el, by) => el.scrollBy(0, by), chartTop - bar.y - bar.height / 2);
      await expect.poll(() => tooltipShown(page, 'month-chart-heart'), { timeout: 2_000 }).toBe(false);
      const atBar = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('.page-title-bar') !== null, [bar.x + bar.width / 2, bar.y + bar.height - 2]);
      expect(atBar).toBe(true);
      await screenshot(page, `texts-month-tooltip-scrolled-${tag}`);
      const month = await page.getByTestId('month-report-page').innerText();
      if (en) expectPlainEnglish(month, 'month page');
      else expectNoEnglishLeft(month, 'month page');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 180_000);
});

// ---- the pillow's dialogs and controls in English ---------------------------

describe('the User tab with a pillow', () => {
  it.each(['en-US', 'zh-CN'] as const)('speaks %s in the neck-warming title, the C/D tip, the firmware question and the disconnect question', async (locale) => {
    const en = locale === 'en-US';
    const app = await openWithPillow(browser, { locale, records: [] });
    try {
      const { page } = app;
      await page.getByTestId('tab-user').click();
      await page.getByRole('switch').first().click();
      const list = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Velunor KX-BW-01/ }) });
      await list.waitFor({ timeout: 20_000 });
      await list.getByRole('button', { name: /Velunor KX-BW-01/ }).click();
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toBe('1.2.2408200000');
      const warm = page.getByTestId('neck-warm-cell');
      await warm.waitFor();
      // The cell holds more text than its title, so just the first line is compared.
      expect((await warm.innerText()).split('\n')[0]).toBe(en ? 'Neck warming' : '颈椎温疗');
      // A switched-off function keeps its chosen level, dimmed.
      const snoreSwitch = page.getByTestId('snore-set-cell-switch');
      // Brings the switch to off whichever way it starts, because the level checks below begin
      // from the off state.
      if ((await snoreSwitch.getAttribute('aria-checked')) === 'true') {
        await snoreSwitch.click();
        await expect.poll(() => snoreSwitch.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('false');
      }
      await page.getByTestId('snore-set-cell-level-1').click();
      await expect.poll(() => page.getByTestId('snore-set-cell-level-1').getAttribute('aria-pressed'), { timeout: 5_000 }).toBe('true');
      // While the function is off, a tapped level counts as chosen, with aria-pressed true, but is
      // drawn dimmed and in normal weight. Switching on must remove the mark and turn the weight
      // to 700; switching off must bring the mark back.
      expect(await page.getByTestId('snore-set-cell-level-1').getAttribute('data-dimmed')).toBe('1');
      expect(await page.getByTestId('snore-set-cell-level-1').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('400');
      await snoreSwitch.click();
      await expect.poll(() => page.getByTestId('snore-set-cell-level-1').getAttribute('data-dimmed'), { timeout: 5_000 }).toBe(null);
      expect(await page.getByTestId('snore-set-cell-level-1').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('700');
      await snoreSwitch.click();
      await expect.poll(() => page.getByTestId('snore-set-cell-level-1').getAttribute('data-dimmed'), { timeout: 5_000 }).toBe('1');
      // With a precision of 0 digits the height may differ from 100 by less than half a pixel.
      expect((await warm.boundingBox())!.height).toBeCloseTo(100, 0);
      await warm.scrollIntoViewIfNeeded();
      await screenshot(page, `i17-user-controls-${short(locale)}`);

      // Every small control takes a tap 44 px around its middle, and only its own.
      for (const id of ['snore-set-cell-switch', 'snore-set-cell-level-0', 'snore-set-cell-level-2', 'massage-mode', 'cd-switch', 'neck-warm-cell-switch', 'neck-warm-cell-level-1']) {
        const control = page.getByTestId(id);
        // Clear of the title bar and the tab bar.
        await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        const b = (await control.boundingBox())!;
        const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
        // Four points half a pixel inside the tap area. Vertically they lie 21.5 from the middle,
        // just within 44 px. Sideways the wider of the control and 44 px counts: a control 30 wide
        // is tested at 22 - 0.5 = 21.5, one 60 wide at 30 - 0.5 = 29.5.
        for (const [dx, dy] of [[0, -21.5], [0, 21.5], [-Math.max(b.width / 2, 22) + 0.5, 0], [Math.max(b.width / 2, 22) - 0.5, 0]]) {
          // Asks which element really receives a tap there. If a neighbour's area reaches over
          // this one, its id comes back instead, and a point outside the viewport gives no id, so
          // both cases fail.
          const hit = await page.evaluate(([x, y]) => (document.elementFromPoint(x, y) as HTMLElement | null)?.closest('[data-testid]')?.getAttribute('data-testid'), [cx + dx, cy + dy]);
          expect(hit, `${id} at ${dx},${dy}`).toBe(id);
        }
      }

      // C/D on: the massage cannot start, and the tip says so in the interface language.
      const cd = page.getByTestId('cd-switch');
      await cd.click();
      await expect.poll(() => cd.getAttribute('aria-checked'), { timeout: 5_000 }).toBe('true');
      await page.getByTestId('massage-switch').click();
      await page.getByText(en ? 'Cervical extension cannot be turned on while the C/D simulation is on' : '充放气模拟打开情况下无法开启颈椎舒展').waitFor();
      await screenshot(page, `i17-cd-tip-${short(locale)}`);

      await page.getByTestId('hardware-version-cell').click();
      const update = page.getByTestId('update-hardware');
      await update.waitFor();
      expect(await page.getByTestId('update-hardware-message').innerText()).toBe(
        en ? 'Update the firmware 1.2.2408200000 to 1.2.2408260922?' : '是否将当前硬件版本1.2.2408200000升级为1.2.2408260922?',
      );
      expect(await update.getByRole('button').allInnerTexts()).toEqual(en ? ['Cancel', 'Confirm'] : ['取消', '确定']);
      await screenshot(page, `i17-firmware-question-${short(locale)}`);
      // The first button is Cancel, as the order checked above shows, so the test goes on without
      // confirming the update.
      await update.getByRole('button').first().click();

      await page.getByRole('switch').first().click();
      // The name in brackets must be exactly five characters long, none of them a closing bracket.
      // Anchoring both ends rules out any text before or after the question.
      const question = page.getByRole('dialog', { name: en ? /^Disconnect the device \[[^\]]{5}\]\?$/ : /^是否断开当前设备\[[^\]]{5}\]$/ });
      await question.waitFor();
      await screenshot(page, `i17-disconnect-question-${short(locale)}`);
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});

// ---- notices, statements, diagnostics ---------------------------------------

describe('notices and statements', () => {
  it.each(['en-US', 'zh-CN'] as const)('%s: a notice stands out over the white calendar; the consent sentence about "Got it" is in the dialog only', async (locale) => {
    const app = await openApp(browser, { locale, query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      const body = page.getByTestId('user-protocol-body');
      await body.waitFor({ timeout: 10_000 });
      const hint = locale === 'en-US' ? 'By tapping "Got it" you confirm' : '点击“同意”即表示您已阅读并同意本隐私协议。';
      expect(await body.innerText()).toContain(hint);
      if (locale === 'zh-CN') expect(await body.innerText()).not.toMatch(/[\u4e00-\u9fff][,!:;?]/);
      await screenshot(page, `i17-consent-${short(locale)}`);
      const agree = page.getByTestId('user-protocol-agree');
      expect(await agree.innerText()).toMatch(locale === 'en-US' ? /^Got it \([1-5] s\)$/ : /^同意（[1-5]秒）$/);
      await expect.poll(() => agree.getAttribute('aria-disabled'), { timeout: 10_000 }).toBe('false');
      await agree.click();
      await page.getByTestId('user-protocol-body').waitFor({ state: 'detached' });

      await page.getByTestId('tab-user').click();
      await page.getByTestId('privacy-statement-cell').click();
      const statement = page.getByTestId('privacy-statement-text');
      await statement.waitFor();
      expect(await statement.innerText()).not.toContain(locale === 'en-US' ? 'Got it' : '同意”即表示');
      await page.locator('.page-back').click();

      // A day after today, picked in the white calendar: the notice over it.
      await page.getByTestId('tab-home').click();
      const tomorrow = new Date(Date.now() + 86_400_000);
      await page.getByTestId('day-chooser-text').click();
      const picker = page.getByTestId('date-picker');
      await picker.waitFor();
      await picker.locator('select.rdp-years_dropdown').selectOption(String(tomorrow.getFullYear()));
      await picker.locator('select.rdp-months_dropdown').selectOption(String(tomorrow.getMonth()));
      await picker.locator('.rdp-day:not(.rdp-outside) button', { hasText: new RegExp(`^${tomorrow.getDate()}$`) }).click();
      await picker.locator('button').last().click();
      const notice = page.locator('.overlay-notice');
      await notice.waitFor({ timeout: 5_000 });
      const look = await notice.evaluate((el) => {
        const s = getComputedStyle(el);
        return { background: s.backgroundColor, color: s.color, border: s.borderTopWidth };
      });
      // Dark box, white type, a rim: apart from the white picker and the dark page alike.
      expect(look).toEqual({ background: 'rgba(33, 33, 33, 0.94)', color: 'rgb(255, 255, 255)', border: '1px' });
      await screenshot(page, `i17-notice-over-picker-${short(locale)}`);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['en-US', viewports[0]],
    ['zh-CN', viewports[0]],
    ['en-US', viewports[1]],
    ['zh-CN', viewports[1]],
  ] as const)('%s at %o: the diagnostics page has its name and readable lines, says the copy failed when the clipboard refuses, and copied when it takes it', async (locale, viewport) => {
    const en = locale === 'en-US';
    const refuse = () => {
      const w = window as unknown as { __refuseClipboard?: boolean };
      w.__refuseClipboard = true;
      const clip = navigator.clipboard;
      const writeText = clip.writeText.bind(clip);
      Object.defineProperty(clip, 'writeText', {
        configurable: true,
        value: (text: string) => (w.__refuseClipboard ? Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')) : writeText(text)),
      });
    };
    const app = await openApp(browser, { locale, viewport, agreed: true, route: '/errorDataListPage', initScript: refuse });
    try {
      const { page } = app;
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const longPress = async () => {
        const box = (await page.getByTestId('error-data-text').boundingBox())!;
        await page.mouse.move(box.x + 20, box.y + 20);
        await page.mouse.down();
        await page.waitForTimeout(700);
        await page.mouse.up();
      };
      await page.getByTestId('error-data-page').waitFor();
      expect(await page.getByTestId('error-data-page').locator('h1').innerText()).toBe(en ? 'Record diagnostics' : '错误数据');
      // Body text on the navy page: at least 4.5:1.
      await page.getByTestId('storage-persistence').filter({ hasText: /\S/ }).waitFor();
      expect(await contrastOf(page, 'storage-persistence')).toBeGreaterThanOrEqual(4.5);
      // Under the long-press area, which fills the first screen.
      await page.getByTestId('kept-aside').evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await screenshot(page, `texts-diagnostics-${short(locale)}-${viewport.width}`);
      await page.getByTestId('error-data-text').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await longPress();
      const failed = locale === 'en-US' ? 'Could not copy to the clipboard' : '无法复制到剪贴板';
      await page.locator('[data-overlay-kind="bar"]', { hasText: failed }).waitFor();
      expect(await page.getByText(en ? 'Copied to the clipboard' : '已复制到剪贴板').count()).toBe(0);
      await screenshot(page, `i17-copy-failed-${short(locale)}-${viewport.width}`);
      await page.locator('[data-overlay-kind="bar"]').waitFor({ state: 'detached', timeout: 6_000 });

      await page.evaluate(() => {
        (window as unknown as { __refuseClipboard?: boolean }).__refuseClipboard = false;
      });
      await longPress();
      const copied = page.locator('[data-overlay-kind="bar"]');
      await copied.filter({ hasText: en ? 'Copied to the clipboard' : '已复制到剪贴板' }).waitFor();
      if (!en) expectNoEnglishLeft(await copied.innerText(), 'copy bar');
      await screenshot(page, `texts-copied-${short(locale)}-${viewport.width}`);
    } finally {
      await app.close();
    }
  });
});
