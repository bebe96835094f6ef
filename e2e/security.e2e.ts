// What comes from outside is shown as text and never runs: markup in the
// nickname and in every text the pillow sends (its advertised name, model,
// firmware version), an avatar file that is not a picture or is too large. And
// the production build under its Content-Security-Policy: the whole app works,
// nothing is refused, an injected inline script or a foreign connection is.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { freePort } from './free_port';
import { launch, openApp } from './harness';
import { STAND_IN_QUERY, standInInitScript } from './fixtures/web_bluetooth_stand_in';
import { contentSecurityPolicy, cspPlugin } from '../vite_csp_plugin';
import { FIRST_SCREEN_SCRIPT } from '../src/first_screen_script';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Each of these sets window.__xss if it ever runs as markup. */
const markup = {
  // Within the nickname's 30 characters.
  nickname: '<img src=x onerror="__xss=1">',
  name: 'KX-BW <img src=x onerror="window.__xss=\'name\'">',
  model: '<img src=x onerror="window.__xss=\'model\'">KX<script>window.__xss="script"</script>',
  // Still a version the app can read (its number is the part after the last ".").
  version: '<svg onload="window.__xss=\'svg\'"><img src=x onerror="window.__xss=\'ver\'">1.2.2408200000',
};

async function noScriptRan(page: Page): Promise<void> {
  expect(await page.evaluate(() => (window as unknown as { __xss?: string }).__xss)).toBeUndefined();
}

describe('texts from outside are shown as text', () => {
  it('markup in the nickname and in the pillow texts is drawn literally and never runs', async () => {
    const world = { pillows: [{ name: markup.name, model: markup.model, firmwareVersion: markup.version, latencyMs: 10, records: [] }], bystanders: false };
    const app = await openApp(browser, { query: STAND_IN_QUERY, agreed: true, initScript: standInInitScript({ world, chooserDelayMs: 100 }) });
    const { page } = app;
    try {
      await page.getByTestId('tab-user').click();
      // The nickname.
      await page.getByTestId('nick-name').click();
      await page.getByTestId('nick-name-field').fill(markup.nickname);
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe(markup.nickname);
      expect(await page.getByTestId('nick-name').locator('img').count()).toBe(0);

      // The pillow's name in the device list, then its model and version once connected.
      await page.getByRole('switch', { name: 'Device attachment' }).click();
      const list = page.getByRole('dialog', { name: 'Device list(1)' });
      await list.waitFor({ timeout: 15_000 });
      expect(await list.innerText()).toContain(markup.name);
      expect(await list.locator('img[src="x"]').count()).toBe(0);
      await list.getByRole('button', { name: /KX-BW/ }).click();
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 30_000 }).toBe(markup.version);
      // The model is not shown, only read (it decides whether neck warming is offered); it must not run either.
      expect(await page.locator('img[src="x"], svg[onload]').count()).toBe(0);
      // The page's one inline script is the first screen's own.
      expect(await page.locator('script:not([src])').evaluateAll((scripts, own) => scripts.filter((script) => script.textContent !== own).length, FIRST_SCREEN_SCRIPT)).toBe(0);
      await noScriptRan(page);

      // And again after a reload, from what was stored.
      await app.reload();
      await page.getByTestId('tab-user').click();
      await expect.poll(() => page.getByTestId('nick-name').textContent()).toBe(markup.nickname);
      await noScriptRan(page);
      expect(app.logs.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('takes as avatar only a picture that decodes, up to 10 MB', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true });
    const { page } = app;
    const pick = async (name: string, mimeType: string, buffer: Buffer) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('avatar').click();
      await (await chooser).setFiles({ name, mimeType, buffer });
    };
    try {
      await page.getByTestId('tab-user').click();
      const avatar = page.getByTestId('avatar-image');
      const before = await avatar.getAttribute('src');

      // A picture with a PNG's first bytes but larger than 10 MB.
      const heart = readFileSync('public/images/heart.png');
      const huge = Buffer.concat([heart, Buffer.alloc(10 * 1024 * 1024 + 1 - heart.length)]);
      await pick('huge.png', 'image/png', huge);
      await page.getByText('This picture is larger than 10 MB. Please choose a smaller one.').waitFor();
      expect(await avatar.getAttribute('src')).toBe(before);

      // A page of markup with a script, dressed up as a picture.
      const notAPicture = page.getByText('This file is not a picture that can be shown. The avatar stays as it was.');
      await pick('me.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>window.__xss="avatar"</script></svg>'));
      await notAPicture.waitFor();
      await notAPicture.waitFor({ state: 'detached' });
      await pick('page.png', 'image/png', Buffer.from('<html><body onload="window.__xss=\'html\'">hi</body></html>'));
      await notAPicture.waitFor();
      expect(await avatar.getAttribute('src')).toBe(before);

      // A real picture of exactly 10 MB is taken.
      const limit = Buffer.concat([heart, Buffer.alloc(10 * 1024 * 1024 - heart.length)]);
      await pick('big.png', 'image/png', limit);
      await expect.poll(() => avatar.getAttribute('src'), { timeout: 15_000 }).toMatch(/^blob:/);
      expect(await avatar.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth))).toBeGreaterThan(0);
      await noScriptRan(page);
    } finally {
      await app.close();
    }
  });
});

