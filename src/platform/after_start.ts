// Work that the first screen must not wait for or compete with: the firmware
// image read, the service worker and its precache, the code of the tabs not yet
// shown. On a first visit over a slow link each of these would share the
// network and the processor with the start bundle and the first drawing, and a
// person waits for the screen, not for them. They run once the page has loaded,
// the first seconds (which hold the consent question on a first start) are
// over, and the browser is idle.

/** Time after the load event before the deferred work may begin. */
export const SETTLE_MS = 3000;
/** The longest an idle moment is waited for after that. */
export const IDLE_TIMEOUT_MS = 2000;

import { Logs } from '../base/logs';

type Task = () => void;

let queue: Task[] | null = null;
let settled = false;

function runQueue(): void {
  settled = true;
  const tasks = queue ?? [];
  queue = null;
  for (const task of tasks) {
    try {
      task();
    } catch (error) {
      Logs.prints('deferred start-up work failed: ', String(error));
    }
  }
}

function startWaiting(): void {
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(runQueue, { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(runQueue, 0);
  };
  const afterLoad = () => setTimeout(idle, SETTLE_MS);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}

/** Runs `task` once start-up has settled (at once when it already has). */
export function afterStartSettles(task: Task): void {
  if (settled) {
    task();
    return;
  }
  if (!queue) {
    queue = [];
    startWaiting();
  }
  queue.push(task);
}
