// What a finger gets: on a 360 x 690 touch phone (one design unit is one CSS
// pixel, one dp), every control a person can tap on every screen takes a tap
// anywhere in a 48 x 48 square around its middle, and only that control takes
// it (a finger that lands a little off still hits what it aimed at, never the
// neighbour). Measured with the browser's own hit test at points over the
// square, so what counts is what the page does with a tap, not a style. The
// score rings show that they open the score sheet, and a tap on that mark does.
// Screenshots land in e2e/artifacts/touch-*.png.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, screenshot, settled, type AppPage } from './harness';
import { fixtureTexts, openWithPillow, pickDay, syncFromPillow } from './fixtures/report_nights';

type Locale = 'en-US' | 'zh-CN';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Half the side of the square a tap may land in around a control's middle. */
const REACH = 24;

interface Reach {
  control: string;
  /** Width and height of what takes a tap on the lines through the control's middle, in CSS px. */
  span: [number, number];
  /** Points of the square (inside the screen) that did not land on the control, and what they landed on. */
  strays: string[];
  points: number;
}

/**
 * Every control of the topmost layer that takes a tap now (not disabled, not
 * inert, shown), each scrolled to the middle of its scrolling box and hit
 * tested over a 13 x 13 grid of points spanning the square.
 */
async function reaches(page: Page): Promise<Reach[]> {
  await settled(page);
  return page.evaluate((reach) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="radio"]',
      '[role="checkbox"]',
    ].join(',');
    const layers = [...document.querySelectorAll<HTMLElement>('.overlay-layer[data-overlay-kind="dialog"], .overlay-layer[data-overlay-kind="loading"]')];
    const root: ParentNode = layers.at(-1) ?? document;
    // A box or a check field inside a label is tapped through its label.
    const target = (el: HTMLElement): HTMLElement => {
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) {
        const label = el.closest('label');
        if (label) return label;
      }
      return el;
    };
    const name = (el: Element | null): string => {
      if (!el) return 'nothing';
      const owner = el.closest<HTMLElement>(selector) ?? (el as HTMLElement);
      const id = owner.getAttribute('data-testid') ?? owner.getAttribute('aria-label') ?? owner.textContent?.trim().slice(0, 24);
      return `${owner.tagName.toLowerCase()}${id ? ` "${id}"` : ''}`;
    };
    const controls = [...new Set([...root.querySelectorAll<HTMLElement>(selector)].map(target))].filter(
      (el) =>
        !(el as HTMLButtonElement).disabled &&
        el.closest('[inert]') === null &&
        el.checkVisibility({ checkVisibilityCSS: true, checkOpacity: false }) &&
        getComputedStyle(el).pointerEvents !== 'none' &&
        el.getBoundingClientRect().width > 0,
    );
    const width = window.innerWidth;
    const height = window.innerHeight;
    const inside = (x: number, y: number) => x >= 0 && y >= 0 && x < width && y < height;
    // A tap on a text field's label puts the cursor in the field: it counts as the field's. A
    // list's label only focuses the list, without opening it, so it does not.
    const takes = (el: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      if (hit === null) return false;
      if (el.contains(hit)) return true;
      const labels = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? [...(el.labels ?? [])] : [];
      return labels.some((label) => label.contains(hit));
    };
    return controls.map((el) => {
      el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
      // The one exception: seven calendar days side by side in the 310-unit picker have no
      // 48 px each; a day must take taps over its whole cell, and only the day may.
      const cell = el.closest('.rdp-day')?.getBoundingClientRect();
      const box = cell ?? el.getBoundingClientRect();
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      // (A cell's edge is the neighbour's edge: a pixel and a half in from it, as the browser places the rows.)
      const [rx, ry] = cell ? [cell.width / 2 - 0.75, cell.height / 2 - 0.75] : [reach, reach];
      const extent = (dx: number, dy: number) => {
        let d = 0;
        while (d < 80 && inside(cx + dx * (d + 0.5), cy + dy * (d + 0.5)) && takes(el, cx + dx * (d + 0.5), cy + dy * (d + 0.5))) d += 0.5;
        return d;
      };
      const strays: string[] = [];
      let points = 0;
      for (let i = 0; i <= 12; i++) {
        for (let j = 0; j <= 12; j++) {
          // Three quarters of a pixel in from the edge: the browser rounds a point to the pixel.
          const x = cx - (rx - 0.75) + (2 * (rx - 0.75) * i) / 12;
          const y = cy - (ry - 0.75) + (2 * (ry - 0.75) * j) / 12;
          if (!inside(x, y)) continue;
          points++;
          if (!takes(el, x, y)) strays.push(`${(x - cx).toFixed(0)},${(y - cy).toFixed(0)} → ${name(document.elementFromPoint(x, y))}`);
        }
      }
      return { control: name(el), span: [extent(-1, 0) + extent(1, 0), extent(0, -1) + extent(0, 1)] as [number, number], strays, points };
    });
  }, REACH);
}

