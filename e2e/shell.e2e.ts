// The tab shell and the consent dialog as a person meets them on first start,
// and the live-data switch that follows the Monitor tab.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, openApp, screenshot, storedPreference, type AppPage } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * A locator is looked up afresh on each use, so the same helper finds the dialog before and after
 * a reload, and count() drops to 0 once it has left the DOM.
 */
const consent = (page: Page) => page.getByTestId('user-protocol');

describe('consent dialog', () => {
  // The locale sets the language the app starts in, lang only tells the screenshots apart, and the
  // last two columns are the button labels expected in that language.
  it.each([
    ['en-US', 'en', 'Got it', 'Disagree'],
    ['zh-CN', 'zh', '同意', '拒绝'],
  ])('first start (%s): the dialog after a second, Agree only after the countdown, never again after agreeing', async (locale, lang, gotIt, disagree) => {
    const app = await openApp(browser, { locale, query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      await consent(page).waitFor({ timeout: 3000 });
      const agree = page.getByTestId('user-protocol-agree');
      // The label carries the seconds left, and one tick may pass between the dialog appearing and
      // this read, so 5 and 4 are both accepted. The anchors make the whole label count.
      expect(await agree.textContent()).toMatch(gotIt === '同意' ? /^同意（[45]秒）$/ : /^Got it \([45] s\)$/);
      expect(await page.getByRole('button', { name: disagree }).count()).toBe(1);
      await screenshot(page, `consent_dialog_${lang}`);
      // A person can tap it while it is dimmed; force skips Playwright's wait for aria-disabled to clear.
      await agree.click({ force: true });
      expect(await consent(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await consent(page).count()).toBe(1);
      // When the countdown ends the seconds vanish from the label, so an exact match with the bare
      // text marks the moment Agree works. Seven seconds leaves room for the five counted down.
      await expect.poll(() => agree.textContent(), { timeout: 7000 }).toBe(gotIt);
      await agree.click();
      await expect.poll(() => consent(page).count()).toBe(0);
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBe(true);
      await app.reload();
      // Absence can only be shown by waiting past the moment the dialog would come. It appears
      // about a second after a start, and a check right after the reload would pass even if it
      // were on its way.
      await page.waitForTimeout(1800);
      expect(await consent(page).count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('Disagree closes the app to a plain screen; a reload opens it and asks again', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      await consent(page).waitFor({ timeout: 3000 });
      await page.getByRole('button', { name: 'Disagree' }).click();
      await page.getByTestId('app-closed').waitFor();
      expect(await page.getByTestId('main-screen').count()).toBe(0);
      // Refusing stores nothing, not even false, which fits the dialog coming back after the
      // reload below.
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBeUndefined();
      await app.reload();
      await consent(page).waitFor({ timeout: 3000 });
    } finally {
      await app.close();
    }
  });
});

type Msg = Record<string, string>;
/**
 * Reads the log of messages the first simulated pillow has received and returns the enable value
 * of each live-data command, in order of arrival. The log is not cleared in between, so
 * expectations grow through a test: ['2'], then ['2', '0'], and so on.
 */
function liveSwitches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const world = (window as unknown as { __velunorWorld: { pillows: Array<{ received: Msg[] }> } }).__velunorWorld;
    return world.pillows[0].received.filter((m) => m.cmd === 'set_real_time').map((m) => m.enable);
  });
}

/**
 * Opens the app with consent already given, connects to the simulated pillow from the User tab and
 * returns once its version is shown. The caller is left on the User tab and has to close the
 * returned app.
 */
async function connected(): Promise<AppPage> {
  const app = await openApp(browser, {
    query: 'ble=simulated&simReset=1',
    // Runs before the app's own scripts, so the consent dialog finds its answer on the first read.
    // The prefix is the one Capacitor's Preferences puts before its keys on the web, and
    // localStorage holds only strings, hence 'true' in quotes.
    initScript: () => window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true'),
  });
  const { page } = app;
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const row = page.getByRole('button', { name: /KX-BW-01/ });
  await row.waitFor();
  await row.click();
  await expect.poll(() => page.getByTestId('hardware-version-text').textContent()).toBe('1.2.2408200000');
  return app;
}

describe('tabs', () => {
  it('Monitor asks for live data a second later, Home and User stop it, and a quick leave cancels the pending start', async () => {
    const app = await connected();
    try {
      const { page } = app;
      // The baseline: connecting sends no live-data command by itself, so every entry seen later
      // comes from a tab change.
      expect(await liveSwitches(page)).toEqual([]);
      await page.getByTestId('tab-monitor').click();
      // Read straight after the tap, while the start is still pending. The poll below then waits
      // for it to be sent.
      expect(await liveSwitches(page)).toEqual([]);
      await expect.poll(() => liveSwitches(page)).toEqual(['2']);
      await page.getByTestId('tab-home').click();
      await expect.poll(() => liveSwitches(page)).toEqual(['2', '0']);
      // Leaving Monitor inside its second, timed by the page's own clock (a
      // busy machine stretches the time between two taps sent from here): the
      // pillow must not start streaming afterwards, also once that second is past.
      await page.evaluate(
        () =>
          new Promise<void>((done) => {
            // Found and clicked inside the page, so no round trip from the test falls between the
            // two taps.
            const tab = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
            tab('tab-monitor').click();
            setTimeout(() => {
              tab('tab-user').click();
              // The promise resolves about 2300 ms after the Monitor tap (300 + 2000), well beyond
              // the one second at which an uncancelled start would have been sent.
              setTimeout(done, 2000);
            }, 300);
          }),
      );
      // The third entry is the stop sent on reaching User, which goes out even though no start
      // preceded it. The whole list is compared, so a late start would show up as another '2' and
      // fail here.
      await expect.poll(() => liveSwitches(page)).toEqual(['2', '0', '0']);
      expect(app.logs).toContain('切换到实时监控页面');
    } finally {
      await app.close();
    }
  }, 120_000);

  it('keeps each page mounted once built and relabels the tabs with the fixed texts', async () => {
    const app = await openApp(browser, {
      query: 'ble=simulated&simReset=1',
      initScript: () => window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true'),
    });
    try {
      const { page } = app;
      // A page's content is built on its first visit, so User's container holds no elements yet.
      // This gives the later check its meaning: what is found there after leaving was kept.
      expect(await page.getByTestId('tab-page-2').locator('*').count()).toBe(0);
      expect(await page.getByRole('tab').allTextContents()).toEqual(['Home', 'Monitor', 'User']);
      await page.getByTestId('tab-user').click();
      await page.getByTestId('nick-name').click();
      await page.getByTestId('nick-name-field').fill('Ada');
      await page.getByRole('button', { name: 'Confirm' }).click();
      await page.getByTestId('tab-home').click();
      // Hidden, not unmounted: the User page is still there with its state.
      expect(await page.getByTestId('tab-page-2').getByTestId('nick-name').textContent()).toBe('Ada');
      await page.getByTestId('tab-user').click();
      await page.getByRole('button', { name: 'Switch the language' }).click();
      await page.getByRole('radio', { name: '中文' }).click();
      // The language changes at once, so the back button of the page still open already has its
      // Chinese label.
      await page.getByRole('button', { name: '返回' }).click();
      expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '实时监测', '用户中心']);
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('用户中心');
    } finally {
      await app.close();
    }
  });
});

