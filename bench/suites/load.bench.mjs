// The app under load, in Chromium on a profile kept on disk, from a production
// build (the app and bench/pages/load.html built together, served by `vite
// preview`), as the other browser suites measure it: a record store of
// 1,000,000 records, then a download of 10,000 more from a pillow (the Web
// Bluetooth stand-in, 5 ms round trips) driven through the screens as a person
// would, with the app drawn throughout:
//   load.download.lost        records the pillow sent that are not in the store afterwards
//   load.store.records        records in the store afterwards (1,010,000 expected)
//   load.longtask.max         the longest task (PerformanceObserver "longtask") from the tap on
//                             the pillow until 2 s after the download ended (the reports redraw then)
//   load.longtask.over200     tasks over 200 ms in that time
//   load.download.ms          the download, tap to closed dialog, against the floor of the round trips alone
//   load.daily.<n>.<view>.<median|p90>, load.month.<n>.<median|p90>  the daily report and the
//                             month's summaries on the loaded store, from the day chosen to its figures
//                             ready, on the downloaded days and inside the million: a day's first view
//                             and the same day shown again at once; medians against the same report on a
//                             store of 45,000 of the same records in the same browser (what the load
//                             itself costs)
//   load.daily.<n>.<view>.charts.<median|p90>  from the day chosen to the records its charts draw,
//                             which the report publishes 50 ms after the figures
//   load.figures.read.ms      opening the loaded store and reading every day's figures into memory
import { resolve } from 'node:path';
import { repoRoot } from '../lib/vite.mjs';
import { buildAndPreview } from '../lib/production_build.mjs';

const storeSize = 1_000_000;
const downloadSize = 10_000;
const roundTripMs = 5;
const perBatch = 3;
// The download waits for each batch to be durable before it asks for the next (a put is 5-10 ms in
// Chromium's IndexedDB), so it takes a few times the bare round trips.
const targets = {
  lost: 0,
  longTaskMs: 200,
  over200: 0,
  downloadRatio: 4,
  daily: { median: 2, p90: 4 },
  month: { median: 10, p90: 20 },
  // the charts are drawn 50 ms after the figures: their records are wanted by then
  charts: { median: 50, p90: 50 },
  // a start-up read in the background: well within the first second
  figuresReadMs: 1000,
};
const reportSamples = 30;
// A month and a bit of the same round-the-clock records: its months hold as many records as those of the million.
const smallStore = { name: 'load-small', size: 45_000 };

const two = (n) => String(n).padStart(2, '0');
const startText = (d) => `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`;

/** 10,000 two-minute records ending last night, in local time, as the pillow sends them. */
function pillowRecords() {
  const end = new Date();
  end.setHours(6, 0, 0, 0);
  // Before six the night is still going on: a pillow holds no record that is not over yet.
  if (end.getTime() > Date.now()) end.setDate(end.getDate() - 1);
  const first = end.getTime() - downloadSize * 120_000;
  const texts = [];
  for (let i = 0; i < downloadSize; i++) {
    const t = new Date(first + i * 120_000);
    texts.push(`${startText(t)},120,${52 + (i % 25)},${i % 3},${11 + (i % 8)},${i % 20 === 0 ? 1 : 0},${i % 5 === 0 ? 1 : 0},1,${i % 9 === 0 ? 1 : 0}`);
  }
  return texts;
}

const quantile = (values, q) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))];
const median = (values) => quantile(values, 0.5);

export default async function run(ctx) {
  const vite = await buildAndPreview(await ctx.tempDir(), {
    input: { app: resolve(repoRoot, 'index.html'), load: resolve(repoRoot, 'bench/pages/load.html') },
  });
  // The preview server is the suite's own: left open, it kept the runner from exiting after the table.
  try {
    return await measure(ctx, vite);
  } finally {
    await vite.close();
  }
}

