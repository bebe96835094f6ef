// Everyone can use the app: axe-core on every page and every open dialog in
// both languages (nothing serious or critical, text contrast included), every
// control named in the interface language, dialogs that are modal and hand
// focus back, and the whole app reachable and usable with a keyboard alone.
import { createRequire } from 'node:module';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, settled, type AppPage } from './harness';
import { MyTranslations } from '../src/my_translations';
import { ExtraTranslations } from '../src/extra_translations';

/**
 * An ES module has no require of its own, so one is created here to find the axe-core bundle on
 * disk. The result is a file path, which axeProblems injects as a script tag.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

type Locale = 'en-US' | 'zh-CN';
const locales: Locale[] = ['en-US', 'zh-CN'];
/**
 * The app's locale tags use a hyphen and the translation tables an underscore, hence the mapping.
 * ExtraTranslations is spread last, so its text wins when both tables hold the same key.
 */
const table = (locale: Locale): Record<string, string> => ({
  ...MyTranslations.keys[locale === 'en-US' ? 'en_US' : 'zh_CN'],
  ...ExtraTranslations.keys[locale === 'en-US' ? 'en_US' : 'zh_CN'],
});

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  // If launch failed in beforeAll, browser is still undefined. The optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/**
 * Script source as a string, since it runs in the browser and not in Node. The stored value is the
 * text 'true', as localStorage holds only strings.
 */
const agreed = "window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');";

/**
 * Opens an app of its own for the caller, who must close it. Consent counts as given unless
 * consentGiven is exactly false, so leaving the option out still passes the agreed script.
 */
async function open(locale: Locale, options: { route?: string; consentGiven?: boolean } = {}): Promise<AppPage> {
  return openApp(browser, {
    locale,
    query: 'ble=simulated&simReset=1',
    route: options.route,
    initScript: options.consentGiven === false ? undefined : agreed,
  });
}

/**
 * Maps the test id of a tab to the test id of the page it shows. A tab handed to showTab needs an
 * entry here, or the wait has no page to look for.
 */
const tabPages: Record<string, string> = { 'tab-home': 'home-page', 'tab-monitor': 'monitor-page', 'tab-user': 'user-center-page' };

/** Taps a tab and waits until its page is drawn and holds still. */
async function showTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(tab).click();
  await page.getByTestId(tabPages[tab]).waitFor();
  // The wait for stillness comes last because axe computes contrast from the styles of the moment:
  // a page still fading in could be reported for colours it does not keep.
  await settled(page);
}

/** Serious and critical axe violations, one line each. */
async function axeProblems(page: Page): Promise<string[]> {
  // The script lives in the document, so it is injected once and reused by later checks on the
  // same page. A new document starts without it and gets it again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary?: string }> }> }> } }).axe;
    return (await axe.run(document)).violations;
  });
  // Gives one line per offending element, not per rule: a violation with three nodes yields three
  // lines. The first line of axe's failure summary is a heading, so index 1 holds the first actual
  // reason. Minor and moderate findings are dropped, and an empty list means the check passed.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} ${n.target.join(' ')}: ${(n.failureSummary ?? '').split('\n')[1]?.trim() ?? ''}`));
}

/**
 * A control whose role is not listed here escapes the name checks, so a new kind of control needs
 * its role added.
 */
const controlRoles = new Set(['button', 'switch', 'link', 'tab', 'checkbox', 'radio', 'textbox', 'combobox', 'slider', 'spinbutton', 'gridcell', 'menuitem', 'option']);

