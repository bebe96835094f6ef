// A walk through every screen and dialog as a person makes it on a new phone,
// in English and in Chinese, at two phone sizes, against the simulated pillows.
// At each stop it saves a screenshot (e2e/artifacts/tour-*.png) and looks for
// what a person would notice at once: text running out of its box or cut off,
// labels drawn over each other, translation keys or "undefined" / "NaN" in
// place of texts, a dialog that is not centred.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, type AppPage } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Locale = 'en-US' | 'zh-CN';

/** The back arrow's name, in either language. */
const backLabel = /^(back|返回)$/i;

const words = {
  'en-US': {
    agree: 'Got it',
    searching: 'Searching for devices...',
    connected: 'Device Connected',
    deviceAttachment: 'Device attachment',
    chinese: 'Chinese',
    english: 'English',
    language: 'Switch the language',
    monthly: 'Monthly',
    nextCycle: 'Next monitoring cycle',
    previousCycle: 'Previous monitoring cycle',
    cancel: 'Cancel',
    confirm: 'Confirm',
    continue: 'Continue',
    sync: 'Sync',
    noNewData: 'No new data.',
  },
  'zh-CN': {
    agree: '同意',
    searching: '正在搜索设备...',
    connected: '设备已连接',
    deviceAttachment: '设备连接',
    chinese: '中文',
    english: '英文',
    language: '切换语言',
    monthly: '月报',
    nextCycle: '下一个监测周期',
    previousCycle: '上一个监测周期',
    cancel: '取消',
    confirm: '确定',
    continue: '继续',
    sync: '同步',
    noNewData: '暂无产生新的数据~',
  },
} as const;

/** One thing a person would find wrong, with where it is. */
interface Finding {
  kind: 'overflow' | 'clipped' | 'overlap' | 'key' | 'missing-value' | 'off-centre';
  text: string;
  detail?: string;
}

/**
 * Looks at what is on screen now: the top-most modal layer if one is open,
 * else the page. Texts are judged where a person sees them: rendered, not
 * covered by something else, inside the viewport.
 */
