// Helpers for browser journeys: one Chromium per test file, a fresh app in its
// own browser context (own preferences and records) per openApp, console
// lines collected, screenshots into e2e/artifacts/.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { drivableInOlderChromium } from './older_chromium';

const here = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS_DIR = join(here, 'artifacts');

interface ChromiumModule {
  launchChromium(options?: { floor?: boolean }): Promise<Browser>;
  launchPersistentChromium(dir: string, options?: object): Promise<{ context: BrowserContext; pid: number }>;
  clockOffsetMs(): number;
  movedDateScript(by: number): string;
}

/**
 * A browser on a profile folder kept on disk, as a phone keeps the app's
 * storage, with the pid of its browser process (a journey kills it with
 * SIGKILL) and the test's clock in its pages. Close the context when done.
 */
export async function launchProfile(dir: string, options: object = {}): Promise<{ context: BrowserContext; pid: number }> {
  const path = '../scripts/chromium.mjs';
  const mod = (await import(/* @vite-ignore */ path)) as ChromiumModule;
  const launched = await mod.launchPersistentChromium(dir, { viewport: { width: 360, height: 690 }, ...options });
  const clock = mod.clockOffsetMs();
  if (clock) await launched.context.addInitScript(mod.movedDateScript(clock));
  return launched;
}

/**
 * How long a journey's wait for a state of the page (a locator, a selector, an
 * event) may take before it fails with what it waited for. Journeys wait for
 * what the page does, not for fixed pauses; this only bounds a page that never
 * gets there, and is set well above what a machine busy with other work needs
 * (the test's own timeout, vitest.e2e.config.ts, is above it).
 */
export const STATE_WAIT_MS = 120_000;

/**
 * One browser for the test file; close it in afterAll. When the browser
 * process dies in the middle of the file (a crash, a kill), the next context
 * asked of it comes from a new browser, so one crash fails only the journey it
 * happened in. Each such death is said once, on the test output.
 * `{ floor: true }`: the oldest Chromium the app lets in (webview_floor.ts).
 */
export async function launch(options: { floor?: boolean } = {}): Promise<Browser> {
  const path = '../scripts/chromium.mjs';
  const mod = (await import(/* @vite-ignore */ path)) as ChromiumModule;
  let current = await mod.launchChromium(options);
  const clock = mod.clockOffsetMs();
  let closed = false;
  let relaunching: Promise<Browser> | null = null;
  const live = async (): Promise<Browser> => {
    if (closed || current.isConnected()) return current;
    relaunching ??= (async () => {
      const where = expect.getState().currentTestName ?? expect.getState().testPath ?? 'this file';
      console.warn(`[harness] the browser process died (noticed at "${where}"); launching a new one for the journeys that follow`);
      try {
        current = await mod.launchChromium(options);
        return current;
      } finally {
        relaunching = null;
      }
    })();
    return relaunching;
  };
  return new Proxy(current, {
    get(_target, property) {
      if (property === 'newContext') {
        return async (...args: Parameters<Browser['newContext']>) => {
          const context = await (await live()).newContext(...args);
          context.setDefaultTimeout(STATE_WAIT_MS);
          if (options.floor) {
            const newPage = context.newPage.bind(context);
            context.newPage = async () => {
              const page = await newPage();
              await drivableInOlderChromium(page);
              return page;
            };
          }
          // Under a set clock (scripts/test_at_moments.sh) the page tells the same time as the test.
          if (clock) await context.addInitScript(mod.movedDateScript(clock));
          return context;
        };
      }
      if (property === 'newPage') {
        return async (...args: Parameters<Browser['newPage']>) => {
          const page = await (await live()).newPage(...args);
          if (options.floor) await drivableInOlderChromium(page);
          if (clock) await page.context().addInitScript(mod.movedDateScript(clock));
          return page;
        };
      }
      if (property === 'newBrowserCDPSession') return async () => (await live()).newBrowserCDPSession();
      if (property === 'close') {
        return async (...args: Parameters<Browser['close']>) => {
          closed = true;
          await current.close(...args);
        };
      }
      const value: unknown = Reflect.get(current, property);
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(current) : value;
    },
  });
}

export function baseUrl(): string {
  return inject('baseUrl');
}

