// Live monitor under a long stream: the three monitor cells in Chromium fed
// what a pillow streaming frames and pushed messages sends, 10 messages per
// second for 10 simulated minutes (6000 messages), compressed to one message
// per animation frame. Figures: the app's work per animation frame (the
// message's decoding and headers plus every animation-frame callback of the
// frame: the waveform redraw whose turn it is and the transitions), as a
// whole and per minute (nine steady one-minute runs: their median and p90),
// long tasks, and the JS heap at minutes 1, 5 and 10.
import { serveBenchPage } from '../lib/production_build.mjs';

const perSecond = 10;
const minute = 60 * perSecond;

function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const mb = (bytes) => bytes / (1024 * 1024);

export default async function run(ctx) {
  const served = await serveBenchPage(ctx, 'monitor');
  try {
    return await measure(ctx, served.url);
  } finally {
    await served.close();
  }
}

async function measure(ctx, url) {
  const browser = await ctx.launchChromium();
  // A phone's language tag: this machine's own ("en-US@posix") is one Intl refuses, and the chart library formats numbers with it.
  const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2, locale: 'en-US' });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.monitorBench?.ready === true, null, { timeout: 120_000 });

  const step = (messages) => page.evaluate((n) => window.monitorBench.step(n), messages);

  // Ten runs of one minute each; the first warms the JIT up, the other nine
  // are the steady state the figures come from.
  const minutes = [];
  const heap = {};
  for (let m = 1; m <= 10; m++) {
    if (m === 1 || m === 2) ctx.log(m === 1 ? 'minute 1' : 'minutes 2 to 10');
    minutes.push(await step(minute));
    if (m === 1 || m === 5 || m === 10) heap[m] = await ctx.heapUsed(page);
  }
  const [first, ...steady] = minutes;
  const heapMinute1 = heap[1];
  const heapMinute5 = heap[5];
  const heapMinute10 = heap[10];
  const kindsOf = Object.keys(first.frameWork);
  const rest = {
    frameWork: Object.fromEntries(kindsOf.map((k) => [k, steady.flatMap((run) => run.frameWork[k])])),
    handling: steady.flatMap((run) => run.handling),
    stale: steady.reduce((sum, run) => sum + run.stale, 0),
    longTasks: steady.flatMap((run) => run.longTasks),
    messages: steady[steady.length - 1].messages,
    points: steady[steady.length - 1].points,
  };
  const bare = await page.evaluate((n) => window.monitorBench.bareEChartsUpdates(n), 300);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  if (first.stale + rest.stale > 0) throw new Error('a chart did not show its buffer after a message: the measurement missed the redraw');
  if (rest.points.heart !== 600 && rest.points.heart !== 550) ctx.log(`heart buffer at the end: ${rest.points.heart} points`);

  // Steady state: minutes 2 to 10 (the first minute warms the JIT up).
  const all = Object.values(rest.frameWork).flat();
  const withFrame = rest.frameWork.frame;
  const longTasks = [...first.longTasks, ...rest.longTasks];
  const bareP95 = quantile(bare, 0.95);
  const allP95 = quantile(all, 0.95);
  // The p95 of each steady minute, as repeated runs within this bench run.
  const perMinute = (pick) => steady.map((run) => quantile(pick(run), 0.95));
  const allPerMinute = perMinute((run) => Object.values(run.frameWork).flat());
  const framePerMinute = perMinute((run) => run.frameWork.frame);
  ctx.log(`frame work p95 per minute: [${allPerMinute.map((v) => v.toFixed(1)).join(', ')}] ms; with a live frame [${framePerMinute.map((v) => v.toFixed(1)).join(', ')}] ms`);
  ctx.log(`long tasks: minute 1 [${first.longTasks.map(Math.round).join(', ')}], later [${rest.longTasks.map(Math.round).join(', ')}]`);
  ctx.log(`${rest.messages} messages; buffers ${rest.points.heart}/${rest.points.breath} points, ${rest.points.bars} bars`);

  return [
    {
      // Compared with one bare ECharts update of the same line, the renderer the waveforms had before.
      name: 'monitor.frame_work.p95',
      value: allP95,
      unit: 'ms',
      // half the 8 ms a frame's work may take, as headroom on a slower phone
      target: 4,
      better: 'lower',
      baseline: bareP95,
      ratio: allP95 / bareP95,
    },
    { name: 'monitor.frame_work.p50', value: quantile(all, 0.5), unit: 'ms', target: 8, better: 'lower' },
    { name: 'monitor.frame_work.p95.minutes.median', value: quantile(allPerMinute, 0.5), unit: 'ms', target: 4, better: 'lower' },
    { name: 'monitor.frame_work.p95.minutes.p90', value: quantile(allPerMinute, 0.9), unit: 'ms', target: 4, better: 'lower' },
    { name: 'monitor.frame_work.live_frame.p95', value: quantile(withFrame, 0.95), unit: 'ms', target: 4, better: 'lower' },
    { name: 'monitor.frame_work.live_frame.p95.minutes.median', value: quantile(framePerMinute, 0.5), unit: 'ms', target: 4, better: 'lower' },
    { name: 'monitor.frame_work.live_frame.p95.minutes.p90', value: quantile(framePerMinute, 0.9), unit: 'ms', target: 4, better: 'lower' },
    { name: 'monitor.message_handling.p95', value: quantile(rest.handling, 0.95), unit: 'ms', target: 8, better: 'lower' },
    { name: 'monitor.longtask.over50ms', value: longTasks.filter((d) => d > 50).length, unit: 'tasks', target: 0, better: 'lower' },
    { name: 'monitor.longtask.max', value: longTasks.length ? Math.max(...longTasks) : 0, unit: 'ms', target: 50, better: 'lower' },
    { name: 'monitor.heap.minute1', value: mb(heapMinute1), unit: 'MB', target: 64, better: 'lower' },
    {
      name: 'monitor.heap.minute10',
      value: mb(heapMinute10),
      unit: 'MB',
      target: 64,
      better: 'lower',
      baseline: mb(heapMinute1),
      ratio: heapMinute10 / heapMinute1,
    },
    { name: 'monitor.heap.growth', value: mb(heapMinute10 - heapMinute1), unit: 'MB', target: 1, better: 'lower' },
    // The second half alone: a leak keeps growing, a warm-up (JIT, the console's bounded message store) does not.
    { name: 'monitor.heap.growth.minute5to10', value: mb(heapMinute10 - heapMinute5), unit: 'MB', target: 0.5, better: 'lower' },
  ];
}
