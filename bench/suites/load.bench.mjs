// The app under load, in Chromium on a profile kept on disk: a record store of
// 1,000,000 records, then a download of 10,000 more from a pillow (the Web
// Bluetooth stand-in, 5 ms round trips) driven through the screens as a person
// would, with the app drawn throughout:
//   load.download.lost        records the pillow sent that are not in the store afterwards
//   load.store.records        records in the store afterwards (1,010,000 expected)
//   load.longtask.max         the longest task (PerformanceObserver "longtask") from the tap on
//                             the pillow until 2 s after the download ended (the reports redraw then)
//   load.longtask.over200     tasks over 200 ms in that time
//   load.download.ms          the download, tap to closed dialog, against the round trips alone
//   load.daily.<n>.<view>.<median|p90>, load.month.<n>.<median|p90>  the daily report and the
//                             month's summaries on the loaded store, from the day chosen to its figures
//                             ready, on the downloaded days and inside the million: a day's first view
//                             and the same day shown again at once; medians against the same report on a
//                             store of 45,000 of the same records in the same browser (what the load
//                             itself costs)
const storeSize = 1_000_000;
const downloadSize = 10_000;
const roundTripMs = 5;
const perBatch = 3;
// The download waits for each batch to be durable before it asks for the next (a put is 5-10 ms in
// Chromium's IndexedDB), so it takes a few times the bare round trips.
const targets = { lost: 0, longTaskMs: 200, over200: 0, downloadRatio: 4, daily: { median: 2, p90: 4 }, month: { median: 10, p90: 20 } };
const reportSamples = 30;
// A month and a bit of the same round-the-clock records: its months hold as many records as those of the million.
const smallStore = { name: 'load-small', size: 45_000 };

const two = (n) => String(n).padStart(2, '0');
const startText = (d) => `${two(d.getFullYear() % 100)}${two(d.getMonth() + 1)}${two(d.getDate())}${two(d.getHours())}${two(d.getMinutes())}`;

