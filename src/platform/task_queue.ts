// Work that would otherwise pile up in one task. When the chart library
// arrives, every chart on the page mounts in the same commit, and drawing them
// all at once held the main thread for one long stretch (a returning user's
// start: three charts, half a second on a mid-range phone) in which a tap
// waits. Each job queued here runs in a task of its own, in the order queued,
// so the browser can answer input between two of them.

type Job = () => void;

const queue: Job[] = [];
let scheduled = false;
let channel: MessageChannel | null = null;

function runNext(): void {
  scheduled = false;
  const job = queue.shift();
  // A job that throws is reported as any uncaught error; the ones after it still run.
  try {
    job?.();
  } finally {
    if (queue.length > 0) schedule();
  }
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  // A message runs as the next task without the 4 ms floor of nested timers.
  if (typeof MessageChannel === 'function') {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = runNext;
    }
    channel.port2.postMessage(null);
  } else {
    setTimeout(runNext, 0);
  }
}

/** Runs `job` in a task of its own after the jobs queued before it; the returned function takes it off the queue if it has not run. */
export function inATaskOfItsOwn(job: Job): () => void {
  queue.push(job);
  schedule();
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}

/** Settles in a task of its own (queued as a job): a long sequence awaits it to let the browser answer input in between. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => void inATaskOfItsOwn(resolve));
}
