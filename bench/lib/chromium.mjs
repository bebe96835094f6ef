// Chromium for benchmarks, found by scripts/chromium.mjs. A persistent profile
// keeps IndexedDB on disk, as on a phone; a plain launch gives in-memory contexts.
import { findChromium, launchChromium as launchPlain } from '../../scripts/chromium.mjs';

const measuringArgs = ['--enable-precise-memory-info', '--js-flags=--expose-gc'];

export function launchChromium(options = {}) {
  return launchPlain({ ...options, args: [...(options.args ?? []), ...measuringArgs] });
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
    args: [...found.args, ...measuringArgs, ...(options.args ?? [])],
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
