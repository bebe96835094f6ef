// The trends page over a store of 1,000,000 records (a night of 720 two-minute
// records back from last night, about four years), in Chromium, from a
// production build of bench/pages/trends.html: the page drawn after its route
// opens (target 50 ms), the regularity of 30 nights (5 ms), the year calendar's
// main-thread work (16 ms), the cycles CSV's regularity of the whole store's
// period (500 ms), the bytes a day's figures take, and the store's open
// time (open and every day's figures read) against the same store with the
// figures as the build before kept them (without the minutes asleep and awake),
// the two opened in turns: target within 10 %.
import { serveBenchPage } from '../lib/production_build.mjs';

const records = Number(process.env.TRENDS_BENCH_RECORDS ?? 1_000_000);
const label = records >= 1_000_000 ? '1m' : `${Math.round(records / 1000)}k`;

export default async function run(ctx) {
  ctx.log('building the bench page (production)');
  const server = await serveBenchPage(ctx, 'trends');
  try {
    const browser = await ctx.launchChromium();
    const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
    const problems = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.goto(server.url);
    try {
      await page.waitForFunction(() => window.__trendsBench, null, { timeout: 120_000 });
    } catch (error) {
      throw new Error(`the trends page did not get ready: ${problems.join('; ') || error.message}`);
    }
    const t0 = Date.now();
    const written = await page.evaluate((n) => window.__trendsBench.build(n), records);
    ctx.log(`${written} records written in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const bytes = await page.evaluate(() => window.__trendsBench.bytesPerDay());
    ctx.log(`${bytes.days} days: figures ${Math.round(bytes.figures)} B a day as JSON, of which the minutes ${Math.round(bytes.minutes)} B`);
    const drawn = await page.evaluate(() => window.__trendsBench.page(7));
    ctx.log(`page drawn in ${drawn.ms.toFixed(1)} ms, its figures in the page after ${drawn.readyMs.toFixed(1)} ms (${drawn.weekNights} nights in the week)`);
    if (drawn.weekNights < 7) throw new Error(`the week shows ${drawn.weekNights} nights`);
    const regularity = await page.evaluate(() => window.__trendsBench.regularity30(51));
    ctx.log(`regularity of 30 nights: ${regularity.ms.toFixed(2)} ms (index ${regularity.index?.toFixed(1)}, ${regularity.nights} nights)`);
    const year = await page.evaluate(() => window.__trendsBench.year(9));
    ctx.log(`year calendar: ${year.ms.toFixed(1)} ms for ${year.cells} days`);
    const period = await page.evaluate(() => window.__trendsBench.periodOfStore());
    ctx.log(`the cycles CSV's regularity of the whole store: ${period.ms.toFixed(1)} ms (${period.nights} nights)`);
    const { ours: open, before: openBefore } = await page.evaluate(() => window.__trendsBench.open(11));
    ctx.log(`store open: ${open.toFixed(1)} ms; with the figures as before: ${openBefore.toFixed(1)} ms`);
    const upgrade = await page.evaluate(() => window.__trendsBench.firstAfterUpgrade());
    ctx.log(`first open of the page after the upgrade (a year of figures rebuilt from the records): drawn in ${upgrade.ms.toFixed(0)} ms`);
    const round = (v, d = 1) => Math.round(v * 10 ** d) / 10 ** d;
    return [
      { name: `trends.page.drawn.${label}`, value: round(drawn.ms), unit: 'ms', target: 50, better: 'lower' },
      { name: `trends.regularity.30n.${label}`, value: round(regularity.ms, 2), unit: 'ms', target: 5, better: 'lower' },
      { name: 'trends.year.calendar', value: round(year.ms), unit: 'ms', target: 16, better: 'lower' },
      { name: `trends.page.first_after_upgrade.${label}`, value: Math.round(upgrade.ms), unit: 'ms', target: 5000, better: 'lower' },
      { name: `trends.csv_period_regularity.${label}`, value: round(period.ms), unit: 'ms', target: 500, better: 'lower' },
      { name: `trends.figures.bytes_per_day`, value: Math.round(bytes.figures), unit: 'B', target: 4096, better: 'lower' },
      { name: `trends.figures.minutes_bytes_per_day`, value: Math.round(bytes.minutes), unit: 'B', target: 1024, better: 'lower' },
      {
        name: `trends.store.open.${label}`,
        value: round(open),
        unit: 'ms',
        target: round(openBefore * 1.1),
        better: 'lower',
        baseline: round(openBefore),
        ratio: round(open / openBefore, 3),
      },
    ];
  } finally {
    await server.close();
  }
}