export interface OpenOptions {
  /** Where the app is served, without a trailing slash (default: the journeys' dev server). */
  base?: string;
  /** Query text without "?", e.g. "ble=simulated". */
  query?: string;
  /** A route to open at once, e.g. "/switchLanguagePage". */
  route?: string;
  viewport?: { width: number; height: number };
  /** The browser's language, which is the device locale in a browser: "en-US", "zh-CN". */
  locale?: string;
  /** Runs in the page before any app script (e.g. a stand-in navigator.bluetooth). */
  initScript?: string | (() => void);
  /** Start as a user who agreed to the privacy statement before, so no consent dialog shows. */
  agreed?: boolean;
  /** Preferences stored before the first start, as SpTools keeps them (key → value). */
  preferences?: Record<string, string | number | boolean>;
  /** Wait for the app root to be drawn (default true). */
  waitForApp?: boolean;
  /** Runs before the app's address is opened (e.g. to route its requests). */
  beforeStart?: (page: Page) => Promise<unknown>;
  /** Emulate a phone's browser (the meta viewport is honoured, touch events are sent). */
  isMobile?: boolean;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** Every console line of the page, across reloads, in order. */
  logs: string[];
  /** The console's error lines and the page's uncaught errors, from the first script on. */
  errors: string[];
  /** Resolves with the first console line (already logged or still to come) that matches. */
  waitForLog(match: (line: string) => boolean): Promise<string>;
  /** Reloads and waits for the app root again. */
  reload(): Promise<void>;
  close(): Promise<void>;
}

export function appAddress(options: Pick<OpenOptions, 'base' | 'query' | 'route'> = {}): string {
  const query = options.query ? `?${options.query}` : '';
  const hash = options.route ? `#${options.route}` : '';
  return `${options.base ?? baseUrl()}/${query}${hash}`;
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForSelector('html[data-app-ready="1"]', { timeout: STATE_WAIT_MS });
}

/**
 * Waits until the screen holds still: the fonts in use are loaded, every CSS
 * animation or transition that ends has ended, and two frames were drawn after.
 * Looping animations (a spinner) are not waited for.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    for (;;) {
      const ending = document.getAnimations().filter((animation) => animation.playState === 'running' && Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)));
      if (ending.length === 0) break;
      await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
    }
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))));
  });
}

export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 360, height: 690 },
    locale: options.locale ?? 'en-US',
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: options.isMobile ?? false,
  });
  // A dev-server page fetches hundreds of modules; the default buffer of 250
  // resource entries would drop the late ones that journeys look for (the
  // chart library arrives on first use).
  await context.addInitScript(() => performance.setResourceTimingBufferSize(100_000));
  const page = await context.newPage();
  const seeded: Record<string, string | number | boolean> = { ...(options.agreed ? { isKnowUserProtocol: true } : {}), ...options.preferences };
  if (Object.keys(seeded).length > 0) {
    // Seeded once per context: a reload keeps what the app wrote since.
    await page.addInitScript((entries: Record<string, string | number | boolean>) => {
      if (window.localStorage.getItem('velunor.e2e.seeded')) return;
      window.localStorage.setItem('velunor.e2e.seeded', '1');
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }, seeded);
  }
  if (options.initScript) await page.addInitScript(options.initScript);
  const logs: string[] = [];
  const waiters = new Set<(line: string) => void>();
  const keep = (line: string) => {
    logs.push(line);
    for (const waiter of [...waiters]) waiter(line);
  };
  const errors: string[] = [];
  page.on('console', (message) => {
    keep(message.text());
    if (message.type() === 'error') errors.push(`console.error: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    keep(`pageerror: ${error.message}`);
    errors.push(`pageerror: ${error.message}`);
  });
  const waitForLog = (match: (line: string) => boolean): Promise<string> => {
    const seen = logs.find(match);
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise((done, fail) => {
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        fail(new Error(`no such console line within ${STATE_WAIT_MS} ms; the page logged:\n${logs.slice(-20).join('\n')}`));
      }, STATE_WAIT_MS);
      const waiter = (line: string) => {
        if (!match(line)) return;
        clearTimeout(timer);
        waiters.delete(waiter);
        done(line);
      };
      waiters.add(waiter);
    });
  };
  await options.beforeStart?.(page);
  await page.goto(appAddress(options));
  if (options.waitForApp !== false) await waitForApp(page);
  return {
    page,
    context,
    logs,
    errors,
    waitForLog,
    async reload() {
      await page.reload();
      await waitForApp(page);
    },
    close: () => context.close(),
  };
}

/** A screenshot at e2e/artifacts/<name>.png; returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path, fullPage: false });
  return path;
}

/** Reads a preference as stored (Capacitor Preferences keeps them in localStorage as "CapacitorStorage.<key>"). */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => window.localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}
