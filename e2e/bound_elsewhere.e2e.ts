// A pillow bound to another phone, as a person meets it in the demo world
// (its second pillow belongs to someone else): nothing says "connected", Home,
// Monitor and the User tab all say whose pillow it is, the version row says
// the version is unknown, the whole MAC shows and the minutes field its hint.
// Then the person's own pillow: connected, the confirm dialogs in the white
// look of the others with readable type. Both languages, 360 x 690 and
// 412 x 915; screenshots in e2e/artifacts/bound_*.png.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launch, openApp, screenshot, settled } from './harness';
import { MyTranslations } from '../src/my_translations';
import { ExtraTranslations } from '../src/extra_translations';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

type Lang = 'en' | 'zh';
const sizes = [
  { width: 360, height: 690 },
  { width: 412, height: 915 },
] as const;

/** The app's own text for a key, so a reworded text does not break the journey. */
function text(lang: Lang, key: string): string {
  const locale = lang === 'en' ? 'en_US' : 'zh_CN';
  const value = MyTranslations.keys[locale][key] ?? (ExtraTranslations.keys[locale] as Record<string, string>)[key];
  if (value === undefined) throw new Error(`no text ${key}`);
  return value;
}

/** Keeps every notice and toast text the page shows, from now on. */
async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    const seen = new WeakSet<Element>();
    const look = () => {
      for (const el of document.querySelectorAll('.overlay-notice, .overlay-toast')) {
        if (seen.has(el)) continue;
        seen.add(el);
        shown.push(el.textContent ?? '');
      }
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}

const noticesShown = (page: Page) => page.evaluate(() => [...(window as unknown as { __shown: string[] }).__shown]);

/** The WCAG contrast of each text in the panel against the panel's own background, and that background. */
async function panelLook(panel: Locator): Promise<{ background: string; lowest: number; texts: number }> {
  return panel.evaluate((root) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) => {
      const c = [r, g, b].map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
    };
    const background = getComputedStyle(root).backgroundColor;
    const bg = lum(rgb(background));
    let lowest = Infinity;
    let texts = 0;
    for (const el of root.querySelectorAll('*')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (!own) continue;
      const style = getComputedStyle(el);
      // A filled button is read against its own fill.
      const fill = rgb(style.backgroundColor);
      const under = fill.length >= 3 && (fill[3] ?? 1) > 0.5 ? lum(fill) : bg;
      const fg = lum(rgb(style.color));
      lowest = Math.min(lowest, (Math.max(fg, under) + 0.05) / (Math.min(fg, under) + 0.05));
      texts++;
    }
    return { background, lowest, texts };
  });
}

async function expectWhiteReadable(panel: Locator, what: string): Promise<void> {
  const look = await panelLook(panel);
  expect(look.background, what).toBe('rgb(255, 255, 255)');
  expect(look.texts, what).toBeGreaterThanOrEqual(3);
  expect(look.lowest, `${what}: lowest text contrast`).toBeGreaterThanOrEqual(4.5);
}

async function pick(page: Page, lang: Lang, name: RegExp, shot?: string): Promise<void> {
  await page.getByRole('switch', { name: text(lang, 'device_attachment') }).click();
  const list = page.locator('.device-list-container');
  const row = list.getByRole('button', { name });
  await row.waitFor({ timeout: 20_000 });
  await expectWhiteReadable(list, 'device list');
  if (shot) {
    await settled(page);
    await screenshot(page, shot);
  }
  await row.click();
}

/** The MAC line is whole: its full text, nothing cut or outside the row. */
async function expectWholeMac(page: Page, mac: string): Promise<void> {
  const cell = page.getByTestId('mac-address-cell');
  await cell.scrollIntoViewIfNeeded();
  expect(await page.getByTestId('mac-address-text').textContent()).toBe(`Mac : ${mac}`);
  const fit = await cell.evaluate((row) => {
    const span = row.querySelector('[data-testid="mac-address-text"]')!;
    const r = row.getBoundingClientRect();
    const s = span.getBoundingClientRect();
    return { inside: s.left >= r.left - 0.5 && s.right <= r.right + 0.5 && s.bottom <= r.bottom + 0.5, cut: span.scrollWidth > span.clientWidth + 0.5 };
  });
  expect(fit).toEqual({ inside: true, cut: false });
}

/** Waits until no notice or toast covers the screen, then lets it settle, so a screenshot shows the page itself. */
async function calm(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.overlay-notice, .overlay-toast') === null, undefined, { timeout: 10_000 });
  await settled(page);
}

async function showTab(page: Page, tab: 'home' | 'monitor' | 'user'): Promise<void> {
  await page.getByTestId(`tab-${tab}`).click();
  await expect.poll(() => page.getByTestId(`tab-${tab}`).getAttribute('aria-selected')).toBe('true');
}

