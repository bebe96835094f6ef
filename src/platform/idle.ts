// Moments for work that must not hold up what is on screen: the frame after
// the next one painted, and an idle stretch of the main thread.

/** Runs `task` once the browser has painted the next frame. */
export function afterNextPaint(task: () => void): void {
  // A frame's callbacks run just before it paints; a task posted from one runs after it.
  requestAnimationFrame(() => setTimeout(task, 0));
}

/** Runs `task` when the main thread is idle, or after `timeoutMs` at the latest. */
export function whenIdle(task: () => void, timeoutMs: number): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: timeoutMs });
  else setTimeout(task, 0);
}
