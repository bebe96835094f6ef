// A mid-range phone, as far as the main thread goes: the page's CPU slowed by
// CDP's throttling (4 means every task takes about four times as long).
// Call it before the page navigates, so the start is slowed too.

/** Slows the page's CPU by `rate`; resolves with a function that undoes it. */
export async function slowCpu(page, rate = 4) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  };
}

/**
 * An init script that records every long task (over 50 ms) of the page from its
 * first script on, in `window.__longTasks` as { start, duration } in ms.
 */
export const longTaskRecorder = `
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
`;
