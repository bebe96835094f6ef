// A returning user's cold start on a mid-range phone: the production build
// (`vite build`, served by `vite preview`), a 360 × 690 touch screen at twice
// the pixels, the page's CPU slowed 4× (lib/slow_cpu.mjs), on a profile kept on
// disk that already holds the consent and 30 nights in the record store, with
// the service worker the first start installed. Each start is a fresh browser
// on that profile opening the app, as a phone opens an installed app whose
// process was gone; the first start after seeding is not counted (it fills
// the caches a returning user's phone already has). The bench's Chromium has no
// Web Bluetooth, so each start also offers the demo pillow over the report, as
// the app does in such a browser.
//
// "Drawn" is the first frame that shows the whole Home report: the score ring's
// number (a score, not the first screen's placeholder), the sleep strip's canvas,
// and each of the three night charts drawn by ECharts with the option it was
// last given (its box `data-drawn="1"`, the chart's box holding ECharts'
// canvases, no `data-chart-pending` fallback). It is checked in every animation
// frame, and the time taken is the end of that frame's rendering (a message
// posted from its animation frame callback runs after the frame is painted),
// from navigation start (performance.timeOrigin).
//
//   cold_start.drawn.<median|worst>       navigation start to the Home report drawn
//   cold_start.score.median               navigation start to the frame showing the score (for the log's
//                                         story of the start; the report is the target)
//   cold_start.longtask.<median|worst>    the longest task of a start (PerformanceObserver "longtask", over
//                                         50 ms) from navigation until 1 s after drawn; 0 when none is over 50 ms
//   cold_start.longtask.count             tasks over 50 ms in all the measured starts
//
// VELUNOR_COLD_TRACE=<file> also records one more start with Chromium's tracing
// (devtools.timeline, the JavaScript sampling profiler) into that file, to be
// opened in the browser's Performance panel.
import { writeFile } from 'node:fs/promises';
import { buildProduction, serveProduction } from '../lib/production_build.mjs';
import { longTaskRecorder, slowCpu } from '../lib/slow_cpu.mjs';
import { monthOfBuckets, seedReturningUser } from '../lib/returning_user.mjs';

const RATE = 4;
const NIGHTS = 30;
const STARTS = 9;
const SETTLE_MS = 1000;
const targets = { drawnMs: 800, longTaskMs: 50, longTasks: 0 };