describe('first start before the consent is answered', () => {
  // Every change of the page from its first parse on: whether "No Data" is in
  // the DOM and visible, and whether the consent dialog is, with the time.
  const firstFrames = (noData: string) => {
    // This function is sent to the page as source text, so it may use only its parameter and
    // browser globals, nothing from the surrounding test file.
    const log: Array<{ at: number; noData: boolean; dialog: boolean }> = [];
    (window as unknown as { __frames: typeof log }).__frames = log;
    // The two options also rule out nodes hidden by visibility or by zero opacity. Where the
    // browser lacks checkVisibility, a node in the DOM counts as visible.
    const visible = (node: Element) => (node as HTMLElement).checkVisibility?.({ visibilityProperty: true, opacityProperty: true }) ?? true;
    const look = () => {
      // Only elements without child elements are compared, so a wrapper whose whole text happens
      // to be the same is not counted beside the element that holds it.
      const texts = [...document.querySelectorAll('body *')].filter((node) => node.childElementCount === 0 && node.textContent?.trim() === noData);
      const noDataShown = texts.some(visible);
      const dialog = [...document.querySelectorAll('[data-testid="user-protocol"]')].some(visible);
      const last = log[log.length - 1];
      // An entry is added only when one of the two flags differs from the last one, so
      // neighbouring entries always differ and the log stays short however often the page changes.
      if (!last || last.noData !== noDataShown || last.dialog !== dialog) log.push({ at: performance.now(), noData: noDataShown, dialog });
    };
    // The document is observed because the body may not exist yet when this runs. Attributes are
    // included since a class or style change can show or hide a node without adding or removing
    // any.
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  };

  it.each([
    ['en-US', 'en', 'No Data', 'Got it'],
    ['zh-CN', 'zh', '暂无数据', '同意'],
  ])('(%s) Home shows no "No Data" before the dialog nor under it; the report comes once agreed', async (locale, lang, noData, gotIt) => {
    // Builds a script that calls the function at once with the text as a JSON literal, for example
    // (...)("No Data"), because a variable of the test does not exist in the page.
    const app = await openApp(browser, { locale, query: 'ble=simulated&simReset=1', initScript: `(${firstFrames.toString()})(${JSON.stringify(noData)})` });
    try {
      const { page } = app;
      await consent(page).waitFor({ timeout: 3000 });
      await screenshot(page, `consent_first_frames_${lang}_360`);
      const agree = page.getByTestId('user-protocol-agree');
      await expect.poll(() => agree.textContent(), { timeout: 7000 }).toBe(gotIt);
      await page.setViewportSize({ width: 412, height: 915 });
      await screenshot(page, `consent_first_frames_${lang}_412`);
      await agree.click();
      // The report is drawn once agreed: the watch sees its "No Data" then, so it would have seen it before.
      await page.getByTestId('home-page').waitFor();
      await expect.poll(() => page.evaluate(() => (window as unknown as { __frames: Array<{ noData: boolean }> }).__frames.some((f) => f.noData))).toBe(true);
      const frames = await page.evaluate(() => (window as unknown as { __frames: Array<{ at: number; noData: boolean; dialog: boolean }> }).__frames);
      const firstNoData = frames.findIndex((f) => f.noData);
      // The first entry without the dialog that directly follows one with it. The i > 0 test keeps
      // the look back inside the array.
      const dialogGone = frames.findIndex((f, i) => i > 0 && !f.dialog && frames[i - 1].dialog);
      expect(frames.some((f) => f.dialog)).toBe(true);
      expect(dialogGone).toBeGreaterThan(0);
      // Equality is allowed because the dialog may go and the report appear in one batch of
      // changes. With entries none, dialog, "No Data" both indexes are 2 and it passes; with "No
      // Data" under the dialog in between they are 2 and 3, and it fails.
      expect(firstNoData).toBeGreaterThanOrEqual(dialogGone);
      await screenshot(page, `consent_answered_home_${lang}_412`);
    } finally {
      await app.close();
    }
  });
});

