// Spreads chart redraws over animation frames: at most one chart is redrawn
// per frame, and a chart asked for again before its turn is redrawn once, with
// its newest data. The models take every message at once, so the buffers
// follow their rules exactly; only the drawing waits for its frame.

type FrameRequest = (callback: () => void) => unknown;

export class ChartFrameQueue {
  private readonly pending = new Map<object, () => void>();
  private scheduled = false;

  constructor(
    private readonly requestFrame: FrameRequest = (callback) => requestAnimationFrame(callback),
    readonly perFrame = 1,
  ) {}

  /** Redraws `key` with `run` in a coming frame; a later request for the same key replaces the earlier one. */
  request(key: object, run: () => void): void {
    // Re-inserting moves nothing: a waiting chart keeps its place in line.
    this.pending.set(key, run);
    this.schedule();
  }

  /** Forgets a chart that is no longer drawn. */
  cancel(key: object): void {
    this.pending.delete(key);
  }

  get size(): number {
    return this.pending.size;
  }

  private schedule(): void {
    if (this.scheduled || this.pending.size === 0) return;
    this.scheduled = true;
    this.requestFrame(() => this.frame());
  }

  private frame(): void {
    this.scheduled = false;
    for (let i = 0; i < this.perFrame; i++) {
      const next = this.pending.entries().next();
      if (next.done) break;
      const [key, run] = next.value;
      this.pending.delete(key);
      run();
    }
    this.schedule();
  }
}

/** The queue the live waveforms share. */
export const liveChartQueue = new ChartFrameQueue();
