// How fast the app starts on a phone: Lighthouse (pinned, runs on Node 20)
// with its default mobile settings (a mid-range phone's screen and CPU, a slow
// 4G link, simulated) against the production build, in the Chromium that
// scripts/chromium.mjs finds, driven over its debugging port.
//
// The build is served as a static host serves the web app (bench/lib/
// serve_deployed.mjs): HTTPS, which the service worker and Web Bluetooth need
// on any real origin, HTTP/2 and Brotli. Lighthouse's simulated link charges
// every round trip, so the server's protocol moves the figures: a first visit
// over plain HTTP/1.1 with gzip (`vite preview`) is also run once and printed
// in the log, for comparison, without a target.
//
// Each figure is given as the median and the p90 of five runs (for a score,
// where higher is better, the "p90" is the run that nine in ten reach or beat)
// of three kinds:
//   first      a first visit: storage reset, no service worker yet, empty caches;
//   repeat     the next start of the same browser: the service worker the first
//              visit registered (installed before the run, as the first visit
//              may end before it is) serves the app, as when the installed app opens;
//   returning  a user who agreed before and has a month of nights in the record
//              store, so the first screen draws the report's score and charts.
//
// Lighthouse sometimes leaves a metric out (no LCP seen, a trace it could not
// read, most often on a busy machine). A run that lacks one is run again; a
// metric still missing after that is written as a figure that is not measured,
// with Lighthouse's reason, and the other figures stand.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { unmeasured } from '../lib/figures.mjs';
import { buildProduction, freePort, serveProduction } from '../lib/production_build.mjs';
import { serveDeployed } from '../lib/serve_deployed.mjs';
import { monthOfBuckets, seedReturningUser as seedStorage } from '../lib/returning_user.mjs';

const RUNS = 5;
/** Tries of one run before a metric it lacks counts as not measured. */
const ATTEMPTS = 3;
const NIGHTS = 30;

/** The figures: Lighthouse's audit (or the category score), unit, target, and which way is better. */
const METRICS = {
  performance: { audit: null, unit: 'score', target: 95, better: 'higher' },
  lcp: { audit: 'largest-contentful-paint', unit: 'ms', target: 1500, better: 'lower' },
  tbt: { audit: 'total-blocking-time', unit: 'ms', target: 100, better: 'lower' },
  // Lighthouse's own "good" bounds for the figures it weighs beside those.
  fcp: { audit: 'first-contentful-paint', unit: 'ms', target: 1800, better: 'lower' },
  cls: { audit: 'cumulative-layout-shift', unit: 'score', target: 0.1, better: 'lower' },
  speed_index: { audit: 'speed-index', unit: 'ms', target: 3400, better: 'lower' },
};

/** Where a kind of start is held to more than the bounds above: a first visit paints within a second. */
const KIND_TARGETS = {
  first: { performance: 100, fcp: 1000, lcp: 1250 },
  repeat: {},
  returning: { lcp: 1500 },
};

function quantile(values, q) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const median = (values) => quantile(values, 0.5);

/** Each metric of one Lighthouse result, or why it is missing. */
export function readMetrics(lhr) {
  const values = {};
  const missing = {};
  for (const [key, metric] of Object.entries(METRICS)) {
    if (metric.audit === null) {
      const score = lhr.categories?.performance?.score;
      if (typeof score === 'number' && Number.isFinite(score)) values[key] = score * 100;
      else missing[key] = 'Lighthouse gave no performance score (a metric it weighs is missing)';
      continue;
    }
    const audit = lhr.audits?.[metric.audit];
    const value = audit?.numericValue;
    if (typeof value === 'number' && Number.isFinite(value)) values[key] = value;
    else missing[key] = audit?.errorMessage ?? audit?.explanation ?? `Lighthouse returned no ${metric.audit}`;
  }
  return { values, missing };
}

const shown = (value, digits = 0) => (value === undefined ? '-' : value.toFixed(digits));