describe('the production build', () => {
  let outDir = '';
  let server: PreviewServer | null = null;
  let url = '';

  beforeAll(async () => {
    outDir = mkdtempSync(join(tmpdir(), 'velunor-build-'));
    // The app's own configuration; the policy plugin is added here in case the configuration does not list it yet.
    await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir, emptyOutDir: true }, plugins: [cspPlugin()] });
    server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: await freePort(), strictPort: true } });
    url = server.resolvedUrls!.local[0].replace(/\/$/, '');
  }, 180_000);

  afterAll(async () => {
    await server?.close();
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('carries the policy and runs every screen under it without a refusal, while an injected script or a foreign connection is refused', async () => {
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(html.match(/http-equiv="Content-Security-Policy"/g)).toHaveLength(1);
    // Ahead of every script of the page.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));

    const context = await browser.newContext({ viewport: { width: 360, height: 690 }, locale: 'en-US', hasTouch: true });
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const requests: string[] = [];
    const console: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('console', (message) => console.push(message.text()));
    page.on('pageerror', (error) => console.push(`pageerror: ${error.message}`));
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
    });
    try {
      await page.goto(`${url}/?ble=simulated&simReset=1`);
      await page.waitForSelector('html[data-app-ready="1"]', { timeout: 60_000 });
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      expect(policy).toBe(contentSecurityPolicy);

      // Consent, connect, download, then every tab and the month report.
      await page.getByTestId('user-protocol-agree').click({ timeout: 10_000 });
      await page.getByTestId('tab-user').click();
      await page.getByRole('switch', { name: 'Device attachment' }).click();
      await page.getByRole('button', { name: /KX-BW-01/ }).click({ timeout: 15_000 });
      await expect.poll(() => page.getByTestId('hardware-version-text').textContent(), { timeout: 60_000 }).toMatch(/^\d/);
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('avatar').click();
      await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/images/heart.png') });
      await expect.poll(() => page.getByTestId('avatar-image').evaluate((img: HTMLImageElement) => (img.src.startsWith('blob:') && img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);

      await page.getByTestId('tab-home').click();
      await page.getByTestId('sleep-score-cell').waitFor();
      // ECharts draws on canvases, the rings and strips with inline styles.
      await expect.poll(() => page.locator('[data-testid="home-page"] canvas').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await page.getByTestId('tab-monitor').click();
      await page.waitForTimeout(2500);
      await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0);
      await page.getByTestId('tab-home').click();
      await page.getByRole('button', { name: 'Monthly' }).click();
      await page.getByTestId('month-score-cell').waitFor();

      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
      expect(console.filter((line) => /Refused to|Content Security Policy|pageerror/.test(line))).toEqual([]);

      // The policy is in force: an inline script and a foreign connection are refused.
      const refused = await page.evaluate(async () => {
        const script = document.createElement('script');
        script.textContent = 'window.__inlineRan = true';
        document.body.appendChild(script);
        let fetched = 'sent';
        await fetch('https://example.org/collect').then(
          () => undefined,
          () => (fetched = 'refused'),
        );
        await new Promise((r) => setTimeout(r, 100));
        return { inlineRan: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, fetched, violations: (window as unknown as { __violations: string[] }).__violations };
      });
      expect(refused.inlineRan).toBe(false);
      expect(refused.fetched).toBe('refused');
      expect(refused.violations).toEqual(expect.arrayContaining([expect.stringMatching(/^script-src/), expect.stringMatching(/^connect-src https:\/\/example\.org/)]));

      // Apart from the refused one, every request stayed on the app's origin.
      const foreign = requests.filter((u) => !u.startsWith('data:') && !u.startsWith('blob:') && new URL(u).origin !== origin);
      expect(foreign.filter((u) => u !== 'https://example.org/collect')).toEqual([]);
    } finally {
      await context.close();
    }
  }, 180_000);
});