function audit(page: Page): Promise<Finding[]> {
  return page.evaluate(() => {
    const findings: Finding[] = [];
    const layers = [...document.querySelectorAll<HTMLElement>('.overlay-layer')];
    const modal = layers.filter((l) => l.querySelector('[aria-modal="true"]')).at(-1);
    const scope: HTMLElement = modal ?? document.body;
    const vw = window.innerWidth;
    const vh = window.innerHeight;
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility === 'visible' && style.display !== 'none' && Number(style.opacity) > 0.05;
    };
    const clip = (s: string) => (s.length > 60 ? `${s.slice(0, 60)}…` : s);

    interface Piece {
      node: Text;
      owner: HTMLElement;
      rects: DOMRect[];
      /** The rects as drawn: cut by every box that clips or scrolls the text. */
      drawn: DOMRect[];
      text: string;
    }
    const pieces: Piece[] = [];
    const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const node = n as Text;
      const text = (node.textContent ?? '').trim();
      const owner = node.parentElement;
      if (!text || !owner || owner.closest('script, style, noscript, svg, [aria-hidden="true"]')) continue;
      if (!shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5);
      if (rects.length === 0) continue;
      // Seen only where it is on screen and, somewhere along its line, on top
      // (a label partly covered by another is still seen, and still wrong).
      const visible = rects.filter((r) => {
        if (r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return false;
        const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1);
        return [0.1, 0.5, 0.9].some((f) => {
          const hit = document.elementFromPoint(Math.min(Math.max(r.left + r.width * f, 0), vw - 1), y);
          return hit !== null && (owner.contains(hit) || hit.contains(owner));
        });
      });
      if (visible.length === 0) continue;
      // A line scrolled half out of its box is drawn only within the box, not under what stands above it (the Demo strip).
      const drawn = visible.flatMap((r) => {
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let up = owner.parentElement; up; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const b = up.getBoundingClientRect();
          [left, top, right, bottom] = [Math.max(left, b.left), Math.max(top, b.top), Math.min(right, b.right), Math.min(bottom, b.bottom)];
        }
        return right - left > 0.5 && bottom - top > 0.5 ? [new DOMRect(left, top, right - left, bottom - top)] : [];
      });
      pieces.push({ node, owner, rects: visible, drawn, text });
    }

    const keyName = /^[a-z]+(_[a-z0-9]+)+$/;
    const missing = /\bundefined\b|\bNaN\b|\bnull\b|\[object /;
    const checkedOwners = new Set<HTMLElement>();
    for (const p of pieces) {
      if (keyName.test(p.text)) findings.push({ kind: 'key', text: p.text });
      if (missing.test(p.text)) findings.push({ kind: 'missing-value', text: clip(p.text) });
      // The nearest block box that holds the text: a span's own width says nothing.
      let box: HTMLElement | null = p.owner;
      while (box && getComputedStyle(box).display === 'inline') box = box.parentElement;
      if (!box || checkedOwners.has(box)) continue;
      // A visually hidden text for screen readers (a 1 px clipped box) is not on show.
      if (box.clientWidth <= 2 || box.clientHeight <= 2) continue;
      checkedOwners.add(box);
      const style = getComputedStyle(box);
      if (box.scrollWidth > box.clientWidth + 1 && box.clientWidth > 0 && style.overflowX !== 'auto' && style.overflowX !== 'scroll') {
        findings.push({
          kind: style.overflowX === 'visible' ? 'overflow' : 'clipped',
          text: clip(box.innerText.trim() || p.text),
          detail: `${box.scrollWidth} > ${box.clientWidth}`,
        });
      }
      if (style.overflowY === 'hidden' && box.scrollHeight > box.clientHeight + 2 && box.clientHeight > 0) {
        findings.push({ kind: 'clipped', text: clip(box.innerText.trim() || p.text), detail: `height ${box.scrollHeight} > ${box.clientHeight}` });
      }
      // Text past the viewport's sides is never reachable: nothing here scrolls sideways.
      if (style.overflowX === 'visible') for (const r of p.rects) {
        if (r.left < -1 || r.right > vw + 1) findings.push({ kind: 'overflow', text: clip(p.text), detail: `off screen ${Math.round(r.left)}..${Math.round(r.right)}` });
      }
    }
    // A field's hint is not a text node: measure it in the field's own type.
    const measure = document.createElement('canvas').getContext('2d');
    for (const field of scope.querySelectorAll<HTMLInputElement>('input[placeholder]')) {
      if (field.value !== '' || !shown(field) || !measure) continue;
      const style = getComputedStyle(field);
      measure.font = style.font;
      const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = measure.measureText(field.placeholder).width;
      if (needed > room + 0.5) findings.push({ kind: 'clipped', text: field.placeholder, detail: `${needed.toFixed(0)} > ${room.toFixed(0)}` });
    }
    // Two texts drawn over each other (not one inside the other's element).
    const overlapX = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left);
    const overlapY = (a: DOMRect, b: DOMRect) => Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i];
        const b = pieces[j];
        // A notice or toast floats over the page on purpose; only texts of one layer must keep apart.
        if (a.owner === b.owner || a.owner.closest('.overlay-layer') !== b.owner.closest('.overlay-layer')) continue;
        for (const ra of a.drawn) {
          for (const rb of b.drawn) {
            if (overlapX(ra, rb) > 2 && overlapY(ra, rb) > Math.min(ra.height, rb.height) * 0.3) {
              findings.push({ kind: 'overlap', text: `${clip(a.text)} / ${clip(b.text)}` });
            }
          }
        }
      }
    }
    // A page title stands in the middle of its bar, whatever the buttons beside it.
    for (const title of scope.querySelectorAll<HTMLElement>('h1')) {
      const bar = title.parentElement;
      const t = title.getBoundingClientRect();
      if (!bar || !shown(title) || t.width === 0 || t.bottom <= 0 || t.top >= vh) continue;
      const range = document.createRange();
      range.selectNodeContents(title);
      const text = range.getBoundingClientRect();
      const b = bar.getBoundingClientRect();
      const dx = text.left + text.width / 2 - (b.left + b.width / 2);
      if (Math.abs(dx) > 2) findings.push({ kind: 'off-centre', text: clip(title.innerText.trim()), detail: `${dx.toFixed(1)} px` });
    }
    // A dialog sits in the middle of the app's column.
    if (modal) {
      const column = (document.querySelector('.app-column') ?? document.body).getBoundingClientRect();
      const panel = modal.querySelector<HTMLElement>('[aria-modal="true"]');
      const inner = panel?.firstElementChild instanceof HTMLElement ? panel.firstElementChild : panel;
      if (inner) {
        const r = inner.getBoundingClientRect();
        const dx = r.left + r.width / 2 - (column.left + column.width / 2);
        if (Math.abs(dx) > 2 && r.width < column.width - 4) findings.push({ kind: 'off-centre', text: clip(inner.innerText.trim()), detail: `${dx.toFixed(1)} px` });
      }
    }
    return findings;
  });
}