async function measure(ctx, vite) {
  const profile = await ctx.tempDir();
  const context = await ctx.launchPersistentChromium(profile, { viewport: { width: 360, height: 690 }, locale: 'en-US' });

  // 1. A million records in the app's own store.
  const setup = await context.newPage();
  await setup.goto(`${vite.url}/bench/pages/load.html`);
  await setup.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
  const filled = await setup.evaluate((n) => window.loadBench.populate(n), storeSize);
  ctx.log(`store of ${storeSize} records written in ${(filled.ms / 1000).toFixed(1)} s (last ${filled.last})`);
  const smallFilled = await setup.evaluate(({ n, name }) => window.loadBench.populate(n, name), { n: smallStore.size, name: smallStore.name });
  await setup.close();

  // 2. The app on that store, a pillow with 10,000 records waiting.
  const records = pillowRecords();
  const standIn = { world: { pillows: [{ name: 'Velunor KX-BW-01', latencyMs: roundTripMs, records }], bystanders: false }, chooserDelayMs: 100, persist: false };
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  // A document that goes away mid-run (a reload, a crash) would leave later steps reading a fresh page.
  page.on('crash', () => problems.push('the page crashed'));
  await page.addInitScript((options) => {
    window.__velunorStandInOptions = options;
    window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, standIn);
  await page.goto(`${vite.url}/?ble=real&webBluetoothStandIn=1`);
  await page.waitForSelector('html[data-app-ready="1"]', { timeout: 120_000 });
  await page.getByTestId('tab-user').click();
  await page.getByRole('switch', { name: 'Device attachment' }).click();
  const row = page.getByRole('dialog', { name: 'Device list(1)' }).getByRole('button', { name: /KX-BW-01/ });
  await row.waitFor({ timeout: 30_000 });
  const [t0, origin] = await page.evaluate(() => [performance.now(), performance.timeOrigin]);
  await row.click();
  const progress = page.getByRole('dialog', { name: 'Wait for obtain device data' });
  await progress.waitFor({ timeout: 30_000 });
  await progress.waitFor({ state: 'detached', timeout: 600_000 });
  const t1 = await page.evaluate(() => performance.now());
  await page.waitForTimeout(2000);
  const t2 = await page.evaluate(() => performance.now());
  const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.start + t.duration >= t0 && t.start <= t2);
  // The observer itself: a task of 300 ms made on purpose must be seen.
  await page.evaluate(() => {
    setTimeout(() => {
      const until = performance.now() + 300;
      while (performance.now() < until);
    }, 0);
  });
  await page.waitForTimeout(600);
  const probe = (await page.evaluate(() => window.__longTasks)).filter((t) => t.start > t2);
  if (!probe.some((t) => t.duration >= 290)) throw new Error('the long-task observer did not see a task of 300 ms: the figures would mean nothing');
  const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
  const over = tasks.filter((t) => t.duration > 200).length;
  const downloadMs = t1 - t0;
  ctx.log(`download of ${downloadSize} records in ${(downloadMs / 1000).toFixed(1)} s; ${tasks.length} long tasks, the longest ${longest.toFixed(0)} ms`);
  const after = await page.evaluate(() => ({ origin: performance.timeOrigin, url: location.href }));
  if (after.origin !== origin || problems.length > 0) {
    throw new Error(`the app's page did not stay one document through the download (now ${after.url}): ${problems.join('; ')}`);
  }

  // 3. Nothing lost, nothing doubled, the million untouched; read beside the app by the benchmark page.
  const sent = await page.evaluate(() => window.__velunorWorld.pillows[0].sentRecords.length);
  const probePage = await context.newPage();
  probePage.on('pageerror', (error) => problems.push(String(error)));
  await probePage.goto(`${vite.url}/bench/pages/load.html`);
  await probePage.waitForFunction(() => document.title === 'ready', null, { timeout: 60_000 });
  const check = { ...(await probePage.evaluate((expected) => window.loadBench.check(expected), records.map((t) => t.split(',')[0]))), sent };
  ctx.log(`pillow sent ${check.sent}; missing ${check.missing}, doubled ${check.doubled}; ${check.total} records in the store`);
  if (check.sent !== downloadSize) throw new Error(`the pillow sent ${check.sent} of ${downloadSize} records: the download did not run to its end`);

  // 4. The reports on the loaded store and on the small one, through the app's own modules.
  const reports = await probePage.evaluate((options) => window.loadBench.reports(options), {
    samples: reportSamples,
    lastPopulated: filled.last,
    smallName: smallStore.name,
    smallLast: smallFilled.last,
  });
  await probePage.close();
  if (problems.length > 0) throw new Error(`the app failed under load: ${problems.join('; ')}`);

  const figures = [
    { name: 'load.download.lost', value: check.missing + check.doubled, unit: 'records', target: targets.lost, better: 'lower' },
    { name: 'load.store.records', value: check.total, unit: 'records', target: storeSize + downloadSize, better: 'higher' },
    { name: 'load.longtask.max', value: longest, unit: 'ms', target: targets.longTaskMs, better: 'lower' },
    { name: 'load.longtask.over200', value: over, unit: 'tasks', target: targets.over200, better: 'lower' },
  ];
  // The round trips alone: one per batch of three, the count and the last, empty batch.
  const roundTrips = (Math.ceil(downloadSize / perBatch) + 2) * roundTripMs;
  figures.push({ name: 'load.download.ms', value: downloadMs, unit: 'ms', target: roundTrips * targets.downloadRatio, better: 'lower', baseline: roundTrips, floor: true, ratio: downloadMs / roundTrips });
  const small = {
    first: median(reports.dailySmall.first),
    repeat: median(reports.dailySmall.repeat),
    firstCharts: median(reports.dailySmall.firstCharts),
    repeatCharts: median(reports.dailySmall.repeatCharts),
    month: median(reports.monthSmall),
  };
  const report = (name, samples, target, baseline) => {
    const value = median(samples);
    // a baseline below the clock's resolution (0.1 ms in a page) gives no ratio worth printing
    const against = baseline > 0 ? { baseline, ratio: value / baseline } : { baseline };
    figures.push({ name: `${name}.median`, value, unit: 'ms', target: target.median, better: 'lower', ...against });
    figures.push({ name: `${name}.p90`, value: quantile(samples, 0.9), unit: 'ms', target: target.p90, better: 'lower' });
  };
  for (const view of ['first', 'repeat']) {
    report(`load.daily.downloaded.${view}`, reports.dailyRecent[view], targets.daily, small[view]);
    report(`load.daily.1m.${view}`, reports.dailyInside[view], targets.daily, small[view]);
  }
  for (const view of ['first', 'repeat']) {
    report(`load.daily.downloaded.${view}.charts`, reports.dailyRecent[`${view}Charts`], targets.charts, small[`${view}Charts`]);
    report(`load.daily.1m.${view}.charts`, reports.dailyInside[`${view}Charts`], targets.charts, small[`${view}Charts`]);
  }
  figures.push({ name: 'load.figures.read.ms', value: reports.figuresLoadMs, unit: 'ms', target: targets.figuresReadMs, better: 'lower' });
  report('load.month.downloaded', reports.monthRecent, targets.month, small.month);
  report('load.month.1m', reports.monthInside, targets.month, small.month);
  await page.close();
  return figures;
}
