// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps its queue for the run, so each test takes a fresh copy.
async function fresh() {
  // Without the reset, import would return the module already loaded, with its settled flag still
  // true from an earlier test, and tasks would run at once.
  vi.resetModules();
  return import('./after_start');
}

describe('work deferred until the start settles', () => {
  let readyState: DocumentReadyState;
  beforeEach(() => {
    vi.useFakeTimers();
    readyState = 'loading';
    // The getter reads the variable at each access, so a test changes the page's state by plain
    // assignment.
    vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('waits for the load event, the settle time and an idle moment, then runs every task in order', async () => {
    const { afterStartSettles, SETTLE_MS, IDLE_TIMEOUT_MS } = await fresh();
    const idle: Array<[() => void, number | undefined]> = [];
    // Keeps the callback instead of running it, so the test decides when the idle moment comes.
    vi.stubGlobal('requestIdleCallback', (fn: () => void, options?: { timeout?: number }) => idle.push([fn, options?.timeout]));
    const ran: string[] = [];
    afterStartSettles(() => ran.push('firmware'));
    afterStartSettles(() => ran.push('worker'));
    // Twice the settle time passes without effect, as the count begins only at the load event.
    vi.advanceTimersByTime(SETTLE_MS * 2);
    expect(ran).toEqual([]); // not loaded yet
    readyState = 'complete';
    window.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(SETTLE_MS - 1);
    expect(idle).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // One entry for two tasks: they share a single wait.
    expect(idle.map(([, timeout]) => timeout)).toEqual([IDLE_TIMEOUT_MS]);
    expect(ran).toEqual([]);
    idle[0][0]();
    expect(ran).toEqual(['firmware', 'worker']);
    // Once settled, later work runs at once.
    afterStartSettles(() => ran.push('late'));
    expect(ran).toEqual(['firmware', 'worker', 'late']);
  });

  it('starts counting at once when the page has already loaded, without requestIdleCallback, and a failing task stops no other', async () => {
    readyState = 'complete';
    const { afterStartSettles, SETTLE_MS } = await fresh();
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const ran: string[] = [];
    afterStartSettles(() => {
      ran.push('failing');
      throw new Error('boom');
    });
    afterStartSettles(() => ran.push('after'));
    vi.advanceTimersByTime(SETTLE_MS);
    // The fallback timer of 0 ms is set only while the clock reaches the settle time, so it can
    // still be pending here and needs this extra run.
    vi.runOnlyPendingTimers();
    // The first task records itself before it throws, so both names show that the queue went on
    // past the error.
    expect(ran).toEqual(['failing', 'after']);
  });
});
