// The sleep diary of a full month with 720 records a night, made in Chromium
// from a production build of bench/pages/diary.html, as the month page's
// button makes it: the first PDF of a run (its code, the PDF library and the
// Chinese font fetched and parsed) and later ones. Target: ready in under 2 s.
// Baseline: the same PDF made again in the same page, with the code and the
// font already loaded, so the ratio is what the first load costs.
import { serveBenchPage } from '../lib/production_build.mjs';

const targetMs = 2000;
const warmRuns = 5;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function run(ctx) {
  ctx.log('building the bench page (production)');
  const server = await serveBenchPage(ctx, 'diary');
  try {
    const browser = await ctx.launchChromium();
    const page = await browser.newPage();
    const problems = [];
    page.on('pageerror', (error) => problems.push(String(error)));
    await page.goto(server.url);
    try {
      await page.waitForFunction(() => window.__diaryBench, null, { timeout: 120_000 });
    } catch (error) {
      throw new Error(`the diary page did not get ready: ${problems.join('; ') || error.message}`);
    }
    const records = await page.evaluate(() => window.__diaryBench.records);
    const cold = await page.evaluate(() => window.__diaryBench.make());
    ctx.log(`${records} records: first PDF ${Math.round(cold.ms)} ms, ${cold.rows} rows, ${cold.bytes} bytes`);
    const warm = [];
    for (let i = 0; i < warmRuns; i++) warm.push((await page.evaluate(() => window.__diaryBench.make())).ms);
    if (cold.rows < 31) throw new Error(`only ${cold.rows} rows in the diary`);
    const round = (v) => Math.round(v);
    return [
      {
        name: 'diary.pdf.month720.first',
        value: round(cold.ms),
        unit: 'ms',
        target: targetMs,
        better: 'lower',
        baseline: round(median(warm)),
        ratio: Math.round((cold.ms / median(warm)) * 100) / 100,
      },
      { name: 'diary.pdf.month720.again.median', value: round(median(warm)), unit: 'ms', target: targetMs, better: 'lower' },
      { name: 'diary.pdf.month720.size', value: Math.round(cold.bytes / 1024), unit: 'KB', target: 1024, better: 'lower' },
    ];
  } finally {
    await server.close();
  }
}
