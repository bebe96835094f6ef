// How soon a tap answers on a mid-range phone: the production build (served by
// `vite preview`) in Chromium at 4× CPU (CDP throttling), 360×690 with touch,
// the simulated pillow holding 30 nights that were downloaded once, in a
// profile kept on disk, so every start is a returning user's with a month of
// records, the pillow bound and the app's files in the browser's cache.
//
//   interaction.first_open.<screen>.4x
//       A screen opened for the first time, tapped while the start is young
//       (about a second after the first screen is drawn, within 3 s of the
//       navigation): from the tap's input event to the first frame that paints
//       the new screen's content (a requestAnimationFrame loop sees its marker
//       element visible; that frame paints it). Each screen on a fresh start of
//       its own: a new page of the same profile is a new document with an empty
//       module map, as when the installed app is opened again. A page of the
//       User tab is tapped as soon as the User tab is shown, which is the
//       earliest a person can. Median of RUNS (5) starts.
//   interaction.first_open.diagnostics_by_address.4x
//       No screen leads to the diagnostics page; it opens from its address. The
//       app is started at that address, and the figure runs from the first
//       screen drawn (the app's ready mark) to the diagnostics page drawn.
//   interaction.inp.<control>.4x_worst10
//       The Event Timing API's duration (input to next paint) of ten taps on
//       the control, the worst of the ten; a tap whose interaction stayed under
//       the API's 16 ms threshold counts as 16 ms. One started app, the start
//       settled. `pillow_switch` is the stop-snore switch of the User tab, a
//       comfort function that writes to the connected pillow.
import { buildProduction, serveProduction } from '../lib/production_build.mjs';
import { slowCpu } from '../lib/slow_cpu.mjs';

const RATE = 4;
const RUNS = 5;
const NIGHTS = 30;
const FIRST_OPEN_TARGET_MS = 100;
const INP_TARGET_MS = 50;
const TAPS = 10;
/** The Event Timing API reports no interaction shorter than this. */
const EVENT_THRESHOLD_MS = 16;
/** How long after the first screen a first-open tap comes. */
const TAP_AFTER_READY_MS = 1000;

const viewport = { width: 360, height: 690 };
const query = `ble=simulated&simNights=${NIGHTS}`;