interface Stop {
  name: string;
  findings: Finding[];
}

class Tour {
  readonly stops: Stop[] = [];
  constructor(
    readonly app: AppPage,
    readonly tag: string,
  ) {}

  get page(): Page {
    return this.app.page;
  }

  /** A screenshot and a look at the screen. */
  async stop(name: string): Promise<void> {
    // Let fonts, pictures and a frame of layout settle before judging.
    await this.page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))));
    await screenshot(this.page, `tour-${this.tag}-${name}`);
    this.stops.push({ name, findings: await audit(this.page) });
  }

  /** Every screenful of the panel inside `container` that scrolls, top to bottom. */
  async scrolled(name: string, container: string): Promise<void> {
    const box = this.page.locator(container).first();
    const scroll = (el: Element, to: 'top' | 'next') => {
      const scroller = [el, ...el.querySelectorAll('*')].find((e) => {
        const y = getComputedStyle(e).overflowY;
        return (y === 'auto' || y === 'scroll') && e.scrollHeight > e.clientHeight + 1;
      });
      if (!scroller) return false;
      const before = scroller.scrollTop;
      scroller.scrollTo(0, to === 'top' ? 0 : before + scroller.clientHeight * 0.8);
      return scroller.scrollTop > before;
    };
    await box.evaluate(scroll, 'top' as const);
    await this.stop(name);
    for (let i = 1; i < 12; i++) {
      if (!(await box.evaluate(scroll, 'next' as const))) break;
      await this.stop(`${name}-${i}`);
    }
    await box.evaluate(scroll, 'top' as const);
  }

  problems(): string[] {
    return this.stops.flatMap((s) => s.findings.map((f) => `${s.name}: ${f.kind} "${f.text}"${f.detail ? ` (${f.detail})` : ''}`));
  }
}

async function charts(page: Page): Promise<void> {
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-drawn]')].every((b) => b.dataset.drawn === '1'));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 150)))));
}

/** Makes the simulated permission service ask, as on a phone where nothing is granted yet. */
async function permissionsNotYetGranted(page: Page): Promise<void> {
  // The run's permission service, as the app hands it to its developer console.
  await page.evaluate(() => {
    const service = (window as unknown as { __velunor: { permissions: { statuses: Record<string, string> } } }).__velunor.permissions;
    service.statuses.location = 'denied';
    service.statuses.bluetoothScan = 'denied';
  });
}