describe('a pillow bound to another phone says so everywhere', () => {
  for (const lang of ['en', 'zh'] as const) {
    it(`${lang}: bound pillow on every tab, then the person's own pillow and its dialogs`, async () => {
      const app = await openApp(browser, { query: 'ble=simulated&simReset=1', locale: lang === 'en' ? 'en-US' : 'zh-CN', agreed: true });
      const { page } = app;
      try {
        await recordNotices(page);
        await showTab(page, 'user');
        const minutes = page.getByTestId('massage-duration');
        expect([await minutes.inputValue(), await minutes.getAttribute('placeholder')]).toEqual(['', text(lang, 'max_30_m')]);

        await pick(page, lang, /KX-BW-02/, `bound_device_list_${lang}`);
        await page.getByText(text(lang, 'device_has_been_bound')).first().waitFor({ timeout: 15_000 });
        await page.getByTestId('bound-elsewhere').waitFor();
        // "Device Connected" had 1 s to show before the refusal; give it longer.
        await page.waitForTimeout(1500);
        expect(await noticesShown(page)).not.toContain(text(lang, 'device_connected'));
        expect(await page.getByRole('switch', { name: text(lang, 'device_attachment') }).getAttribute('aria-checked')).toBe('false');
        expect(await page.getByTestId('hardware-version-text').textContent()).toBe(text(lang, 'firmware_version_unknown'));
        // The connection attempt's "disconnected" did not put a 0 in the field.
        expect(await minutes.inputValue()).toBe('');

        // The version row's tap does not call an unread version the newest.
        const before = (await noticesShown(page)).length;
        await page.getByTestId('hardware-version-cell').click();
        await expect.poll(async () => (await noticesShown(page)).slice(before)).toEqual([text(lang, 'device_has_been_bound')]);
        expect(await noticesShown(page)).not.toContain(text(lang, 'firmware_up_to_date'));

        for (const size of sizes) {
          await page.setViewportSize(size);
          const tag = `${lang}_${size.width}`;
          await showTab(page, 'user');
          await expectWholeMac(page, '00:01:3C:71:0E:22');
          expect(await page.getByTestId('bound-elsewhere').textContent()).toBe(text(lang, 'bound_to_another_phone'));
          // The switch row at the top: below it the MAC row, the minutes field and the version row.
          await page.locator('.blue-switch-title-cell').evaluate((row) => row.scrollIntoView({ block: 'start' }));
          await calm(page);
          await screenshot(page, `bound_user_${tag}`);

          await showTab(page, 'home');
          expect(await page.getByTestId('home-bound-elsewhere').textContent()).toBe(text(lang, 'bound_to_another_phone'));
          await calm(page);
          await screenshot(page, `bound_home_${tag}`);

          await showTab(page, 'monitor');
          const prompts = page.getByTestId('monitor-connect-prompt');
          await expect.poll(() => prompts.allTextContents()).toEqual(Array(3).fill(text(lang, 'bound_to_another_phone')));
          for (const key of ['connect_device_enable_heart_rate_monitoring', 'connect_device_enable_breath_rate_monitoring', 'connect_device_enable_sleep_status_monitoring']) {
            expect(await page.getByText(text(lang, key)).count(), key).toBe(0);
          }
          await calm(page);
          await screenshot(page, `bound_monitor_${tag}`);
        }

        // The person's own pillow: a scan drops the bound one; this one is connected once it accepts.
        await page.setViewportSize(sizes[0]);
        await showTab(page, 'user');
        await pick(page, lang, /KX-BW-01/);
        await page.getByText(text(lang, 'device_connected')).first().waitFor({ timeout: 15_000 });
        await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toBe('1.2.2408200000');
        expect(await page.getByTestId('bound-elsewhere').count()).toBe(0);
        expect(await page.getByRole('switch', { name: text(lang, 'device_attachment') }).getAttribute('aria-checked')).toBe('true');
        await showTab(page, 'home');
        expect(await page.getByTestId('home-bound-elsewhere').count()).toBe(0);
        await showTab(page, 'user');
        // The pillow's duration, read back, is the field's value.
        await expect.poll(() => minutes.inputValue(), { timeout: 10_000 }).toMatch(/^([1-9]|[12]\d|30)$/);

        for (const size of sizes) {
          await page.setViewportSize(size);
          const tag = `${lang}_${size.width}`;
          await page.getByTestId('hardware-version-cell').click();
          const firmware = page.getByTestId('update-hardware');
          await firmware.waitFor();
          await expectWhiteReadable(firmware, 'firmware question');
          await settled(page);
          await screenshot(page, `bound_firmware_question_${tag}`);
          await firmware.getByRole('button', { name: text(lang, 'cancel') }).click();
          await firmware.waitFor({ state: 'detached' });

          await page.getByRole('switch', { name: text(lang, 'device_attachment') }).click();
          const question = page.locator('.close-device-container');
          await question.waitFor();
          await expectWhiteReadable(question, 'disconnect question');
          await settled(page);
          await screenshot(page, `bound_disconnect_question_${tag}`);
          await question.getByRole('button', { name: text(lang, 'cancel') }).click();
          await question.waitFor({ state: 'detached' });
        }
        expect(app.errors).toEqual([]);
      } finally {
        await app.close();
      }
    }, 150_000);
  }
});
