// The record store in Chromium, on a profile kept on disk, at 1,000 / 100,000 /
// 1,000,000 two-minute records: ours (one IndexedDB entry per day) against the
// baseline a careful engineer would write, one entry per record with a day
// read by key range when asked for (store.<what>.<size>), and against one entry
// per record all loaded at open (store.<what>.<size>.vs_load_all), all in this run.
// The two per-record stores share one database.
const sizes = [
  { label: '1k', count: 1_000 },
  { label: '100k', count: 100_000 },
  { label: '1m', count: 1_000_000 },
];
// building the baseline at 1M takes long; past this it is measured at the sizes it reached
const baselineBudgetMs = 360_000;
const openRuns = { days: 5, range: 5, loadAll: 3 };
const daySamples = 100;
const putsPerRun = 25;
const MB = 1e6;

const targets = { open: 500, day: 5, heap: 100, put: 50 };

export default async function run(ctx) {
  const profile = await ctx.tempDir();
  const vite = await ctx.startVite();
  const browser = await ctx.launchPersistentChromium(profile);
  const pageUrl = `${vite.url}/bench/pages/store.html`;

  async function freshPage() {
    const page = await browser.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => message.type() === 'error' && problems.push(message.text()));
    // a first load can race Vite's dependency optimizer; one reload settles it
    for (let attempt = 1; ; attempt++) {
      await page.goto(pageUrl);
      try {
        await page.waitForFunction(() => document.title === 'ready', null, { timeout: 30_000 });
        return page;
      } catch (error) {
        if (attempt === 2) throw new Error(`the store page did not get ready: ${problems.join('; ') || error.message}`);
        ctx.log(`store page not ready (${problems.join('; ') || 'no error shown'}); loading it again`);
        problems.length = 0;
      }
    }
  }

  const setup = await freshPage();
  await setup.evaluate(() => window.storeBench.deleteAll());
  const emptyHeap = await ctx.heapUsed(setup);
  ctx.log(`heap of the page before any store: ${(emptyHeap / MB).toFixed(1)} MB`);

  let budgetLeft = baselineBudgetMs;
  const built = {};
  for (const { label, count } of sizes) {
    const daysMs = await setup.evaluate(([name, n]) => window.storeBench.populateDays(name, n), [`days-${label}`, count]);
    const base = await setup.evaluate(
      ([name, n, budget]) => window.storeBench.populateBaseline(name, n, budget),
      [`base-${label}`, count, budgetLeft],
    );
    budgetLeft -= base.ms;
    built[label] = base.written === count;
    ctx.log(
      `${label}: day buckets written in ${(daysMs / 1000).toFixed(1)} s; baseline ${base.written} records in ${(base.ms / 1000).toFixed(1)} s` +
        (built[label] ? '' : ' (stopped at the time budget: no baseline at this size)'),
    );
  }
  await setup.close();

  async function measure(kind, label, count) {
    const runs = kind === 'loadAll' && count >= 1_000_000 ? 1 : openRuns[kind];
    const name = `${kind === 'days' ? 'days' : 'base'}-${label}`;
    const shown = `${kind === 'days' ? 'ours' : kind === 'range' ? 'key range' : 'load all'} ${label}`;
    const opens = [];
    let page = null;
    for (let i = 0; i < runs; i++) {
      await page?.close();
      page = await freshPage();
      const opened = await page.evaluate(([k, nm, n]) => window.storeBench.open(k, nm, n), [kind, name, count]);
      if (opened.records === 0) throw new Error(`${name}: the day read after open found no records`);
      opens.push(opened.ms);
    }
    const heap = (await ctx.heapUsed(page)) / MB;
    const day = await page.evaluate(([k, n, s]) => window.storeBench.readDays(k, n, s), [kind, count, daySamples]);
    const put = await page.evaluate(([k, n, p]) => window.storeBench.puts(k, n, p), [kind, count, putsPerRun]);
    await page.close();
    opens.sort((a, b) => a - b);
    ctx.log(`${shown}: open ${opens.map((ms) => ms.toFixed(1)).join(' / ')} ms, day of ${day.records} records ${day.ms.toFixed(2)} ms, put ${put.toFixed(2)} ms, heap ${heap.toFixed(1)} MB`);
    return { open: opens[Math.floor(opens.length / 2)], day: day.ms, put, heap };
  }

  const figures = [];
  const figure = (name, value, unit, target, baseline) => {
    const f = { name, value, unit, target, better: 'lower' };
    if (baseline !== undefined) {
      f.baseline = baseline;
      f.ratio = baseline > 0 ? value / baseline : Infinity;
    }
    figures.push(f);
  };
  for (const { label, count } of sizes) {
    const ours = await measure('days', label, count);
    const range = built[label] ? await measure('range', label, count) : undefined;
    const all = built[label] ? await measure('loadAll', label, count) : undefined;
    for (const what of ['open', 'day', 'put', 'heap']) {
      const unit = what === 'heap' ? 'MB' : 'ms';
      figure(`store.${what}.${label}`, ours[what], unit, targets[what], range?.[what]);
      if (all) figure(`store.${what}.${label}.vs_load_all`, ours[what], unit, targets[what], all[what]);
    }
  }
  return figures;
}
