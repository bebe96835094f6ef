/*
 * Drives the running app in a browser through the harness, covering start-up, the column on a wide
 * window, the modal layer, the overlay entries and the language page. One browser is shared by the
 * tests, while each test opens its own app and closes it in finally, so a failed expectation
 * leaves no page open behind it. Results are read from the DOM, from stored preferences and from
 * the lines gathered in app.logs. Where no button leads to an overlay or a route, the test calls
 * the app's own objects through window.__velunor.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp, screenshot, storedPreference, type AppPage } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  // If launch() fails, this hook still runs with browser unset; the optional call keeps a second
  // error from joining the real one.
  await browser?.close();
});

async function rowChecked(app: AppPage, name: string): Promise<string | null> {
  // Gives the attribute's text, so callers compare with 'true' and 'false', and null means the row
  // carries no mark at all. The name must fit exactly one radio, because Playwright refuses a
  // locator that matches several.
  return app.page.getByRole('radio', { name }).getAttribute('aria-checked');
}

describe('app root', () => {
  it('boots to its root with the title of the device locale and writes the start-up preferences', async () => {
    const app = await openApp(browser, { locale: 'en-US' });
    try {
      expect(await app.page.title()).toBe('Velunor health');
      expect(await app.page.locator('.app-column').count()).toBe(1);
      expect(await storedPreference(app.page, 'lastHardwareVersion')).toBe('1.2.2408260922');
      // The report day may already have moved back a day (no night to show); the month is the current one.
      const monthStart = await app.page.evaluate(() => {
        // Worked out inside the page, so that the browser's clock and time zone are used, as they
        // are for the app. On 26 August this is local midnight of 1 August in milliseconds; Node
        // in another zone could give a different number.
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth(), 1).getTime();
      });
      expect(await storedPreference(app.page, 'choiceReportMonthDateInt')).toBe(monthStart);
      expect(app.logs).toContain(`dateNowMonthDateInt = ${monthStart}`);
      expect(typeof (await storedPreference(app.page, 'choiceReportDateInt'))).toBe('number');
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('takes the Chinese title on a zh-CN browser', async () => {
    const app = await openApp(browser, { locale: 'zh-CN' });
    try {
      expect(await app.page.title()).toBe('岚栖');
    } finally {
      await app.close();
    }
  });

  it('stands in a centred phone-width column on a wide window', async () => {
    const app = await openApp(browser, { viewport: { width: 1280, height: 800 } });
    try {
      const box = await app.page.locator('.app-column').boundingBox();
      expect(box).not.toBeNull();
      expect(box!.width).toBe(480);
      // The column stops growing at 480 px, so a 1280 px window leaves 800 px, 400 on each side.
      // The comparison is exact: a scrollbar that took layout width would move the left edge.
      expect(box!.x).toBe((1280 - 480) / 2);
      await screenshot(app.page, 'root_wide_window');
    } finally {
      await app.close();
    }
  });

  it('keeps the auth code across a reload and never prints it', async () => {
    const app = await openApp(browser);
    try {
      // With the simulated pillow the demo keeps an auth code of its own.
      const code = (await storedPreference(app.page, 'demo.authCode')) as string;
      // This also catches a missing code: the cast above would let undefined through, but toMatch
      // fails on anything that is not a string.
      expect(code).toMatch(/^[a-zA-Z0-9]{28}$/);
      expect(await storedPreference(app.page, 'authCode')).toBeUndefined();
      await app.reload();
      expect(await storedPreference(app.page, 'demo.authCode')).toBe(code);
      // Without at least one gathered line, the search for the code below would pass while proving
      // nothing.
      expect(app.logs.length).toBeGreaterThan(0);
      expect(app.logs.filter((line) => line.includes(code))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('overlay host and closing', () => {
  it('shows the consent dialog as a modal above an inert page; Disagree leaves a closed screen that a reload leaves', async () => {
    const app = await openApp(browser, { locale: 'en-US' });
    try {
      const { page } = app;
      const dialog = page.getByRole('dialog');
      // The app is opened without agreed, which is what brings the consent dialog up here.
      await dialog.waitFor();
      expect(await dialog.getAttribute('aria-modal')).toBe('true');
      // Focus moved into the dialog, and the page below takes no focus or taps.
      expect(await page.evaluate(() => document.querySelector('[role="dialog"]')!.contains(document.activeElement))).toBe(true);
      // inert counts by being present, whatever its text, so the check is against null and not for
      // a truthy value.
      expect(await page.locator('.overlay-host-page').getAttribute('inert')).not.toBeNull();
      // A tap outside does not close it.
      await page.mouse.click(5, 5);
      expect(await dialog.isVisible()).toBe(true);
      await screenshot(page, 'consent_dialog_en');

      await page.getByRole('button', { name: 'Disagree' }).click();
      await page.getByTestId('app-closed').waitFor();
      expect(await page.getByTestId('app-closed').textContent()).toContain('Reload');
      // The column is taken out of the document, not merely covered by the closed screen.
      expect(await page.locator('.app-column').count()).toBe(0);

      await app.reload();
      // The closed state does not outlast the page, and no consent was given, so the question
      // comes again. Waiting for the dialog first gives the zero count below its meaning: before
      // the app has drawn, it would be zero anyway.
      await page.getByRole('dialog').waitFor();
      expect(await page.getByTestId('app-closed').count()).toBe(0);
    } finally {
      await app.close();
    }
  });
});

describe('overlay entries', () => {
  // Just the part of the app's global object that this test calls. It serves only in casts, so a
  // renamed overlay method shows up as a failing call in the page, not as a type error.
  type Velunor = { __velunor: { overlay: { showLoading(t: string): number; closeLoading(): void; showNotice(t: string, ms: number, o?: object): number; showToast(t: string, ms: number): number } } };

  it('draws loading, notices and toasts, keeping the page usable under a notice', async () => {
    // The language page offers rows to tap under a notice. agreed must be set, or the consent
    // dialog would make the page inert and block those taps.
    const app = await openApp(browser, { route: '/switchLanguagePage', locale: 'zh-CN', agreed: true });
    try {
      const { page } = app;
      await page.getByRole('radio', { name: '中文' }).waitFor();

      // A minute is far longer than the next steps take, so the notice is still up when the row
      // beneath it is tapped.
      await page.evaluate(() => (window as unknown as Velunor).__velunor.overlay.showNotice('notice text', 60_000));
      const notice = page.locator('.overlay-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toBe('notice text');
      // A dark box with a light rim: it stands out on the dark pages and on the white pickers.
      expect(await notice.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(33, 33, 33, 0.94)');
      // Taps go through to the page under a plain notice.
      await page.getByRole('radio', { name: 'English' }).click();
      // On a zh-CN browser the Chinese row is marked at first, so 'true' here shows that the tap
      // landed.
      expect(await rowChecked(app, 'English')).toBe('true');

      // Unlike a notice, loading blocks the page: inert is set while it shows and must be gone
      // after closeLoading.
      await page.evaluate(() => (window as unknown as Velunor).__velunor.overlay.showLoading('Searching for devices...'));
      const loading = page.getByRole('alertdialog', { name: 'Searching for devices...' });
      await loading.waitFor();
      expect(await page.locator('.overlay-spinner').count()).toBe(1);
      expect(await page.locator('.overlay-host-page').getAttribute('inert')).not.toBeNull();
      await page.evaluate(() => (window as unknown as Velunor).__velunor.overlay.closeLoading());
      await loading.waitFor({ state: 'detached' });
      expect(await page.locator('.overlay-host-page').getAttribute('inert')).toBeNull();

      // Nothing closes this toast; it has to leave by itself once its 300 ms are over.
      await page.evaluate(() => (window as unknown as Velunor).__velunor.overlay.showToast('toast text', 300));
      await page.locator('.overlay-toast').waitFor();
      await page.locator('.overlay-toast').waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });

  it('keeps text sizes when the browser font size is raised', async () => {
    const app = await openApp(browser, { route: '/switchLanguagePage', locale: 'zh-CN' });
    try {
      const { page } = app;
      const row = page.getByRole('radio', { name: '中文' });
      await row.waitFor();
      const before = await row.evaluate((el) => getComputedStyle(el).fontSize);
      const session = await app.context.newCDPSession(page);
      // Twice Chromium's usual 16 px. Text sized in rem from an unfixed root would grow from 16px
      // to 32px, while px sizes stay as they are.
      await session.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 32 } });
      // The new setting needs a moment to reach the styles; read too early, the old size would
      // pass the check unearned.
      await page.waitForTimeout(100);
      expect(await row.evaluate((el) => getComputedStyle(el).fontSize)).toBe(before);
      expect(before).toBe('16px');
    } finally {
      await app.close();
    }
  });
});

describe('language page', () => {
  it('marks the row of the interface language and switches every text at once, surviving a reload', async () => {
    const app = await openApp(browser, { route: '/switchLanguagePage', locale: 'zh-CN', agreed: true });
    try {
      const { page } = app;
      // Scoped to this page because the tab shell stays in the document below it. A locator is
      // looked up afresh at each use, so this one also serves after every switch and after the
      // reload.
      const title = page.locator('[data-testid="switch-language-page"] .page-title');
      // A Chinese phone without a stored language: Chinese is marked.
      await expect.poll(() => title.textContent()).toBe('切换语言');
      expect(await rowChecked(app, '中文')).toBe('true');
      expect(await rowChecked(app, 'English')).toBe('false');

      await page.getByRole('radio', { name: 'English' }).click();
      await expect.poll(() => title.textContent()).toBe('Switch the language');
      expect(await rowChecked(app, 'English')).toBe('true');
      expect(await rowChecked(app, '中文')).toBe('false');
      expect(await storedPreference(page, 'language')).toBe('en');
      expect(await page.title()).toBe('Velunor health');
      // The screens below the page turned too: the tab shell's labels.
      const shell = page.locator('.route-home');
      // Polled until the English label is there; only then does the single look for the Chinese
      // one tell anything.
      await expect.poll(() => shell.getByText('User', { exact: true }).count()).toBeGreaterThan(0);
      expect(await shell.getByText('用户中心', { exact: true }).count()).toBe(0);
      await screenshot(page, 'language_page_en');

      await page.getByRole('radio', { name: '中文' }).click();
      await expect.poll(() => title.textContent()).toBe('切换语言');
      expect(await rowChecked(app, '中文')).toBe('true');
      expect(await storedPreference(page, 'language')).toBe('zh');
      await screenshot(page, 'language_page_zh');

      await page.getByRole('radio', { name: 'English' }).click();
      await expect.poll(() => title.textContent()).toBe('Switch the language');
      // The taps were English, Chinese, English, hence two lines and one. A handler that ran twice
      // for a tap would show here as four and two.
      expect(app.logs.filter((line) => line === '点击了切换英文按钮')).toHaveLength(2);
      expect(app.logs.filter((line) => line === '点击了切换中文按钮')).toHaveLength(1);

      // The page stays open across the reload (its address) and the stored English wins over the Chinese phone.
      await app.reload();
      await expect.poll(() => title.textContent()).toBe('Switch the language');
      expect(await rowChecked(app, 'English')).toBe('true');
      expect(await page.title()).toBe('Velunor health');
    } finally {
      await app.close();
    }
  });

  it('goes back to the root with the back arrow and with the browser back key', async () => {
    const app = await openApp(browser, { route: '/switchLanguagePage', agreed: true });
    try {
      const { page } = app;
      await page.locator('[data-testid="switch-language-page"]').waitFor();
      await page.getByRole('button', { name: 'back' }).click();
      await page.locator('[data-testid="switch-language-page"]').waitFor({ state: 'detached' });
      expect(page.url()).not.toContain('#/switchLanguagePage');

      // The arrow has already closed the page, so it is opened again from code for the second way
      // back.
      await page.evaluate(() => (window as unknown as { __velunor: { navigator: { pushNamed(n: string): void } } }).__velunor.navigator.pushNamed('/switchLanguagePage'));
      await page.locator('[data-testid="switch-language-page"]').waitFor();
      // Works only if pushNamed added an entry to the browser's history; otherwise this would step
      // past the root.
      await page.goBack();
      await page.locator('[data-testid="switch-language-page"]').waitFor({ state: 'detached' });
    } finally {
      await app.close();
    }
  });
});