/** Every control found on the screen, with the size of its tap area; the ones a finger misses fail the journey. */
const measured: string[] = [];
async function expectFingerSized(page: Page, screen: string, atLeast = 1): Promise<void> {
  const found = await reaches(page);
  for (const r of found) measured.push(`${screen}: ${r.control} ${r.span[0]}×${r.span[1]}${r.strays.length ? ` (${r.strays.length}/${r.points} points miss)` : ''}`);
  expect(found.length, `${screen}: controls found`).toBeGreaterThanOrEqual(atLeast);
  const short = found.filter((r) => r.strays.length > 0).map((r) => `${r.control} takes ${r.span[0]}×${r.span[1]}; ${r.strays.length}/${r.points} points miss, e.g. ${r.strays.slice(0, 3).join('; ')}`);
  if (short.length > 0) throw new Error(`${screen}: controls a finger misses:\n${short.join('\n')}`);
}

/** Each check of the walk, so one short control does not hide the screens after it. */
async function check(failures: string[], page: Page, screen: string, atLeast?: number): Promise<void> {
  try {
    await expectFingerSized(page, screen, atLeast);
  } catch (error) {
    failures.push((error as Error).message);
  }
}

async function storedCount(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __velunor: { manager: { recordStore: { getAllSleepModel(): Promise<unknown[]> } } } };
    return (await w.__velunor.manager.recordStore.getAllSleepModel()).length;
  });
}

async function openDialogAndCheck(app: AppPage, failures: string[], screen: string, open: () => Promise<void>, close: () => Promise<void>): Promise<void> {
  const { page } = app;
  await open();
  const layer = page.locator('.overlay-layer[data-overlay-kind="dialog"]').last();
  await layer.waitFor();
  await check(failures, page, screen);
  await close();
  await page.locator('.overlay-layer[data-overlay-kind="dialog"]').waitFor({ state: 'detached' });
}

/** Taps what opens a date picker and waits for the calendar (its code arrives on its first showing). */
async function openPicker(page: Page, opener: Locator): Promise<void> {
  await opener.tap();
  await page.getByTestId('date-picker').waitFor();
}

/** The mark on a score ring that says a tap opens the score sheet: shown, and inside the ring's button. */
async function visibleCue(failures: string[], page: Page, ring: string) {
  const cue = page.getByTestId(ring).getByTestId('score-sheet-cue');
  if (!(await cue.isVisible())) {
    failures.push(`${ring}: no visible mark says it opens the score sheet`);
    return page.getByTestId(ring);
  }
  return cue;
}

const short = (locale: Locale) => (locale === 'en-US' ? 'en' : 'zh');