async function walk(locale: Locale, viewport: { width: number; height: number }): Promise<Tour> {
  const w = words[locale];
  const app = await openApp(browser, { query: 'ble=simulated&simReset=1', locale, viewport });
  const tour = new Tour(app, `${locale === 'en-US' ? 'en' : 'zh'}-${viewport.width}x${viewport.height}`);
  const { page } = app;

  // First start: the consent dialog with its countdown.
  await page.getByTestId('user-protocol').waitFor({ timeout: 5000 });
  await tour.stop('consent-countdown');
  await page.getByTestId('user-protocol-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await tour.stop('consent-end');
  const agree = page.getByTestId('user-protocol-agree');
  await expect.poll(() => agree.textContent(), { timeout: 8000 }).toBe(w.agree);
  await agree.click();
  await page.getByTestId('user-protocol').waitFor({ state: 'detached' });

  // Home with nothing stored: the report steps back to yesterday.
  await page.getByTestId('sleep-strip-empty').waitFor();
  await charts(page);
  await tour.scrolled('home-empty', '[data-testid="tab-page-0"]');
  await page.getByTestId('tab-monitor').click();
  await page.getByTestId('monitor-page').waitFor();
  await tour.scrolled('monitor-empty', '[data-testid="tab-page-1"]');

  // User tab, then connect through the switch.
  await page.getByTestId('tab-user').click();
  await page.getByTestId('user-center-page').waitFor();
  await tour.scrolled('user', '[data-testid="tab-page-2"]');
  await permissionsNotYetGranted(page);
  await page.getByRole('switch', { name: w.deviceAttachment }).click();
  await page.getByRole('button', { name: w.continue }).waitFor();
  await tour.stop('permission-alert');
  await page.getByRole('button', { name: w.continue }).click();
  await page.getByText(w.searching).waitFor({ timeout: 5000 });
  await tour.stop('searching');
  const row = page.getByRole('button', { name: /KX-BW-01/ });
  await row.waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: /KX-BW-02/ }).waitFor({ timeout: 15_000 });
  await tour.stop('device-list');
  await row.click();
  await page.getByText(w.connected).waitFor({ timeout: 10_000 });
  await tour.stop('connected');
  // The download of the pillow's week of nights draws its ring.
  await page.getByRole('progressbar').first().waitFor({ timeout: 10_000 });
  await tour.stop('sync-ring');
  await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 90_000 }).toBe('1.2.2408200000');
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"], [role="alertdialog"]').length === 0, undefined, { timeout: 30_000 });
  await tour.scrolled('user-connected', '[data-testid="tab-page-2"]');

  // Home with the synced nights.
  await page.getByTestId('tab-home').click();
  await page.getByTestId('sleep-strip').waitFor({ timeout: 10_000 });
  await charts(page);
  await tour.scrolled('home-data', '[data-testid="tab-page-0"]');
  const next = page.getByRole('button', { name: w.nextCycle });
  if ((await next.count()) > 0) {
    await next.click();
    await charts(page);
    await tour.stop('home-next-cycle');
    await page.getByRole('button', { name: w.previousCycle }).click();
  }
  // Sync again: everything is downloaded already.
  await page.getByTestId('tab-page-0').evaluate((el) => el.scrollTo(0, 0));
  await page.getByRole('button', { name: w.sync }).click();
  await page.locator('[data-overlay-kind="notice"]', { hasText: w.noNewData }).waitFor({ timeout: 10_000 });
  await tour.stop('home-sync-nothing-new');
  await page.getByTestId('day-chooser-text').click();
  await page.getByTestId('date-picker').waitFor();
  await tour.stop('day-picker');
  await page.getByTestId('date-picker').getByRole('button', { name: w.cancel }).click();

  // The month page and its year view.
  await page.getByRole('button', { name: new RegExp(w.monthly) }).click();
  await page.getByTestId('month-report-page').waitFor();
  await charts(page);
  await tour.scrolled('month', '[data-testid="month-report-page"]');
  await page.getByTestId('month-chooser-text').click();
  await page.getByTestId('date-picker').waitFor();
  await tour.stop('month-picker');
  await page.getByTestId('date-picker').getByRole('button', { name: w.cancel }).click();
  await page.getByRole('button', { name: backLabel }).click();

  // The monitor while the pillow streams.
  await page.getByTestId('tab-monitor').click();
  await page.getByTestId('monitor-page').waitFor();
  await page.waitForFunction(
    () => Number(document.querySelector('[data-testid="heart-rate-chart"]')?.getAttribute('data-points') ?? 0) > 20,
    undefined,
    { timeout: 20_000 },
  );
  await tour.scrolled('monitor', '[data-testid="tab-page-1"]');

  // The User controls, row by row, each through the pillow's read-back.
  await page.getByTestId('tab-user').click();
  for (const id of ['massage-switch', 'snore-set-cell-switch', 'snore-set-cell-level-2', 'neck-warm-cell-switch', 'cd-switch']) {
    const control = page.getByTestId(id);
    await control.scrollIntoViewIfNeeded();
    const attribute = id.includes('level') ? 'aria-pressed' : 'aria-checked';
    const before = await control.getAttribute(attribute);
    await control.click();
    await expect.poll(() => control.getAttribute(attribute), { timeout: 8000 }).not.toBe(before);
  }
  // C/D on switches the massage off half a second after its read-back; let that settle, as a person would.
  await expect.poll(() => page.getByTestId('massage-switch').getAttribute('aria-checked'), { timeout: 8000 }).toBe('false');
  await page.waitForTimeout(1000);
  const duration = page.getByTestId('massage-duration');
  await duration.fill('20');
  await tour.scrolled('user-controls', '[data-testid="tab-page-2"]');
  // Putting the keyboard away sends the minutes; the pillow's read-back keeps them on show.
  await page.getByTestId('user-center-page').click({ position: { x: 5, y: 5 } });
  await expect.poll(() => duration.inputValue(), { timeout: 8000 }).toBe('20');
  await page.waitForTimeout(1500);
  expect(await duration.inputValue()).toBe('20');

  // Firmware confirmation, declined.
  await page.getByTestId('hardware-version-cell').scrollIntoViewIfNeeded();
  await page.getByTestId('hardware-version-cell').click();
  await page.getByTestId('update-hardware').waitFor();
  await tour.stop('firmware-confirm');
  await page.getByTestId('update-hardware').getByRole('button', { name: w.cancel }).click();

  // Nickname.
  await page.getByTestId('tab-page-2').evaluate((el) => el.scrollTo(0, 0));
  await page.getByTestId('nick-name').click();
  await page.getByTestId('nick-name-field').fill(locale === 'en-US' ? 'Ada' : '小明');
  await tour.stop('nickname');
  await page.getByRole('button', { name: w.confirm }).click();

  // Language page, statements, diagnostics.
  await page.getByRole('button', { name: w.language }).click();
  await page.getByTestId('switch-language-page').waitFor();
  await tour.stop('language');
  await page.getByRole('button', { name: backLabel }).click();
  await page.getByTestId('disclaimer-cell').click();
  await page.getByTestId('disclaimer-page').waitFor();
  await tour.scrolled('disclaimer', '[data-testid="disclaimer-page"]');
  await page.getByRole('button', { name: backLabel }).click();
  await page.getByTestId('privacy-statement-cell').click();
  await page.getByTestId('privacy-statement-page').waitFor();
  await tour.stop('privacy');
  await page.getByRole('button', { name: backLabel }).click();
  await page.evaluate(() => {
    const w = window as unknown as { __velunor: { navigator: { pushNamed(route: string): void } } };
    w.__velunor.navigator.pushNamed('/errorDataListPage');
  });
  await page.getByTestId('error-data-page').waitFor();
  await tour.stop('diagnostics');
  await page.getByRole('button', { name: backLabel }).click();

  expect(app.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  return tour;
}