const browserOptions = { viewport: { width: 360, height: 690 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' };

/** Watches every animation frame for the drawn report; sets window.__coldStart.{scoreAt, drawnAt}. */
const drawnWatcher = `
  window.__coldStart = {};
  (() => {
    const kinds = ['heart', 'breath', 'snore'];
    const scoreShown = () => /^\\d+$/.test(document.querySelector('[data-testid="score-text"]')?.textContent ?? '');
    const chartDrawn = (kind) => {
      const box = document.querySelector('[data-testid="night-chart-' + kind + '-box"]');
      if (!box || box.dataset.drawn !== '1') return false;
      const chart = box.querySelector('[data-testid="night-chart-' + kind + '"]');
      return !!chart && !chart.hasAttribute('data-chart-pending') && !!chart.querySelector('canvas');
    };
    const reportDrawn = () => scoreShown() && !!document.querySelector('canvas[data-testid="sleep-strip"]') && kinds.every(chartDrawn);
    // A message posted in a frame's callback runs once that frame is rendered.
    const channel = new MessageChannel();
    channel.port1.onmessage = (event) => {
      const at = performance.now();
      for (const kind of event.data) window.__coldStart[kind + 'At'] ??= at;
    };
    let scoreSeen = false;
    const frame = () => {
      const seen = [];
      if (!scoreSeen && scoreShown()) {
        scoreSeen = true;
        seen.push('score');
      }
      const done = reportDrawn();
      if (done) seen.push('drawn');
      if (seen.length > 0) channel.port2.postMessage(seen);
      if (!done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const median = (values) => quantile(values, 0.5);

export default async function run(ctx) {
  const outDir = await ctx.tempDir();
  await buildProduction(outDir);
  const server = await serveProduction(outDir);
  try {
    return await measure(ctx, server.url);
  } finally {
    await server.close();
  }
}

async function measure(ctx, url) {
  const buckets = await monthOfBuckets(NIGHTS);
  const profile = await ctx.tempDir();

  // The returning user: the app started once, the storage filled, started again
  // to show the score, the service worker installed.
  {
    const context = await ctx.launchPersistentChromium(profile, browserOptions);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/`);
    await page.waitForSelector('html[data-app-ready="1"]', { timeout: 60_000 });
    await seedReturningUser(page, buckets);
    await page.reload();
    await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="score-text"]')?.textContent ?? ''), null, { timeout: 60_000 });
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    await context.close();
  }

  const startOnce = async ({ trace } = {}) => {
    const context = await ctx.launchPersistentChromium(profile, browserOptions);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      const problems = [];
      page.on('pageerror', (error) => problems.push(String(error)));
      await page.addInitScript(longTaskRecorder + drawnWatcher);
      let cdp = null;
      if (trace) {
        cdp = await context.newCDPSession(page);
        await cdp.send('Tracing.start', {
          traceConfig: {
            recordMode: 'recordAsMuchAsPossible',
            includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'v8.execute', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'loading', 'toplevel'],
          },
          transferMode: 'ReturnAsStream',
        });
      }
      // After the tracing started, which would otherwise lift the throttling.
      const restore = await slowCpu(page, RATE);
      await page.goto(`${url}/`);
      await page.waitForFunction(() => window.__coldStart.drawnAt !== undefined, null, { timeout: 60_000, polling: 100 });
      await page.waitForTimeout(SETTLE_MS);
      const result = await page.evaluate(() => ({ ...window.__coldStart, tasks: window.__longTasks, sw: !!navigator.serviceWorker?.controller }));
      if (cdp) {
        const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
        await cdp.send('Tracing.end');
        const { stream } = await done;
        let data = '';
        for (;;) {
          const chunk = await cdp.send('IO.read', { handle: stream });
          data += chunk.data;
          if (chunk.eof) break;
        }
        await cdp.send('IO.close', { handle: stream });
        await writeFile(trace, data);
        ctx.log(`trace written to ${trace}`);
      }
      await restore();
      if (problems.length > 0) throw new Error(`the start failed: ${problems.join('; ')}`);
      const until = result.drawnAt + SETTLE_MS;
      const tasks = result.tasks.filter((t) => t.start <= until);
      return { ...result, tasks, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0) };
    } finally {
      await context.close();
    }
  };

  const told = (label, one) =>
    ctx.log(
      `${label}: score ${one.scoreAt.toFixed(0)} ms, drawn ${one.drawnAt.toFixed(0)} ms, ` +
        `long tasks ${one.tasks.map((t) => `${t.duration.toFixed(0)}@${t.start.toFixed(0)}`).join(' ') || 'none'}${one.sw ? '' : ' (no service worker)'}`,
    );
  await startOnce();
  const starts = [];
  for (let i = 0; i < STARTS; i++) {
    const one = await startOnce();
    told(`start ${i + 1}`, one);
    starts.push(one);
  }
  if (process.env.VELUNOR_COLD_TRACE) told('traced start (not counted)', await startOnce({ trace: process.env.VELUNOR_COLD_TRACE }));

  // The observer itself, in the same setup: a task of 120 ms made on purpose must be seen.
  {
    const context = await ctx.launchPersistentChromium(profile, browserOptions);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.addInitScript(longTaskRecorder);
      await page.goto(`${url}/`);
      await page.waitForSelector('html[data-app-ready="1"]', { timeout: 60_000 });
      const seen = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const from = performance.now();
            setTimeout(() => {
              const until = performance.now() + 120;
              while (performance.now() < until);
              setTimeout(() => resolve(window.__longTasks.some((t) => t.start >= from && t.duration >= 110)), 300);
            }, 0);
          }),
      );
      if (!seen) throw new Error('the long-task observer did not see a task of 120 ms: the figures would mean nothing');
    } finally {
      await context.close();
    }
  }

  const drawn = starts.map((s) => s.drawnAt);
  const longest = starts.map((s) => s.longest);
  const count = starts.reduce((n, s) => n + s.tasks.length, 0);
  return [
    { name: 'cold_start.drawn.median', value: median(drawn), unit: 'ms', target: targets.drawnMs, better: 'lower' },
    { name: 'cold_start.drawn.worst', value: Math.max(...drawn), unit: 'ms', target: targets.drawnMs * 1.25, better: 'lower' },
    { name: 'cold_start.score.median', value: median(starts.map((s) => s.scoreAt)), unit: 'ms', target: targets.drawnMs, better: 'lower' },
    { name: 'cold_start.longtask.median', value: median(longest), unit: 'ms', target: targets.longTaskMs, better: 'lower' },
    { name: 'cold_start.longtask.worst', value: Math.max(...longest), unit: 'ms', target: targets.longTaskMs, better: 'lower' },
    { name: 'cold_start.longtask.count', value: count, unit: 'tasks', target: targets.longTasks, better: 'lower' },
  ];
}