describe('tap areas on a touch phone', () => {
  it.each<Locale>(['en-US', 'zh-CN'])('in %s every control of every screen takes a 48 x 48 tap, and only its own', async (locale) => {
    const app = await openWithPillow(browser, { locale, agreed: false, isMobile: true, viewport: { width: 360, height: 690 } });
    const failures: string[] = [];
    measured.length = 0;
    try {
      const { page } = app;
      const en = locale === 'en-US';
      // The consent dialog, its buttons counting down.
      const agree = page.getByTestId('user-protocol-agree');
      await agree.waitFor();
      await check(failures, page, 'consent');
      await page.waitForFunction(() => !(document.querySelector('[data-testid="user-protocol-agree"]') as HTMLButtonElement | null)?.disabled);
      await agree.tap();
      await page.getByTestId('user-protocol').waitFor({ state: 'detached' });

      await page.getByTestId('home-page').waitFor();
      await check(failures, page, 'home, no records');

      // The User tab before and after a pillow is connected, and the pillow list between.
      await page.getByTestId('tab-user').tap();
      await page.getByTestId('user-center-page').waitFor();
      await check(failures, page, 'user, no pillow');
      await page.getByRole('switch').first().tap();
      const list = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: /Velunor KX-BW-01/ }) });
      await list.waitFor({ timeout: 20_000 });
      await check(failures, page, 'pillow list');
      await list.getByRole('button', { name: /Velunor KX-BW-01/ }).tap();
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toMatch(/^\d/);
      let last = -1;
      for (;;) {
        const count = await storedCount(page);
        if (count > 0 && count === last && (await page.getByRole('dialog').count()) === 0) break;
        last = count;
        await page.waitForTimeout(500);
      }
      await page.getByTestId('neck-warm-cell').waitFor();
      await check(failures, page, 'user, pillow connected', 20);
      await page.getByTestId('neck-warm-cell').scrollIntoViewIfNeeded();
      await screenshot(page, `touch-user-controls-${short(locale)}`);
      await openDialogAndCheck(app, failures, 'nickname', () => page.getByTestId('nick-name').tap(), () => page.getByTestId('nick-name-dialog').getByRole('button').first().tap());
      await openDialogAndCheck(app, failures, 'firmware question', () => page.getByTestId('hardware-version-cell').tap(), () => page.getByTestId('update-hardware').getByRole('button').first().tap());

      // Pages of the User tab.
      for (const [cell, testId] of [
        ['.switch-language-cell', 'switch-language-page'],
        ['export-backup-cell', 'export-backup-page'],
        ['disclaimer-cell', null],
        ['privacy-statement-cell', null],
      ] as const) {
        await (cell.startsWith('.') ? page.locator(cell) : page.getByTestId(cell)).tap();
        const layer = page.locator('.route-layer');
        await layer.waitFor();
        // The page's code arrives on its first showing.
        await layer.locator('.page-back').waitFor();
        if (testId) await page.getByTestId(testId).waitFor();
        await check(failures, page, `page of ${cell}`);
        if (cell === 'export-backup-cell') {
          await page.getByTestId('backup-range-days').tap();
          await page.getByTestId('backup-range-from').waitFor();
          await check(failures, page, 'export page, a range of days');
          await screenshot(page, `touch-export-${short(locale)}`);
          await openDialogAndCheck(app, failures, 'export page, day picker', () => openPicker(page, page.getByTestId('backup-range-from')), () => page.getByTestId('date-picker').getByRole('button').last().tap());
        }
        await page.getByRole('button', { name: en ? 'Back' : '返回', exact: true }).tap();
        await layer.waitFor({ state: 'detached' });
      }

      // Home with the nights downloaded.
      await page.getByTestId('tab-home').tap();
      await page.getByTestId('score-text').filter({ hasText: /^\d+$/ }).waitFor();
      await check(failures, page, 'home', 6);
      await screenshot(page, `touch-home-${short(locale)}`);
      // The ring says it opens the score sheet, and a tap on what says so does.
      const cue = await visibleCue(failures, page, 'score-ring-button');
      await openDialogAndCheck(app, failures, 'score sheet', () => cue.tap(), () => page.getByTestId('score-sheet').getByRole('button').last().tap());
      await openDialogAndCheck(
        app,
        failures,
        'day picker',
        () => openPicker(page, page.getByTestId('day-chooser').getByRole('button').nth(1)),
        async () => {
          await screenshot(page, `touch-day-picker-${short(locale)}`);
          await page.getByTestId('date-picker').getByRole('button').last().tap();
        },
      );

      // The month report, its picker and its ring.
      await page.getByTestId('home-monthly').tap();
      await page.getByTestId('month-score-text').filter({ hasText: /^\d+/ }).waitFor();
      await check(failures, page, 'month report', 6);
      await page.getByTestId('diary-whole-month').uncheck();
      await check(failures, page, 'month report, diary days');
      await page.getByTestId('month-score-cell').scrollIntoViewIfNeeded();
      await screenshot(page, `touch-month-${short(locale)}`);
      const monthCue = await visibleCue(failures, page, 'month-ring-button');
      await openDialogAndCheck(app, failures, 'month score sheet', () => monthCue.tap(), () => page.getByTestId('score-sheet').getByRole('button').last().tap());
      await openDialogAndCheck(
        app,
        failures,
        'month picker',
        () => openPicker(page, page.getByTestId('month-chooser').getByRole('button').nth(1)),
        () => page.getByTestId('date-picker').getByRole('button').last().tap(),
      );
      await page.getByRole('button', { name: en ? 'Back' : '返回', exact: true }).tap();
      await page.locator('.route-layer').waitFor({ state: 'detached' });

      await page.getByTestId('tab-monitor').tap();
      await page.getByTestId('monitor-page').waitFor();
      await check(failures, page, 'monitor', 3);

      // The pillow's disconnect question.
      await page.getByTestId('tab-user').tap();
      await openDialogAndCheck(app, failures, 'disconnect question', () => page.getByRole('switch').first().tap(), () => page.getByRole('dialog').getByRole('button').first().tap());

      expect(failures.join('\n\n')).toBe('');
      expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      if (failures.length > 0) console.log(failures.join('\n\n'));
      console.log(`[touch ${locale}] tap areas measured (width × height through the middle, CSS px = dp):\n${measured.join('\n')}`);
      await app.close();
    }
  }, 170_000);

  it('the cycle arrows of a day with two cycles take a 48 x 48 tap, and only their own', async () => {
    const app = await openWithPillow(browser, { records: fixtureTexts, isMobile: true });
    const failures: string[] = [];
    measured.length = 0;
    try {
      const { page } = app;
      await syncFromPillow(app, fixtureTexts.length);
      await pickDay(page, 2025, 3, 10);
      await page.getByTestId('cycle-header').filter({ hasText: /1\/2$/ }).waitFor();
      await page.getByRole('button', { name: 'Next monitoring cycle' }).tap();
      await page.getByTestId('cycle-header').filter({ hasText: /2\/2$/ }).waitFor();
      await page.getByRole('button', { name: 'Previous monitoring cycle' }).waitFor();
      await check(failures, page, 'home, second of two cycles');
      expect(measured.filter((line) => / "(Previous|Next) (day|monitoring cycle)" /.test(line))).toHaveLength(3);
      expect(failures.join('\n\n')).toBe('');
    } finally {
      console.log(`[touch cycles] tap areas measured:\n${measured.join('\n')}`);
      await app.close();
    }
  });
});
