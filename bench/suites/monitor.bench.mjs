// Live monitor under a long stream: the three monitor cells in Chromium fed
// what a pillow streaming frames and pushed messages sends, 10 messages per
// second for 10 simulated minutes (6000 messages), compressed to one message
// per animation frame. Figures: the app's work per animation frame (the
// message's decoding and headers plus the waveform redraw whose turn it is),
// long tasks, and the JS heap at minute 1 and minute 10.

const perSecond = 10;
const minute = 60 * perSecond;

function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
}

const mb = (bytes) => bytes / (1024 * 1024);

/**
 * The bench page built as the app ships (production React and ECharts), served
 * by Vite's preview server; the dev server's development builds are slower.
 */
async function productionPage(ctx) {
  const { build, preview } = await import('vite');
  const { fileURLToPath } = await import('node:url');
  const { resolve } = await import('node:path');
  const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');
  const outDir = await ctx.tempDir();
  await build({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { input: resolve(root, 'bench/pages/monitor.html') } },
  });
  const server = await preview({
    root,
    configFile: resolve(root, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  const url = server.resolvedUrls?.local?.[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the preview server has no address');
  return { url: `${url}/bench/pages/monitor.html`, close: () => new Promise((done) => server.httpServer.close(() => done())) };
}

export default async function run(ctx) {
  const served = await productionPage(ctx);
  try {
    return await measure(ctx, served.url);
  } finally {
    await served.close();
  }
}

async function measure(ctx, url) {
  const browser = await ctx.launchChromium();
  const page = await browser.newPage({ viewport: { width: 360, height: 690 }, deviceScaleFactor: 2 });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  await page.waitForFunction(() => window.monitorBench?.ready === true, null, { timeout: 120_000 });

  const step = (messages) => page.evaluate((n) => window.monitorBench.step(n), messages);

  ctx.log('minute 1');
  const first = await step(minute);
  const heapMinute1 = await ctx.heapUsed(page);
  ctx.log(`minutes 2 to 10 (${9 * minute} messages)`);
  const toFive = await step(4 * minute);
  const heapMinute5 = await ctx.heapUsed(page);
  const fromFive = await step(5 * minute);
  const heapMinute10 = await ctx.heapUsed(page);
  const rest = {
    frameWork: Object.fromEntries(Object.keys(toFive.frameWork).map((k) => [k, [...toFive.frameWork[k], ...fromFive.frameWork[k]]])),
    handling: [...toFive.handling, ...fromFive.handling],
    stale: toFive.stale + fromFive.stale,
    longTasks: [...toFive.longTasks, ...fromFive.longTasks],
    messages: fromFive.messages,
    points: fromFive.points,
  };
  const bare = await page.evaluate((n) => window.monitorBench.bareChartUpdates(n), 300);
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
  if (first.stale + rest.stale > 0) throw new Error('a chart did not show its buffer after a message: the measurement missed the redraw');
  if (rest.points.heart !== 600 && rest.points.heart !== 550) ctx.log(`heart buffer at the end: ${rest.points.heart} points`);

  // Steady state: minutes 2 to 10 (the first minute warms the JIT up).
  const all = Object.values(rest.frameWork).flat();
  const withFrame = rest.frameWork.frame;
  const longTasks = [...first.longTasks, ...rest.longTasks];
  const bareP95 = quantile(bare, 0.95);
  const allP95 = quantile(all, 0.95);
  ctx.log(`long tasks: minute 1 [${first.longTasks.map(Math.round).join(', ')}], later [${rest.longTasks.map(Math.round).join(', ')}]`);
  ctx.log(`${rest.messages} messages; buffers ${rest.points.heart}/${rest.points.breath} points, ${rest.points.bars} bars`);

  return [
    {
      // Compared with one bare ECharts update of the same line: the floor a redraw costs.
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
    { name: 'monitor.frame_work.live_frame.p95', value: quantile(withFrame, 0.95), unit: 'ms', target: 4, better: 'lower' },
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
