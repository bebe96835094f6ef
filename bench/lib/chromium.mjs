// Chromium for benchmarks, found by scripts/chromium.mjs. A persistent profile
// keeps IndexedDB on disk, as on a phone; a plain launch gives in-memory contexts.
import { findChromium, launchChromium as launchPlain } from '../../scripts/chromium.mjs';

const measuringArgs = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

// A phone rasters canvases and composites on its GPU, away from the page's main
// thread. With the GPU disabled, as the journeys run, Chromium rasters every
// canvas on the main thread and copies each canvas into every frame it commits,
// which no phone does: in the home redraw that was a third of the main thread's
// work. So the bench's Chromium runs its GPU process on SwiftShader, the software
// GPU it ships, and canvas work lands where a phone does it. VELUNOR_BENCH_GPU=off
// measures with the GPU disabled instead.
const softwareGpuArgs = ['--use-gl=angle', '--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist'];

/** The launch flags of the journeys' Chromium, turned into the bench's. */
export function benchArgs(args) {
  if (process.env.VELUNOR_BENCH_GPU === 'off') return args;
  return [...args.filter((arg) => arg !== '--disable-gpu'), ...softwareGpuArgs.filter((arg) => !args.includes(arg))];
}

export async function launchChromium(options = {}) {
  const found = await findChromium();
  return launchPlain({ ...options, args: [...benchArgs(found.args), ...(options.args ?? []), ...measuringArgs] });
}

/** @returns {Promise<import('playwright-core').BrowserContext>} */
export async function launchPersistentChromium(userDataDir, options = {}) {
  const { chromium } = await import('playwright-core');
  const found = await findChromium();
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: found.executablePath,
    env: found.env,
    headless: true,
    ...options,
    args: [...benchArgs(found.args), ...measuringArgs, ...(options.args ?? [])],
  });
}

/** Used JavaScript heap of the page in bytes, after a full garbage collection. */
export async function heapUsed(page) {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  } finally {
    await cdp.detach();
  }
}
