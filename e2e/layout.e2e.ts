// The layout holds on the smallest and the largest phone the app is drawn for
// (320 x 568 and 480 x 1000), in English and in Chinese: nothing runs off the
// side, no text is cut or drawn over other text, and the browser's font size
// setting changes nothing (every size is in design units of the width).
// Screenshots of every screen land in e2e/artifacts/layout-*.png.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, screenshot, type AppPage } from './harness';
import { ExtraTranslations } from '../src/extra_translations';

type Locale = 'en-US' | 'zh-CN';
const sizes = [
  { width: 320, height: 568 },
  { width: 480, height: 1000 },
];

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

interface Screen {
  name: string;
  route?: string;
  consentGiven?: boolean;
  /** Brings the screen up once the app is drawn. */
  show?(page: Page, locale: Locale): Promise<void>;
}

const screens: Screen[] = [
  { name: 'home' },
  { name: 'monitor', show: (page) => page.getByTestId('tab-monitor').click() },
  {
    name: 'user',
    // the page's code comes on first show; a loaded machine can take longer than the settle time below
    show: async (page) => {
      await page.getByTestId('tab-user').click();
      await page.getByTestId('user-center-page').waitFor();
    },
  },
  { name: 'month', route: '/monthReportPage' },
  { name: 'language', route: '/switchLanguagePage' },
  { name: 'disclaimer', route: '/disClaimer' },
  { name: 'privacy', route: '/privacyStatement' },
  { name: 'records', route: '/errorDataListPage' },
  { name: 'export-backup', route: '/exportBackupPage' },
  { name: 'consent', consentGiven: false, show: (page) => page.getByRole('dialog').waitFor().then(() => undefined) },
  {
    name: 'day-picker',
    show: async (page, locale) => {
      const label = ExtraTranslations.keys[locale === 'en-US' ? 'en_US' : 'zh_CN'].report_choose_day;
      await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
      await page.getByTestId('date-picker').waitFor();
    },
  },
  {
    name: 'month-picker',
    route: '/monthReportPage',
    show: async (page, locale) => {
      const label = ExtraTranslations.keys[locale === 'en-US' ? 'en_US' : 'zh_CN'].report_choose_month;
      await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
      await page.getByTestId('date-picker').waitFor();
    },
  },
];

interface Problems {
  offside: string[];
  sideways: string[];
  unreachable: string[];
  clipped: string[];
  overlapping: string[];
  pageWidth: number;
}

/**
 * Walks the drawn text of the topmost layer (the open dialog, else the page):
 * text outside the viewport's width, text cut by its box, and text over text.
 */
function findProblems(): Problems {
  const width = window.innerWidth;
  const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')];
  const scope: Element = dialogs.length ? dialogs[dialogs.length - 1] : document.body;
  const describeNode = (el: Element | null) => {
    if (!el) return '?';
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  const scrollsSideways = (el: Element | null): boolean => {
    for (let node = el; node && node !== document.body; node = node.parentElement) {
      const overflowX = getComputedStyle(node).overflowX;
      if ((overflowX === 'auto' || overflowX === 'scroll') && node.scrollWidth > node.clientWidth) return true;
    }
    return false;
  };
  const visible = (el: Element): boolean => {
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) !== 0 && !el.closest('[aria-hidden="true"]:not(.overlay-host-page)');
  };

  // The part of a text box its scrolling and clipping ancestors let through.
  const clip = (rect: DOMRect, owner: Element): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    // The owner's own overflow clips its text too (a scrolling text box).
    for (let node: Element | null = owner; node && node !== document.documentElement; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const r = node.getBoundingClientRect();
      left = Math.max(left, r.left);
      top = Math.max(top, r.top);
      right = Math.min(right, r.right);
      bottom = Math.min(bottom, r.bottom);
    }
    return right - left >= 1 && bottom - top >= 1 ? new DOMRect(left, top, right - left, bottom - top) : null;
  };
  // Text of screen readers only (a 1 px box that clips it) is not drawn.
  const srOnly = (el: Element) => el.clientWidth <= 1 && el.clientHeight <= 1 && getComputedStyle(el).overflow !== 'visible';

  const boxes: Array<{ rect: DOMRect; owner: Element; node: Text }> = [];
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const owner = node.parentElement;
    if (!node.data.trim() || !owner || !visible(owner) || srOnly(owner)) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    for (const drawn of range.getClientRects()) {
      const rect = drawn.width >= 1 && drawn.height >= 1 ? clip(drawn, owner) : null;
      if (rect) boxes.push({ rect, owner, node });
    }
  }

  const offside = boxes
    .filter(({ rect, owner }) => (rect.left < -0.5 || rect.right > width + 0.5) && !scrollsSideways(owner))
    .map(({ rect, owner }) => `${describeNode(owner)} at ${rect.left.toFixed(0)}..${rect.right.toFixed(0)}`);

  // Nothing on a phone screen should need scrolling sideways.
  const sideways = [...scope.querySelectorAll('*')]
    .filter((el) => {
      const overflowX = getComputedStyle(el).overflowX;
      return (overflowX === 'auto' || overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1 && visible(el);
    })
    .map((el) => `${describeNode(el)} ${el.scrollWidth} in ${el.clientWidth}`);

  // A dialog's controls all show at once: its answer buttons must not hide below a scroll.
  const unreachable: string[] = [];
  if (scope !== document.body) {
    for (const control of scope.querySelectorAll('button, input, select, textarea, [role="button"], [role="gridcell"]')) {
      if (!visible(control)) continue;
      const rect = control.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      const shown = clip(rect, control);
      if (!shown || shown.width < rect.width - 1 || shown.height < rect.height - 1) unreachable.push(describeNode(control));
    }
  }

  const clipped: string[] = [];
  for (const el of scope.querySelectorAll('*')) {
    if (!visible(el) || srOnly(el) || !(el.textContent ?? '').trim()) continue;
    const style = getComputedStyle(el);
    const hides = (v: string) => v === 'hidden' || v === 'clip';
    if (style.textOverflow === 'ellipsis') continue;
    const cutX = hides(style.overflowX) && el.scrollWidth > el.clientWidth + 1;
    const cutY = hides(style.overflowY) && el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0;
    // Only boxes that hold the text themselves; a clipping frame around a scroller is fine.
    const holdsText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim());
    if ((cutX || cutY) && holdsText) clipped.push(`${describeNode(el)} ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`);
  }

  const overlapping: string[] = [];
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i];
      const b = boxes[j];
      if (a.node === b.node) continue;
      const w = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
      const h = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
      // Line boxes of neighbours may touch by a pixel; text drawn over text overlaps by far more.
      if (w <= 2 || h <= Math.min(a.rect.height, b.rect.height) * 0.3) continue;
      // Text under an opaque bar (the tab bar above the scrolled page) is hidden, not overlapped.
      const top = document.elementFromPoint(Math.max(a.rect.left, b.rect.left) + w / 2, Math.max(a.rect.top, b.rect.top) + h / 2);
      const ownsTop = (owner: Element) => top !== null && (owner === top || owner.contains(top) || top.contains(owner));
      if (ownsTop(a.owner) || ownsTop(b.owner)) {
        overlapping.push(`${describeNode(a.owner)} over ${describeNode(b.owner)}`);
      }
    }
  }
  return { offside, sideways, unreachable, clipped, overlapping, pageWidth: document.documentElement.scrollWidth };
}