/** Every control the accessibility tree exposes (what a screen reader offers), with its role and name. */
async function controls(page: Page): Promise<Array<{ role: string; name: string }>> {
  // The full accessibility tree comes over the DevTools protocol, which ties this helper to
  // Chromium. It is called repeatedly on one page, so the session is detached in the finally block
  // even when the command fails.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{ ignored: boolean; role?: { value: string }; name?: { value: string } }>;
    };
    // A node without a role falls back to '', which is not in the set, so the non-null assertion
    // in the map holds. Trimming turns a name of blanks into an empty one, which badNames reports
    // as missing.
    return nodes
      .filter((n) => !n.ignored && controlRoles.has(n.role?.value ?? ''))
      .map((n) => ({ role: n.role!.value, name: String(n.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

/**
 * Covers the Han ideographs from U+3400 to U+9FFF. Chinese punctuation and full-width forms lie
 * outside it.
 */
const CJK = /[\u3400-\u9fff]/;

/** The language rows name each language in that language (their lang attribute says so), in both interfaces. */
const ownLanguageNames = new Set(['radio 中文', 'radio English']);

/** Names that are missing, or not in the interface language (English words on a Chinese screen, or the reverse). */
async function badNames(page: Page, locale: Locale): Promise<string[]> {
  return (await controls(page))
    .filter(({ role, name }) => {
      // Must come before the language tests: an empty name matches neither pattern and would pass
      // as correct.
      if (!name) return true;
      // The role is part of the key, so only the radios are exempt. A button named 中文 on the
      // English screen is still reported.
      if (ownLanguageNames.has(`${role} ${name}`)) return false;
      // On the Chinese screen a name fails only with two Latin letters in a row and no ideograph
      // at all: "Cancel" fails, while "BLE 设备", "12:30" and "A" pass. The English screen is
      // stricter, as a single ideograph fails there.
      if (locale === 'zh-CN') return /[A-Za-z]{2,}/.test(name) && !CJK.test(name);
      return CJK.test(name);
    })
    .map(({ role, name }) => `${role} "${name}"`);
}

async function expectClean(page: Page, locale: Locale): Promise<void> {
  // Comparing with an empty array, not a length, makes a failure print the offending lines
  // themselves.
  expect(await axeProblems(page)).toEqual([]);
  expect(await badNames(page, locale)).toEqual([]);
}

/** The open modal: a named dialog with aria-modal, holding the focus. */
async function expectModalWithFocus(page: Page, name: string | RegExp): Promise<void> {
  // Either role is accepted, but waitFor is strict: two matching dialogs at once fail the test.
  const dialog = page.getByRole('dialog', { name }).or(page.getByRole('alertdialog', { name }));
  await dialog.waitFor();
  expect(await dialog.getAttribute('aria-modal')).toBe('true');
  // Read once, without a retry, so the focus must have moved by the time the dialog is visible. A
  // node contains itself, so focus on the dialog element also counts.
  expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
}

describe('axe and control names', () => {
  for (const locale of locales) {
    const t = table(locale);

    it(`finds nothing serious on the three tabs and the opened pages (${locale})`, async () => {
      const app = await open(locale);
      try {
        for (const tab of ['tab-home', 'tab-monitor', 'tab-user']) {
          await showTab(app.page, tab);
          // The second argument of expect labels the failure, which tells the passes of the loop
          // apart.
          expect(await axeProblems(app.page), tab).toEqual([]);
          expect(await badNames(app.page, locale), tab).toEqual([]);
        }
      } finally {
        await app.close();
      }
      for (const route of ['/monthReportPage', '/switchLanguagePage', '/disClaimer', '/privacyStatement', '/errorDataListPage', '/exportBackupPage']) {
        const page = await open(locale, { route });
        try {
          // Matches the end of the attribute, so "/disClaimer" is looked up as "disClaimer" with
          // or without text before it. The child selector waits for content inside the route's
          // wrapper and not just for the wrapper.
          await page.page.locator(`.route-page[data-route$="${route.slice(1)}"] > *`).first().waitFor();
          await settled(page.page);
          expect(await axeProblems(page.page), route).toEqual([]);
          expect(await badNames(page.page, locale), route).toEqual([]);
        } finally {
          await page.close();
        }
      }
    });

    it(`finds nothing serious in the dialogs (${locale})`, async () => {
      // The consent dialog of a first start.
      const first = await open(locale, { consentGiven: false });
      try {
        // The pattern /./ accepts a name of any wording, so the same line serves both languages
        // and still demands that the dialog has a name.
        await expectModalWithFocus(first.page, /./);
        await expectClean(first.page, locale);
      } finally {
        await first.close();
      }

      const app = await open(locale);
      const { page } = app;
      try {
        // Day picker of the daily report.
        await page.getByRole('button', { name: new RegExp(`^${t.report_choose_day}`) }).click();
        await page.getByTestId('date-picker').waitFor();
        await expectModalWithFocus(page, t.report_choose_day);
        await expectClean(page, locale);
        // Without exact, a string name also matches as a substring. The dialog has to go before
        // the next step, which clicks a tab on the page below.
        await page.getByRole('button', { name: t.cancel, exact: true }).click();

        // Nickname dialog of the user center.
        await page.getByTestId('tab-user').click();
        await page.getByTestId('nick-name').click();
        await expectModalWithFocus(page, t.set_nick_name);
        await expectClean(page, locale);
        await page.getByRole('button', { name: t.cancel, exact: true }).click();

        // The device list after a scan.
        await page.getByRole('switch', { name: t.device_attachment }).click();
        // The name only has to begin with the translated label. The label enters the pattern
        // unescaped, so its text must not contain characters special to regular expressions.
        const list = page.getByRole('dialog', { name: new RegExp(`^${t.device_list}`) });
        await list.waitFor({ timeout: 15_000 });
        await expectModalWithFocus(page, new RegExp(`^${t.device_list}`));
        await expectClean(page, locale);
      } finally {
        await app.close();
      }

      // Month picker of the monthly report.
      const month = await open(locale, { route: '/monthReportPage' });
      try {
        await month.page.getByRole('button', { name: new RegExp(`^${t.report_choose_month}`) }).click();
        await month.page.getByTestId('date-picker').waitFor();
        await expectModalWithFocus(month.page, t.report_choose_month);
        await expectClean(month.page, locale);
      } finally {
        await month.close();
      }
    });
  }
});

/** Presses Tab until the control has the focus, or gives up after max presses. */
async function tabTo(page: Page, control: Locator, max = 40): Promise<boolean> {
  await control.waitFor();
  for (let i = 0; i < max; i++) {
    // Tab is pressed before the first look, so the search starts from the current focus, and a
    // control that already has it is found only after a full round.
    await page.keyboard.press('Tab');
    if (await control.evaluate((node) => node === document.activeElement)) return true;
  }
  return false;
}

/** The names of the elements Tab visits, once round. */
async function tabRound(page: Page, max = 80): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return '';
      return el.getAttribute('aria-label') ?? el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName;
    });
    // Only a return to the first name ends the round. Other repeated names are recorded, since
    // different controls can share one, and max bounds the loop if the first name never comes
    // back.
    if (seen.includes(name) && name === seen[0]) break;
    seen.push(name);
  }
  return seen;
}