describe('the Demo mark', () => {
  /** What visible text or control the mark's strip overlaps (each clipped by the boxes that scroll or clip it). */
  const coveredByMark = () => {
    const strip = document.querySelector<HTMLElement>('[data-testid="demo-mark"]');
    // A missing or hidden mark would overlap nothing and let every page pass, so it is an error
    // instead.
    if (!strip || !strip.checkVisibility()) throw new Error('no Demo mark shown');
    const mark = strip.getBoundingClientRect();
    type Box = { left: number; top: number; right: number; bottom: number };
    // Cuts the box down to what its clipping ancestors leave visible, or returns null if nothing
    // is left. A box from 100 to 200 inside a scroller from 150 to 400 becomes 150 to 200; with a
    // scroller starting at 250 it is null.
    const clip = (node: Element, box: Box): Box | null => {
      let out = box;
      for (let up = node.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        out = { left: Math.max(out.left, r.left), top: Math.max(out.top, r.top), right: Math.min(out.right, r.right), bottom: Math.min(out.bottom, r.bottom) };
        if (out.right <= out.left || out.bottom <= out.top) return null;
      }
      return out;
    };
    // The shared area must exceed half a pixel both ways, so boxes that merely touch or differ by
    // rounding do not count: a mark ending at 20 does not cover a box starting at 19.6, but does
    // cover one starting at 19.
    const overlaps = (box: Box | null) => box !== null && Math.min(box.right, mark.right) - Math.max(box.left, mark.left) > 0.5 && Math.min(box.bottom, mark.bottom) - Math.max(box.top, mark.top) > 0.5;
    const found: string[] = [];
    const controls = 'button, a, input, select, textarea, img, svg, canvas, [role="button"], [role="switch"], [role="tab"], [role="link"], [role="slider"]';
    for (const node of document.querySelectorAll(controls)) {
      if (strip.contains(node) || !node.checkVisibility({ visibilityProperty: true })) continue;
      if (overlaps(clip(node, node.getBoundingClientRect()))) found.push(`${node.localName} ${node.getAttribute('aria-label') ?? node.textContent?.trim().slice(0, 20)}`);
    }
    // Plain text matches none of the selectors above, so the text nodes are walked separately.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) {
      const owner = text.parentElement;
      if (!owner || strip.contains(owner) || text.textContent?.trim() === '' || !owner.checkVisibility({ visibilityProperty: true })) continue;
      // A range yields the boxes of the text itself, one or more per wrapped line. The owner's own
      // box could span the full width and report an overlap where no letters are.
      const range = document.createRange();
      range.selectNodeContents(text);
      for (const r of range.getClientRects()) if (overlaps(clip(owner, r))) found.push(`text "${text.textContent?.trim().slice(0, 20)}"`);
    }
    return found;
  };

  const routes = ['/monthReportPage', '/exportBackupPage', '/switchLanguagePage', '/privacyStatement', '/disClaimer', '/errorDataListPage'];

  it.each([
    ['en-US', 'en', { width: 360, height: 690 }],
    ['en-US', 'en', { width: 412, height: 915 }],
    ['zh-CN', 'zh', { width: 360, height: 690 }],
    ['zh-CN', 'zh', { width: 412, height: 915 }],
  ])('(%s, %o) covers no text or control on any page, scrolled or not', async (locale, lang, viewport) => {
    const app = await openApp(browser, { locale, viewport, query: 'ble=simulated&simReset=1', agreed: true });
    try {
      const { page } = app;
      // Keyed by page, so a failing comparison names both the place and what was covered there.
      const covered: Record<string, string[]> = {};
      const check = async (where: string, scroller?: string) => {
        covered[where] = await page.evaluate(coveredByMark);
        if (!scroller) return;
        // Content scrolled up to the top edge passes under where the mark would be.
        await page.locator(scroller).evaluate((node) => node.scrollBy(0, 120));
        covered[`${where} scrolled`] = await page.evaluate(coveredByMark);
      };
      const tabs = [
        ['tab-home', 'home-page', 0],
        ['tab-monitor', 'monitor-page', 1],
        ['tab-user', 'user-center-page', 2],
      ] as const;
      for (const [tab, testId, index] of tabs) {
        await page.getByTestId(tab).click();
        await page.getByTestId(testId).waitFor();
        await screenshot(page, `demo_mark_${lang}_${viewport.width}_${testId}`);
        await check(testId, `[data-testid="tab-page-${index}"]`);
      }
      for (const route of routes) {
        await page.evaluate((name) => (window as unknown as { __velunor: { navigator: { pushNamed(n: string): void } } }).__velunor.navigator.pushNamed(name), route);
        await page.locator(`.route-layer [data-route="${route}"]`).waitFor();
        // The page is measured only after its opening placeholder has gone, so that the final
        // layout is checked.
        await page.waitForFunction(() => !document.querySelector('[data-testid="page-opening"]'));
        await check(route);
        if (route === '/exportBackupPage') await screenshot(page, `demo_mark_${lang}_${viewport.width}_export_backup`);
        await page.evaluate(() => (window as unknown as { __velunor: { navigator: { pop(): void } } }).__velunor.navigator.pop());
        // The next page is pushed only after this one has left the DOM, otherwise its controls and
        // text would be measured along with the next.
        await page.locator(`.route-layer [data-route="${route}"]`).waitFor({ state: 'detached' });
      }
      expect(covered).toEqual(Object.fromEntries(Object.keys(covered).map((key) => [key, []])));
      // Three tabs measured twice each, plus the six routes once each, make 12 entries. Without
      // this, a measurement that was skipped would go unnoticed, since the comparison above takes
      // its keys from the result itself.
      expect(Object.keys(covered)).toHaveLength(6 + routes.length);
    } finally {
      await app.close();
    }
  });
});