/** The position of every piece of drawn text, for comparing two renderings. */
function textGeometry(): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    out.push(`${node.textContent.trim().slice(0, 16)} ${r.left.toFixed(1)} ${r.top.toFixed(1)} ${r.width.toFixed(1)} ${r.height.toFixed(1)}`);
  }
  return out;
}

async function showScreen(locale: Locale, size: { width: number; height: number }, screen: Screen): Promise<AppPage> {
  const app = await openApp(browser, {
    locale,
    viewport: size,
    query: 'ble=simulated&simReset=1',
    route: screen.route,
    initScript: screen.consentGiven === false ? undefined : "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');",
  });
  await screen.show?.(app.page, locale);
  // Let fonts, pictures and the first animation frames settle.
  await app.page.evaluate(() => document.fonts.ready.then(() => new Promise((done) => setTimeout(done, 400))));
  return app;
}

describe('layout', () => {
  for (const locale of ['en-US', 'zh-CN'] as const) {
    for (const size of sizes) {
      it(`holds at ${size.width} x ${size.height} (${locale})`, async () => {
        const found: string[] = [];
        for (const screen of screens) {
          const app = await showScreen(locale, size, screen);
          try {
            const problems = await app.page.evaluate(findProblems);
            const where = `${screen.name}:`;
            if (problems.pageWidth > size.width) found.push(`${where} page is ${problems.pageWidth} px wide`);
            found.push(...problems.offside.map((p) => `${where} off the side: ${p}`));
            found.push(...problems.sideways.map((p) => `${where} scrolls sideways: ${p}`));
            found.push(...problems.unreachable.map((p) => `${where} control cut or scrolled away: ${p}`));
            found.push(...problems.clipped.map((p) => `${where} cut: ${p}`));
            found.push(...problems.overlapping.map((p) => `${where} overlap: ${p}`));
            await screenshot(app.page, `layout-${size.width}x${size.height}-${locale}-${screen.name}`);
          } finally {
            await app.close();
          }
        }
        expect(found).toEqual([]);
        // a fresh app per screen, a dozen screens: on a loaded machine this takes more than the default minute
      }, 150_000);
    }
  }

  it('does not move with the browser font size setting', async () => {
    for (const screen of screens.filter((s) => ['home', 'user', 'month', 'day-picker'].includes(s.name))) {
      const app = await showScreen('en-US', sizes[0], screen);
      try {
        const before = await app.page.evaluate(textGeometry);
        const cdp = await app.context.newCDPSession(app.page);
        // A phone's largest font setting, as a browser's default sizes (16 and 13 px at 100 %).
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
        await app.page.waitForTimeout(200);
        const after = await app.page.evaluate(textGeometry);
        expect(after.length).toBeGreaterThan(5);
        expect(after, screen.name).toEqual(before);
      } finally {
        await app.close();
      }
    }
  });
});