// In every page before the app's script: the taps' input times, the Event Timing
// entries of interactions, and a watcher for a screen's first painted frame.
const instrument = `
  window.__taps = [];
  addEventListener('pointerdown', (event) => window.__taps.push(event.timeStamp), { capture: true });
  window.__interactions = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.interactionId) window.__interactions.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: 'event', durationThreshold: ${EVENT_THRESHOLD_MS}, buffered: true });
  } catch {}
  // When the app's first drawing is committed (its ready mark); the script runs before there is an <html> to observe.
  new MutationObserver((_, observer) => {
    if (document.documentElement?.dataset.appReady !== '1') return;
    observer.disconnect();
    window.__readyAt = performance.now();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-ready'] });
  /** Resolves window.__shown[testId] with the time of the first frame that paints it visible. */
  window.__shown = {};
  window.__watchShown = (testId) => {
    delete window.__shown[testId];
    const look = () => {
      const element = document.querySelector('[data-testid="' + testId + '"]');
      if (element && element.checkVisibility() && element.getBoundingClientRect().height > 0) {
        window.__shown[testId] = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(ctx) {
  const outDir = await ctx.tempDir();
  ctx.log('building the production build');
  await buildProduction(outDir);
  const server = await serveProduction(outDir);
  try {
    return await measure(ctx, server.url);
  } finally {
    await server.close();
  }
}

async function measure(ctx, url) {
  const context = await ctx.launchPersistentChromium(await ctx.tempDir(), { viewport, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'en-US' });
  await context.addInitScript(() => window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true'));
  await context.addInitScript(instrument);
  const problems = [];

  // 30 nights downloaded from the simulated pillow, at full speed.
  {
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.goto(`${url}/?${query}&simReset=1`);
    await page.waitForSelector('html[data-app-ready="1"]', { timeout: 120_000 });
    await page.getByTestId('tab-user').tap();
    await page.getByRole('switch', { name: 'Device attachment' }).tap();
    await page.getByRole('button', { name: /KX-BW-01/ }).tap({ timeout: 30_000 });
    const progress = page.getByRole('dialog', { name: 'Wait for obtain device data' });
    await progress.waitFor({ timeout: 30_000 });
    await progress.waitFor({ state: 'detached', timeout: 300_000 });
    await page.waitForTimeout(1000);
    await page.close();
    ctx.log(`${NIGHTS} nights downloaded`);
  }

  /** A fresh start at 4×: a new page (new document) of the same profile. */
  const start = async (hash = '') => {
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(String(error)));
    const restore = await slowCpu(page, RATE);
    await page.goto(`${url}/?${query}${hash}`);
    await page.waitForSelector('html[data-app-ready="1"]', { timeout: 120_000 });
    return { page, close: async () => { await restore(); await page.close(); } };
  };

  /** Taps `target` and resolves with the time from the tap's input event to `testId` painted. */
  const openTime = async (page, target, testId) => {
    await page.evaluate((id) => window.__watchShown(id), testId);
    const before = await page.evaluate(() => window.__taps.length);
    await target.tap({ timeout: 30_000 });
    await page.waitForFunction((id) => window.__shown[id] !== undefined, testId, { timeout: 30_000 });
    return page.evaluate(({ id, index }) => ({ shown: window.__shown[id], tap: window.__taps[index], taps: window.__taps.length - index }), { id: testId, index: before }).then((r) => {
      if (r.taps < 1 || r.tap === undefined) throw new Error(`no input event seen for the tap that opens ${testId}`);
      return r.shown - r.tap;
    });
  };

  const userPage = (row, testId) => async (page) => {
    await page.getByTestId('tab-user').tap();
    await page.getByTestId('user-center-page').waitFor();
    return openTime(page, row(page), testId);
  };
  const firstOpens = {
    monitor: (page) => openTime(page, page.getByTestId('tab-monitor'), 'monitor-page'),
    user: (page) => openTime(page, page.getByTestId('tab-user'), 'user-center-page'),
    home: async (page) => {
      await page.getByTestId('tab-monitor').tap();
      await page.getByTestId('monitor-page').waitFor();
      return openTime(page, page.getByTestId('tab-home'), 'home-page');
    },
    month: (page) => openTime(page, page.getByTestId('home-monthly'), 'month-report-page'),
    export: userPage((page) => page.getByTestId('export-backup-cell'), 'export-backup-page'),
    language: userPage((page) => page.getByRole('button', { name: 'Switch the language' }), 'switch-language-page'),
    privacy: userPage((page) => page.getByTestId('privacy-statement-cell'), 'privacy-statement-page'),
    disclaimer: userPage((page) => page.getByTestId('disclaimer-cell'), 'disclaimer-page'),
  };

  const firstOpen = {};
  const tapAt = {};
  for (let round = 0; round < RUNS; round++) {
    for (const [name, open] of Object.entries(firstOpens)) {
      const app = await start();
      try {
        await app.page.waitForTimeout(TAP_AFTER_READY_MS);
        const opened = await open(app.page);
        (firstOpen[name] ??= []).push(opened);
        (tapAt[name] ??= []).push(await app.page.evaluate(() => ({ ready: window.__readyAt, tap: window.__taps.at(-1) })));
      } finally {
        await app.close();
      }
    }
    // The diagnostics page, from its address: the first screen drawn to the page drawn.
    {
      const page = await context.newPage();
      page.on('pageerror', (error) => problems.push(String(error)));
      const restore = await slowCpu(page, RATE);
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          if (document.documentElement?.dataset.appReady !== '1') return;
          observer.disconnect();
          window.__watchShown('error-data-page');
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-app-ready'] });
      });
      await page.goto(`${url}/?${query}#/errorDataListPage`);
      await page.waitForFunction(() => window.__shown['error-data-page'] !== undefined, null, { timeout: 60_000 });
      (firstOpen.diagnostics_by_address ??= []).push(await page.evaluate(() => window.__shown['error-data-page'] - window.__readyAt));
      await restore();
      await page.close();
    }
    ctx.log(`round ${round + 1}: ${Object.entries(firstOpen).map(([k, v]) => `${k} ${v.at(-1).toFixed(0)}`).join(', ')} ms`);
  }
  const range = (values) => `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
  const times = Object.values(tapAt).flat();
  ctx.log(`first drawing committed ${range(times.map((t) => t.ready))} ms after the navigation; the measured taps ${range(times.map((t) => t.tap))} ms`);

  // INP: one app at 4×, started and settled, ten taps on each control.
  const inp = {};
  {
    const app = await start();
    const { page } = app;
    try {
      await page.waitForTimeout(6000);
      /** Taps and resolves with the longest Event Timing duration among the tap's interactions. */
      const tapInp = async (target, after) => {
        const from = await page.evaluate(() => performance.now());
        await target.tap({ timeout: 30_000 });
        if (after) await after();
        await page.waitForTimeout(400);
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50)))));
        const to = await page.evaluate(() => performance.now());
        const longest = await page.evaluate(({ a, b }) => Math.max(0, ...window.__interactions.filter((e) => e.start >= a && e.start <= b).map((e) => e.duration)), { a: from, b: to });
        return Math.max(longest, EVENT_THRESHOLD_MS);
      };
      const record = (name, value) => (inp[name] ??= []).push(value);
      const back = () => page.getByRole('button', { name: 'Back', exact: true }).tap();

      // Day arrows: five days back, five forward.
      for (let i = 0; i < TAPS; i++) record('day_arrow', await tapInp(page.getByRole('button', { name: i < TAPS / 2 ? 'Previous day' : 'Next day' })));
      // Cycle arrows: on the latest night split into cycles.
      const nextCycle = page.getByRole('button', { name: 'Next monitoring cycle' });
      const previousCycle = page.getByRole('button', { name: 'Previous monitoring cycle' });
      for (let day = 0; day < NIGHTS && (await nextCycle.count()) === 0 && (await previousCycle.count()) === 0; day++) {
        await page.getByRole('button', { name: 'Previous day' }).tap();
        await page.waitForTimeout(300);
      }
      for (let i = 0; i < TAPS; i++) {
        const arrow = (await nextCycle.count()) > 0 ? nextCycle : previousCycle;
        record('cycle_arrow', await tapInp(arrow));
      }
      // Score sheet: the ring opens it; Close between.
      for (let i = 0; i < TAPS; i++) {
        record('score_sheet', await tapInp(page.getByTestId('score-ring-button'), () => page.getByTestId('score-sheet').waitFor()));
        await page.getByTestId('score-sheet').getByRole('button', { name: 'Close' }).tap();
        await page.getByTestId('score-sheet').waitFor({ state: 'detached' });
      }
      // Month: the Monthly button opens the report; back between.
      for (let i = 0; i < TAPS; i++) {
        record('month', await tapInp(page.getByTestId('home-monthly'), () => page.getByTestId('month-report-page').waitFor()));
        await back();
        await page.getByTestId('month-report-page').waitFor({ state: 'detached' });
      }
      // Tab switches: Monitor, User, Home, over again.
      const tabs = ['monitor', 'user', 'home'];
      for (let i = 0; i < TAPS; i++) record('tab_switch', await tapInp(page.getByTestId(`tab-${tabs[i % 3]}`)));
      // Export page: its row in the User tab opens it; back between.
      await page.getByTestId('tab-user').tap();
      for (let i = 0; i < TAPS; i++) {
        record('export_page', await tapInp(page.getByTestId('export-backup-cell'), () => page.getByTestId('export-backup-page').waitFor()));
        await back();
        await page.getByTestId('export-backup-page').waitFor({ state: 'detached' });
      }
      // Pillow switch: stop-snore on and off, each through the pillow's read-back, the pillow connected again first.
      await page.getByRole('switch', { name: 'Device attachment' }).tap();
      await page.getByRole('button', { name: /KX-BW-01/ }).tap({ timeout: 30_000 });
      await page.getByRole('dialog', { name: 'Wait for obtain device data' }).waitFor({ state: 'detached', timeout: 120_000 });
      await page.waitForFunction(() => /\d/.test(document.querySelector('[data-testid="hardware-version-text"]')?.textContent ?? ''), null, { timeout: 60_000 });
      const snore = page.getByTestId('snore-set-cell-switch');
      for (let i = 0; i < TAPS; i++) {
        const was = await snore.getAttribute('aria-checked');
        record('pillow_switch', await tapInp(snore));
        await page.waitForFunction((w) => document.querySelector('[data-testid="snore-set-cell-switch"]')?.getAttribute('aria-checked') !== w, was, { timeout: 10_000 });
      }
    } finally {
      await app.close();
    }
  }
  if (problems.length > 0) throw new Error(`the app failed: ${problems.join('; ')}`);

  const figures = [];
  for (const [name, values] of Object.entries(firstOpen)) {
    figures.push({ name: `interaction.first_open.${name}.${RATE}x`, value: median(values), unit: 'ms', target: FIRST_OPEN_TARGET_MS, better: 'lower' });
  }
  for (const [name, values] of Object.entries(inp)) {
    ctx.log(`INP ${name}: ${values.map(Math.round).join(', ')} ms`);
    figures.push({ name: `interaction.inp.${name}.${RATE}x_worst${TAPS}`, value: Math.max(...values), unit: 'ms', target: INP_TARGET_MS, better: 'lower' });
  }
  return figures;
}