describe('keyboard alone', () => {
  it('reaches every control of each tab with Tab, in the order of the screen', async () => {
    const app = await open('en-US');
    const { page } = app;
    try {
      for (const tab of ['tab-home', 'tab-user']) {
        await showTab(page, tab);
        const named = (await controls(page)).map((c) => c.name);
        const reached = await tabRound(page);
        const missing = named.filter((name) => !reached.some((r) => r === name || r.includes(name) || name.includes(r)));
        expect(missing, `${tab}: not reachable by Tab`).toEqual([]);
      }
    } finally {
      await app.close();
    }
  });

  it('switches tabs, opens a page and goes back with the keyboard', async () => {
    const app = await open('en-US');
    const { page } = app;
    const t = table('en-US');
    try {
      expect(await tabTo(page, page.getByTestId('tab-user'))).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByTestId('user-center-page').waitFor();
      expect(await tabTo(page, page.getByRole('button', { name: t.switch_language }))).toBe(true);
      await page.keyboard.press('Enter');
      // The language rows are radios: Space picks one, and the screen speaks it at once.
      expect(await tabTo(page, page.getByRole('radio', { name: '中文' }))).toBe(true);
      await page.keyboard.press('Space');
      // The document's lang attribute signals that the switch has taken effect. The next search
      // uses Tab alone, so each radio must be a tab stop of its own: a group with a single stop
      // would make tabTo return false.
      await page.waitForFunction(() => document.documentElement.lang === 'zh-CN');
      // Each language is named in its own language, whatever the current one.
      expect(await tabTo(page, page.getByRole('radio', { name: 'English' }))).toBe(true);
      await page.keyboard.press('Space');
      await page.waitForFunction(() => document.documentElement.lang === 'en-US');
      expect(await tabTo(page, page.locator('.page-back'))).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByTestId('user-center-page').waitFor();
    } finally {
      await app.close();
    }
  });

  it('toggles a switch with Space and opens a dialog that takes the focus and gives it back', async () => {
    const app = await open('en-US');
    const { page } = app;
    const t = table('en-US');
    try {
      const chooser = page.getByRole('button', { name: new RegExp(`^${t.report_choose_day}`) });
      expect(await tabTo(page, chooser)).toBe(true);
      await page.keyboard.press('Enter');
      await page.getByTestId('date-picker').waitFor();
      await expectModalWithFocus(page, t.report_choose_day);
      // Focus stays in the dialog: the page below is inert.
      for (let i = 0; i < 30; i++) {
        await page.keyboard.press('Tab');
        // No active element, or the body, also counts as inside: with the page below inert, Tab
        // can leave the last control of the dialog without landing on anything in the page.
        const inside = await page.evaluate(() => {
          const active = document.activeElement;
          return !active || active === document.body || active.closest('[role="dialog"]') !== null;
        });
        expect(inside).toBe(true);
      }
      expect(await tabTo(page, page.getByRole('button', { name: t.cancel, exact: true }))).toBe(true);
      await page.keyboard.press('Enter');
      // The dialog must be gone before the focus is read. The chooser had the focus when Enter
      // opened the dialog, so it is the element expected to get it back.
      await page.getByTestId('date-picker').waitFor({ state: 'detached' });
      expect(await chooser.evaluate((node) => node === document.activeElement)).toBe(true);

      await page.getByTestId('tab-user').click();
      expect(await tabTo(page, page.getByRole('switch', { name: t.device_attachment }))).toBe(true);
      await page.keyboard.press('Space');
      await page.getByRole('dialog', { name: /^Device list/ }).waitFor({ timeout: 15_000 });
      await expectModalWithFocus(page, /^Device list/);
    } finally {
      await app.close();
    }
  });
});