/** 10,000 two-minute records ending last night, in local time, as the pillow sends them. */
function pillowRecords() {
  const end = new Date();
  end.setHours(6, 0, 0, 0);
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
  const profile = await ctx.tempDir();
  const vite = await ctx.startVite();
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

  const after = await page.evaluate(() => ({ origin: performance.timeOrigin, url: location.href, app: Boolean(window.__velunor) }));
  if (after.origin !== origin || !after.app || problems.length > 0) {
    throw new Error(`the app's page did not stay one document through the download (now ${after.url}, app handles ${after.app}): ${problems.join('; ')}`);
  }

  // 3. Nothing lost, nothing doubled, the million untouched.
  const check = await page.evaluate(async (expected) => {
    const manager = window.__velunor.manager;
    const store = manager.recordStore;
    const days = [...new Set(expected.map((s) => s.slice(0, 6)))];
    const got = new Set();
    let doubled = 0;
    for (const day of days) {
      for (const m of await store.getSleepModelsOfDay(day)) {
        if (got.has(m.startTime)) doubled++;
        got.add(m.startTime);
      }
    }
    const missing = expected.filter((s) => !got.has(s)).length;
    const all = await store.getAllSleepModel();
    const sent = window.__velunorWorld.pillows[0].sentRecords.length;
    return { missing, doubled, total: all.length, sent };
  }, records.map((t) => t.split(',')[0]));
  ctx.log(`pillow sent ${check.sent}; missing ${check.missing}, doubled ${check.doubled}; ${check.total} records in the store`);
  if (check.sent !== downloadSize) throw new Error(`the pillow sent ${check.sent} of ${downloadSize} records: the download did not run to its end`);

  // 4. The reports on the loaded store and on the small one, through the app's own modules.
  const reports = await page.evaluate(
    async ({ samples, lastPopulated, smallName, smallLast }) => {
      const { DateConvert } = await import('/src/tool/date_convert.ts');
      const { SpTools } = await import('/src/tool/sp_tools.ts');
      const { flushEvents } = await import('/src/base/event_bus.ts');
      const { HiveDatabaseHelper } = await import('/src/hive_data/hive_database_helper.ts');
      const { IdbRecordStore } = await import('/src/platform/record_store_idb.ts');
      const manager = window.__velunor.manager;
      const noon = (y, m, d) => new Date(y, m, d, 12).getTime();
      const dayOf = (text) => [2000 + Number(text.slice(0, 2)), Number(text.slice(2, 4)) - 1, Number(text.slice(4, 6))];
      /**
       * Up to `samples` different report days spread over the `span` days before the day of `text`
       * (the `skip` days right before it left out), latest first, as a person steps back through them.
       */
      const daysBefore = (text, span, skip = 0) => {
        const [y, m, d] = dayOf(text);
        const offsets = [...new Set(Array.from({ length: samples }, (_, i) => skip + Math.floor((i * span) / samples)))];
        return offsets.map((o) => noon(y, m, d - 1 - o));
      };
      const now = new Date();
      const today = `${String(now.getFullYear() % 100).padStart(2, '0')}${String(now.getMonth() + 1).padStart(2, '0')}${String(now.getDate()).padStart(2, '0')}`;
      // Each day shown, then shown again at once (as when the report is drawn anew).
      const daily = async (days) => {
        const first = [];
        const repeat = [];
        for (const day of days) {
          for (const times of [first, repeat]) {
            await SpTools.setInt('choiceReportDateInt', day);
            const t = performance.now();
            await DateConvert.getChoiceReportDateSyncDataArr();
            times.push(performance.now() - t);
          }
        }
        return { first, repeat };
      };
      const month = async (days) => {
        const ms = [];
        for (const day of days) {
          const d = new Date(day);
          await SpTools.setInt('choiceReportMonthDateInt', new Date(d.getFullYear(), d.getMonth(), 1).getTime());
          const t = performance.now();
          await DateConvert.getChoiceMonthReportDataSyncDataArr();
          await flushEvents();
          ms.push(performance.now() - t);
        }
        return ms;
      };
      // warm-up on days neither series shows
      await daily(daysBefore(lastPopulated, 30, 950));
      await month(daysBefore(lastPopulated, 60, 950));
      const loaded = {
        dailyRecent: await daily(daysBefore(today, 13)),
        dailyInside: await daily(daysBefore(lastPopulated, 900)),
        monthRecent: await month(daysBefore(today, 13)),
        monthInside: await month(daysBefore(lastPopulated, 900)),
      };
      const own = manager.recordStore;
      const smallStore = new HiveDatabaseHelper(new IdbRecordStore(smallName));
      await smallStore.initHive();
      manager.recordStore = smallStore;
      try {
        await daily(daysBefore(smallLast, 3, 30));
        return { ...loaded, dailySmall: await daily(daysBefore(smallLast, 28)), monthSmall: await month(daysBefore(smallLast, 28)) };
      } finally {
        manager.recordStore = own;
        await smallStore.close();
      }
    },
    { samples: reportSamples, lastPopulated: filled.last, smallName: smallStore.name, smallLast: smallFilled.last },
  );
  if (problems.length > 0) throw new Error(`the app failed under load: ${problems.join('; ')}`);

  const figures = [
    { name: 'load.download.lost', value: check.missing + check.doubled, unit: 'records', target: targets.lost, better: 'lower' },
    { name: 'load.store.records', value: check.total, unit: 'records', target: storeSize + downloadSize, better: 'higher' },
    { name: 'load.longtask.max', value: longest, unit: 'ms', target: targets.longTaskMs, better: 'lower' },
    { name: 'load.longtask.over200', value: over, unit: 'tasks', target: targets.over200, better: 'lower' },
  ];
  // The round trips alone: one per batch of three, the count and the last, empty batch.
  const roundTrips = (Math.ceil(downloadSize / perBatch) + 2) * roundTripMs;
  figures.push({ name: 'load.download.ms', value: downloadMs, unit: 'ms', target: roundTrips * targets.downloadRatio, better: 'lower', baseline: roundTrips, ratio: downloadMs / roundTrips });
  const small = { first: median(reports.dailySmall.first), repeat: median(reports.dailySmall.repeat), month: median(reports.monthSmall) };
  const report = (name, samples, target, baseline) => {
    const value = median(samples);
    figures.push({ name: `${name}.median`, value, unit: 'ms', target: target.median, better: 'lower', baseline, ratio: value / baseline });
    figures.push({ name: `${name}.p90`, value: quantile(samples, 0.9), unit: 'ms', target: target.p90, better: 'lower' });
  };
  for (const view of ['first', 'repeat']) {
    report(`load.daily.downloaded.${view}`, reports.dailyRecent[view], targets.daily, small[view]);
    report(`load.daily.1m.${view}`, reports.dailyInside[view], targets.daily, small[view]);
  }
  report('load.month.downloaded', reports.monthRecent, targets.month, small.month);
  report('load.month.1m', reports.monthInside, targets.month, small.month);
  await page.close();
  return figures;
}