describe('the look-over itself', () => {
  it('sees a clipped label or field hint, a label running out of its box, two labels on top of each other, a key name, NaN, an off-centre title and an off-centre dialog', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
    try {
      const page = await context.newPage();
      await page.setContent(`
        <body style="margin:0;font:14px sans-serif">
          <div style="width:80px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">Get version after connect the device</div>
          <div style="width:60px;white-space:nowrap">Monthly Report</div>
          <div style="position:relative;height:20px"><span style="position:absolute;left:0">Score</span><span style="position:absolute;left:10px">Sober</span></div>
          <p>no_new_data_generated</p>
          <p>NaN/min</p>
          <p>A fine line of text that fits.</p>
          <input style="width:60px;font:14px sans-serif;padding:0 4px" placeholder="Up to 30 minutes">
          <header style="display:flex;justify-content:space-between;width:360px"><button>Synchronise</button><h1 style="margin:0;font-size:16px">Statistics</h1><button>M</button></header>
        </body>`);
      const kinds = (await audit(page)).map((f) => `${f.kind} ${f.text}`);
      expect(kinds).toEqual(
        expect.arrayContaining([
          'clipped Get version after connect the device',
          'overflow Monthly Report',
          'overlap Score / Sober',
          'key no_new_data_generated',
          'missing-value NaN/min',
          'off-centre Statistics',
          'clipped Up to 30 minutes',
        ]),
      );
      expect(kinds.join('\n')).not.toContain('A fine line');

      await page.setContent(`
        <body style="margin:0">
          <div class="app-column" style="width:360px;height:690px;position:relative">
            <div class="overlay-layer" style="position:absolute;inset:0">
              <div aria-modal="true"><div style="position:absolute;left:10px;top:100px;width:200px;background:#fff;color:#000">Device list(2)</div></div>
            </div>
          </div>
        </body>`);
      expect((await audit(page)).map((f) => f.kind)).toEqual(['off-centre']);
    } finally {
      await context.close();
    }
  });
});

describe('a tour of every screen', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    for (const viewport of [
      { width: 360, height: 690 },
      { width: 412, height: 915 },
    ]) {
      it(`${locale} at ${viewport.width} x ${viewport.height}: nothing cut off, overlapping, untranslated or missing`, async () => {
        const tour = await walk(locale, viewport);
        try {
          expect(tour.problems()).toEqual([]);
        } finally {
          await tour.app.close();
        }
      }, 240_000);
    }
  }
});
