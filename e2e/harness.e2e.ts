// The harness outlives a browser that dies in the middle of a file: the
// journeys after the crash get a new browser, and the death is said once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { launch, openApp } from './harness';

/**
 * The tests keep this one handle across the crash and never assign it again. isConnected() turns
 * false at the crash and true once openApp has run, so what launch() returns has to follow the
 * replacement browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Crashes the browser's main process, as a fault in Chromium itself would. */
async function crash(target: Browser): Promise<void> {
  // Listening starts before the crash is sent; an event fired earlier would be missed and the wait
  // below would never end.
  const gone = new Promise<void>((done) => target.once('disconnected', () => done()));
  const cdp = await target.newBrowserCDPSession();
  // The connection can break before the command is answered, so a rejection here is expected.
  await cdp.send('Browser.crash' as never).catch(() => undefined);
  await gone;
}

describe('a browser that dies mid-file', () => {
  it('is replaced for the next journey, and said once per death', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const first = await openApp(browser, { agreed: true });
      await first.page.getByTestId('tab-home').waitFor();
      await crash(browser);
      expect(browser.isConnected()).toBe(false);
      // A page of the dead browser is not revived; only newly opened apps get the replacement.
      await expect(first.page.title()).rejects.toThrow();

      // Two journeys opened at once after the crash share one new browser.
      const [second, third] = await Promise.all([openApp(browser, { agreed: true }), openApp(browser, { agreed: true })]);
      expect(browser.isConnected()).toBe(true);
      expect(second.context.browser()).toBe(third.context.browser());
      await second.page.getByTestId('tab-user').click();
      await second.close();
      await third.close();
      // Other warnings may be caught by the spy too, so only the lines about the death are
      // counted.
      const said = warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('browser process died'));
      expect(said).toHaveLength(1);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the journeys browser', () => {
  it('draws Chinese with a font that has its glyphs, on a machine with no CJK font of its own', async () => {
    const app = await openApp(browser, { locale: 'zh-CN', route: '/switchLanguagePage', agreed: true });
    try {
      const { page } = app;
      const handle = await page.evaluateHandle(() => {
        // Finds the first text node with a character from U+4E00 to U+9FFF and hands back its
        // element. With none, the null becomes empty text and the match below fails.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (/[\u4e00-\u9fff]/.test(node.textContent ?? '')) return node.parentElement;
        }
        return null;
      });
      const text = await handle.evaluate((element) => element?.textContent ?? '');
      expect(text).toMatch(/[\u4e00-\u9fff]/);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: { nodeId: number } };
      // A page handle and a DevTools node id are separate references, so this attribute lets the
      // DevTools query find the same element.
      await handle.evaluate((element) => element?.setAttribute('data-font-probe', '1'));
      const { nodeId } = (await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe="1"]' })) as { nodeId: number };
      // Reports the fonts really used for drawing, where the computed font-family would only list
      // those asked for.
      const { fonts } = (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })) as { fonts: Array<{ familyName: string; glyphCount: number }> };
      const cjk = fonts.filter((font) => /CJK|SC|Han|Hei|PingFang|YaHei/i.test(font.familyName));
      expect(cjk.map((font) => font.familyName), JSON.stringify(fonts)).not.toEqual([]);
      const glyphs = fonts.reduce((sum, font) => sum + font.glyphCount, 0);
      // Spreading counts whole characters and trim drops blanks: '切换 语言' needs at least 4 glyphs.
      expect(glyphs).toBeGreaterThanOrEqual([...text].filter((ch) => ch.trim()).length);
    } finally {
      await app.close();
    }
  });
});
