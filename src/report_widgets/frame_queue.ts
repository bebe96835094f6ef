// Spreads chart redraws over animation frames, one job per frame, so a new
// cycle on show never asks for the three charts' work in a single frame.

const queue: Array<() => void> = [];
let scheduled = false;

function schedule(): void {
  if (scheduled || queue.length === 0) return;
  scheduled = true;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (fn: () => void) => setTimeout(fn, 16);
  frame(() => {
    scheduled = false;
    const job = queue.shift();
    try {
      job?.();
    } finally {
      schedule();
    }
  });
}

/** Runs the job in the next frame no other queued job takes; the result cancels it. */
export function inNextFreeFrame(job: () => void): () => void {
  queue.push(job);
  schedule();
  return () => {
    const at = queue.indexOf(job);
    if (at >= 0) queue.splice(at, 1);
  };
}
