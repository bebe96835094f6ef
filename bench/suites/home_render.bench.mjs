// The daily report redrawn for a new cycle on show, in Chromium, from a
// production build of bench/pages/home_render.html (development React and
// ECharts carry checks a phone never runs). The main thread is traced while the
// page steps between the two cycles of a day: the longest task of a step must
// fit one frame (16 ms; median, 90th and 95th percentile of the steps), and the
// whole step's main-thread work two frames (32 ms; median and 90th percentile). Baseline:
// the same step with cycles of 8 records, so the ratio is the growth from 8 to
// 240 records. Each is measured twice: at the top of the page, where the night
// charts are out of view and hold their new option until they scroll in, and
// scrolled to the charts, where all three are (partly) in view and draw.
import { serveBenchPage } from '../lib/production_build.mjs';

const frameMs = 16;
const steps = 30;
const warmup = 8;

function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Main-thread tasks (ms) of each step window in a Chromium trace. */
function stepTasks(events) {
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const onMain = (e) => main.has(`${e.pid}:${e.tid}`);
  const marks = (name) => events.filter((e) => e.name === name && e.cat?.includes('blink.user_timing')).map((e) => e.ts).sort((a, b) => a - b);
  const starts = marks('step-start');
  const ends = marks('step-end');
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && onMain(e));
  return starts.map((start) => {
    const end = ends.find((t) => t >= start) ?? start;
    const inside = tasks.filter((t) => t.ts + t.dur >= start && t.ts <= end).map((t) => t.dur / 1000);
    return { longest: Math.max(0, ...inside), total: inside.reduce((a, b) => a + b, 0) };
  });
}

async function measure(ctx, browser, url, records, scrolled) {
  const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
  const problems = [];
  page.on('pageerror', (error) => problems.push(String(error)));
  await page.goto(`${url}?records=${records}`);
  try {
    await page.waitForFunction(() => window.__homeBench, null, { timeout: 60_000 });
    await page.evaluate(() => window.__homeBench.ready());
    if (scrolled) await page.evaluate(() => window.__homeBench.scrollToCharts());
  } catch (error) {
    throw new Error(`the home page did not get ready: ${problems.join('; ') || error.message}`);
  }
  for (let i = 0; i < warmup; i++) await page.evaluate(() => window.__homeBench.step());
  const client = await page.context().newCDPSession(page);
  const events = [];
  client.on('Tracing.dataCollected', (data) => events.push(...data.value));
  const complete = new Promise((done) => client.once('Tracing.tracingComplete', done));
  await client.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,__metadata',
    transferMode: 'ReportEvents',
  });
  for (let i = 0; i < steps; i++) {
    await page.evaluate(() => window.__homeBench.step());
    // let the page settle so one step's frames do not run into the next
    await page.waitForTimeout(80);
  }
  await client.send('Tracing.end');
  await complete;
  await page.close();
  const found = stepTasks(events);
  if (found.length < steps / 2) throw new Error(`only ${found.length} of ${steps} steps found in the trace`);
  ctx.log(`${records} records${scrolled ? ', scrolled to the charts' : ''}: ${found.length} steps traced`);
  return {
    longest: percentile(found.map((s) => s.longest), 0.5),
    longestP90: percentile(found.map((s) => s.longest), 0.9),
    longestP95: percentile(found.map((s) => s.longest), 0.95),
    total: percentile(found.map((s) => s.total), 0.5),
    totalP90: percentile(found.map((s) => s.total), 0.9),
  };
}

export default async function run(ctx) {
  ctx.log('building the bench page (production)');
  const server = await serveBenchPage(ctx, 'home_render');
  try {
    const browser = await ctx.launchChromium();
    const figures = [];
    const round = (v) => Math.round(v * 100) / 100;
    for (const scrolled of [false, true]) {
      const big = await measure(ctx, browser, server.url, 240, scrolled);
      const small = await measure(ctx, browser, server.url, 8, scrolled);
      const prefix = `home.rerender.cycle240${scrolled ? '.scrolled' : ''}`;
      const figure = (what, key, target) => ({
        name: `${prefix}.${what}`,
        value: round(big[key]),
        unit: 'ms',
        target,
        better: 'lower',
        baseline: round(small[key]),
        ratio: round(big[key] / small[key]),
      });
      figures.push(
        figure('longestTask.median', 'longest', frameMs),
        figure('longestTask.p90', 'longestP90', frameMs),
        figure('longestTask.p95', 'longestP95', frameMs),
        figure('mainThread.median', 'total', 2 * frameMs),
        figure('mainThread.p90', 'totalP90', 2 * frameMs),
      );
    }
    return figures;
  } finally {
    await server.close();
  }
}