export default async function run(ctx) {
  const outDir = await ctx.tempDir();
  await buildProduction(outDir);
  const server = await serveDeployed(outDir);
  const plainServer = await serveProduction(outDir);
  const buckets = await monthOfBuckets(NIGHTS);

  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  const profile = await mkdtemp(join(tmpdir(), 'bench-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: found.executablePath,
    port: await freePort(),
    userDataDir: profile,
    envVars: found.env,
    chromeFlags: [
      '--headless=new',
      // The GPU stays disabled here, unlike the other browser suites: under Lighthouse's
      // slowed CPU a software GPU's start (contexts and shaders made on the unslowed CPU,
      // waited for by the slowed page) shows as long tasks that no phone's GPU has.
      ...found.args.filter((arg) => !arg.startsWith('--headless')),
      // Chromium refuses to start as root with its sandbox (CI containers run as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The server's certificate is made for the run and signed by nobody.
      '--ignore-certificate-errors',
    ],
    logLevel: 'silent',
  });

  /** Runs `use` on a page of the measured browser opened on the app once it has started. */
  const withStartedApp = async (use) => {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    try {
      const [context] = browser.contexts();
      const page = await context.newPage();
      try {
        await page.goto(`${server.url}/`);
        await page.waitForSelector('html[data-app-ready="1"]', { timeout: 120_000 });
        await use(page);
      } finally {
        await page.close();
      }
    } finally {
      await browser.close();
    }
  };

  /** The returning user's storage, written by the app's own start and then filled; checked by a start that shows a score. */
  const seedReturningUser = () =>
    withStartedApp(async (page) => {
      await seedStorage(page, buckets);
      await page.reload();
      await page.waitForSelector('html[data-app-ready="1"]', { timeout: 120_000 });
      await page.waitForFunction(() => /^\d+$/.test(document.querySelector('[data-testid="score-text"]')?.textContent ?? ''), null, { timeout: 60_000 });
      // Installed as on a returning user's phone.
      await page.evaluate(() => navigator.serviceWorker?.ready);
    });

  /**
   * The service worker the first visit registers, installed: it waits for the
   * start to settle (seconds after the load), and Lighthouse may end a first
   * visit before then, which would leave the repeat visit a second first visit.
   */
  const installServiceWorker = () => withStartedApp((page) => page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined)));

  const measureOnce = async (keepStorage, url) => {
    let lhr;
    try {
      ({ lhr } = await lighthouse(`${url}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: keepStorage,
      }));
    } catch (error) {
      const reason = `Lighthouse failed: ${error instanceof Error ? error.message : String(error)}`;
      return { values: {}, missing: Object.fromEntries(Object.keys(METRICS).map((key) => [key, reason])), lhr: null };
    }
    if (lhr.runtimeError) {
      const reason = `Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`;
      return { values: {}, missing: Object.fromEntries(Object.keys(METRICS).map((key) => [key, reason])), lhr };
    }
    return { ...readMetrics(lhr), lhr };
  };

  /** One run of a kind; tried again while a metric is missing, keeping what each try measured. */
  const measure = async (kind, keepStorage, url = server.url, before = async () => undefined) => {
    const values = {};
    let missing = {};
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        await before();
      } catch (error) {
        const reason = `could not prepare the ${kind}: ${error instanceof Error ? error.message : String(error)}`;
        missing = Object.fromEntries(Object.keys(METRICS).filter((key) => !(key in values)).map((key) => [key, reason]));
        ctx.log(`${kind}: ${reason}${attempt < ATTEMPTS ? '; trying again' : ''}`);
        continue;
      }
      const one = await measureOnce(keepStorage, url);
      for (const [key, value] of Object.entries(one.values)) values[key] ??= value;
      missing = Object.fromEntries(Object.entries(one.missing).filter(([key]) => !(key in values)));
      if (one.lhr) {
        const requests = one.lhr.audits?.['network-requests']?.details?.items ?? [];
        const fromNetwork = requests.filter((r) => r.transferSize > 0).length;
        const protocol = requests.find((r) => r.resourceType === 'Document')?.protocol ?? '?';
        ctx.log(
          `${kind}: score ${shown(one.values.performance)}, FCP ${shown(one.values.fcp)} ms, LCP ${shown(one.values.lcp)} ms, TBT ${shown(one.values.tbt)} ms, ` +
            `CLS ${shown(one.values.cls, 3)}, SI ${shown(one.values.speed_index)} ms; ${fromNetwork} requests over the network (${protocol})`,
        );
      }
      if (Object.keys(missing).length === 0) break;
      ctx.log(`${kind}: missing ${Object.entries(missing).map(([key, why]) => `${key} (${why})`).join(', ')}${attempt < ATTEMPTS ? '; trying again' : ''}`);
    }
    return { values, missing };
  };

  const runs = { first: [], repeat: [], returning: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.first.push(await measure('first visit', false));
      runs.repeat.push(await measure('repeat visit', true, server.url, installServiceWorker));
    }
    for (let i = 0; i < RUNS; i++) {
      // Seeded before each run: a run measures a start, and a start may write the store.
      runs.returning.push(await measure('returning user with a month of records', true, server.url, seedReturningUser));
    }
    await measure('first visit over HTTP/1.1 with gzip, for comparison', false, plainServer.url);
  } finally {
    await chrome.kill();
    await server.close();
    await plainServer.close();
    await rm(profile, { recursive: true, force: true });
  }

  return figuresOf(runs);
}

/** The median and p90 figures of each kind and metric. */
function figuresOf(runs) {
  const figures = [];
  for (const kind of ['first', 'repeat', 'returning']) {
    for (const [key, metric] of Object.entries(METRICS)) {
      const name = `lighthouse.mobile.${kind}.${key}`;
      const target = KIND_TARGETS[kind]?.[key] ?? metric.target;
      const measured = runs[kind].filter((r) => key in r.values).map((r) => r.values[key]);
      if (measured.length > 0) {
        figures.push({ name: `${name}.median`, value: median(measured), unit: metric.unit, target, better: metric.better });
        // The worse tail: the slower times, the lower scores.
        const p90 = quantile(measured, metric.better === 'lower' ? 0.9 : 0.1);
        figures.push({ name: `${name}.p90`, value: p90, unit: metric.unit, target, better: metric.better });
      } else {
        const reasons = [...new Set(runs[kind].map((r) => r.missing[key]).filter(Boolean))].join('; ') || 'no run measured it';
        figures.push(unmeasured(`${name}.median`, metric.unit, target, metric.better, reasons));
        figures.push(unmeasured(`${name}.p90`, metric.unit, target, metric.better, reasons));
      }
    }
  }
  return figures;
}
