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

const consent = (page: Page) => page.getByTestId('user-protocol');

describe('consent dialog', () => {
  it.each([
    ['en-US', 'en', 'Got it', 'Disagree'],
    ['zh-CN', 'zh', '同意', '拒绝'],
  ])('first start (%s): the dialog after a second, Agree only after the countdown, never again after agreeing', async (locale, lang, gotIt, disagree) => {
    const app = await openApp(browser, { locale, query: 'ble=simulated&simReset=1' });
    try {
      const { page } = app;
      await consent(page).waitFor({ timeout: 3000 });
      const agree = page.getByTestId('user-protocol-agree');
      expect(await agree.textContent()).toMatch(gotIt === '同意' ? /^同意（[45]秒）$/ : /^Got it \([45] s\)$/);
      expect(await page.getByRole('button', { name: disagree }).count()).toBe(1);
      await screenshot(page, `consent_dialog_${lang}`);
      // A person can tap it while it is dimmed; force skips Playwright's wait for aria-disabled to clear.
      await agree.click({ force: true });
      expect(await consent(page).count()).toBe(1);
      await page.keyboard.press('Escape');
      expect(await consent(page).count()).toBe(1);
      await expect.poll(() => agree.textContent(), { timeout: 7000 }).toBe(gotIt);
      await agree.click();
      await expect.poll(() => consent(page).count()).toBe(0);
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBe(true);
      await app.reload();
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
      expect(await storedPreference(page, 'isKnowUserProtocol')).toBeUndefined();
      await app.reload();
      await consent(page).waitFor({ timeout: 3000 });
    } finally {
      await app.close();
    }
  });
});

type Msg = Record<string, string>;
function liveSwitches(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const world = (window as unknown as { __velunorWorld: { pillows: Array<{ received: Msg[] }> } }).__velunorWorld;
    return world.pillows[0].received.filter((m) => m.cmd === 'set_real_time').map((m) => m.enable);
  });
}

async function connected(): Promise<AppPage> {
  const app = await openApp(browser, {
    query: 'ble=simulated&simReset=1',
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
      expect(await liveSwitches(page)).toEqual([]);
      await page.getByTestId('tab-monitor').click();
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
            const tab = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
            tab('tab-monitor').click();
            setTimeout(() => {
              tab('tab-user').click();
              setTimeout(done, 2000);
            }, 300);
          }),
      );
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
      await page.getByRole('button', { name: '返回' }).click();
      expect(await page.getByRole('tab').allTextContents()).toEqual(['首页', '实时监测', '用户中心']);
      expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('用户中心');
    } finally {
      await app.close();
    }
  });
});
