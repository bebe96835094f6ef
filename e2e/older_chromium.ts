// Playwright drives a browser through a script of its own, run in an isolated
// world of the page (the page's scripts never see it). Playwright 1.66 writes
// that script for the Chromium it ships with: it asks every element
// checkVisibility(), which Chromium has from 105 on, so in the oldest WebView
// the app lets in (103) every wait for an element and every tap would throw.
// This gives that isolated world, and only it, a checkVisibility() of its own:
// the page under test keeps exactly what its Chromium has.
import type { CDPSession, Page } from 'playwright-core';

// With no options, checkVisibility() is false for an element without a box (it
// or an ancestor is display: none, or it is inside a closed <details>), which
// is an element with no client rects.
const checkVisibility = `if (!Element.prototype.checkVisibility) Object.defineProperty(Element.prototype, 'checkVisibility', {
  configurable: true,
  writable: true,
  value: function checkVisibility() { return this.getClientRects().length > 0; },
});`;

const UTILITY_WORLD = '__playwright_utility_world_';
const sessions = new WeakMap<Page, CDPSession>();

/** Makes Playwright's own world of `page` work in a Chromium older than 105; call it before the page's first navigation. */
export async function drivableInOlderChromium(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const worlds = new Map<number, string>();
  cdp.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name.startsWith(UTILITY_WORLD)) worlds.set(context.id, context.name);
  });
  await cdp.send('Page.enable');
  // Reports the contexts there are, Playwright's world among them, before it answers.
  await cdp.send('Runtime.enable');
  const names = new Set(worlds.values());
  if (names.size === 0) throw new Error("Playwright's isolated world was not found in the page; this Playwright drives older Chromium differently");
  // Every later document of the page gets it in that world (the world is shared by name), the current one now.
  for (const name of names) await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: checkVisibility, worldName: name });
  for (const contextId of worlds.keys()) await cdp.send('Runtime.evaluate', { expression: checkVisibility, contextId });
  // The session holds the script: it stays open as long as the page.
  sessions.set(page, cdp);
}
