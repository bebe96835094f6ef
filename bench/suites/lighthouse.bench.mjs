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
// Each figure is the median of a few runs of two kinds:
//   first   a first visit: storage reset, no service worker yet, empty caches;
//   repeat  the next start of the same browser: the service worker the first
//           visit installed serves the app, as when the installed app opens.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/chromium.mjs';
import { buildProduction, freePort, serveProduction } from '../lib/production_build.mjs';
import { serveDeployed } from '../lib/serve_deployed.mjs';

const RUNS = 3;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export default async function run(ctx) {
  const outDir = await ctx.tempDir();
  await buildProduction(outDir);
  const server = await serveDeployed(outDir);
  const plainServer = await serveProduction(outDir);

  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const found = await findChromium();
  const profile = await mkdtemp(join(tmpdir(), 'bench-lighthouse-profile-'));
  const chrome = await chromeLauncher.launch({
    chromePath: found.executablePath,
    port: await freePort(),
    userDataDir: profile,
    chromeFlags: [
      '--headless=new',
      ...found.args.filter((arg) => !arg.startsWith('--headless')),
      // Chromium refuses to start as root with its sandbox (CI containers run as root).
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      // The server's certificate is made for the run and signed by nobody.
      '--ignore-certificate-errors',
    ],
    logLevel: 'silent',
  });

  const measure = async (kind, keepStorage, url = server.url) => {
    const result = await lighthouse(`${url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: keepStorage,
    });
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
    const requests = audits['network-requests'].details.items;
    const fromNetwork = requests.filter((r) => r.transferSize > 0).length;
    const protocol = requests.find((r) => r.resourceType === 'Document')?.protocol ?? '?';
    const one = {
      score: categories.performance.score * 100,
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      si: audits['speed-index'].numericValue,
    };
    ctx.log(
      `${kind}: score ${one.score.toFixed(0)}, FCP ${one.fcp.toFixed(0)} ms, LCP ${one.lcp.toFixed(0)} ms, TBT ${one.tbt.toFixed(0)} ms, ` +
        `CLS ${one.cls.toFixed(3)}, SI ${one.si.toFixed(0)} ms; ${fromNetwork} requests over the network (${protocol})`,
    );
    return one;
  };

  const runs = { first: [], repeat: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.first.push(await measure('first visit', false));
      runs.repeat.push(await measure('repeat visit', true));
    }
    await measure('first visit over HTTP/1.1 with gzip, for comparison', false, plainServer.url);
  } finally {
    await chrome.kill();
    await server.close();
    await plainServer.close();
    await rm(profile, { recursive: true, force: true });
  }

  const figures = [];
  for (const kind of ['first', 'repeat']) {
    const of = (key) => median(runs[kind].map((r) => r[key]));
    const name = (what) => `lighthouse.mobile.${kind}.${what}`;
    figures.push(
      { name: name('performance'), value: of('score'), unit: 'score', target: 95, better: 'higher' },
      { name: name('lcp'), value: of('lcp'), unit: 'ms', target: 1500, better: 'lower' },
      { name: name('tbt'), value: of('tbt'), unit: 'ms', target: 100, better: 'lower' },
      // Lighthouse's own "good" bounds for the figures it weighs beside those.
      { name: name('fcp'), value: of('fcp'), unit: 'ms', target: 1800, better: 'lower' },
      { name: name('cls'), value: of('cls'), unit: 'score', target: 0.1, better: 'lower' },
      { name: name('speed_index'), value: of('si'), unit: 'ms', target: 3400, better: 'lower' },
    );
  }
  return figures;
}
