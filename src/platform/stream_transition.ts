// How a stream chart moves from the line it drew to a new one. Points are
// matched by their place in the buffer, as a line chart's morph matches data
// items by index: point i of the old line travels to point i of the new one,
// each in its own window's coordinates, so a scrolling buffer whose window
// shifts with it keeps its x on screen and only changes height. Points the new
// line has beyond the old one's length start where they would have stood in
// the old window (off to the right, then slide in); points the old line had
// beyond the new one's length are dropped.
import type { StreamLine } from './stream_chart';

/** A line in screen-proportional x: 0 at the window's left edge, 1 at its right. */
export interface PlacedLine {
  nx: Float64Array;
  ys: Float64Array;
}

/** The line's points with x placed across its own window, into `into` when it is long enough. */
export function place(line: StreamLine, into?: Float64Array): PlacedLine {
  const n = line.xs.length;
  const nx = into && into.length >= n ? into.subarray(0, n) : new Float64Array(n);
  const span = line.xMax - line.xMin;
  for (let i = 0; i < n; i++) nx[i] = (line.xs[i] - line.xMin) / span;
  return { nx, ys: line.ys };
}

/**
 * Room a chart keeps for its transitions, grown to the longest line seen, so
 * a line that changes several times a second makes no new arrays: the placed
 * line in two halves (the one on screen and the next), the start and the step
 * of a transition.
 */
export class TransitionStore {
  private placed: [Float64Array, Float64Array] = [new Float64Array(0), new Float64Array(0)];
  private turn = 0;
  private moving = [new Float64Array(0), new Float64Array(0), new Float64Array(0), new Float64Array(0)];

  /** The line placed in the half not holding the line placed last, which stays as it was. */
  place(line: StreamLine): PlacedLine {
    this.turn = 1 - this.turn;
    if (this.placed[this.turn].length < line.xs.length) this.placed[this.turn] = new Float64Array(line.xs.length);
    return place(line, this.placed[this.turn]);
  }

  /** Four arrays of `n` for a transition's start and its steps. */
  transitionArrays(n: number): [Float64Array, Float64Array, Float64Array, Float64Array] {
    if (this.moving[0].length < n) this.moving = this.moving.map(() => new Float64Array(n));
    const [a, b, c, d] = this.moving.map((buffer) => buffer.subarray(0, n));
    return [a, b, c, d];
  }
}

export class StreamTransition {
  /** Where each point of the new line starts. */
  readonly from: PlacedLine;
  /** Where each point of the new line ends: the new line, placed. */
  readonly to: PlacedLine;
  private readonly out: PlacedLine;

  /**
   * `drawn` is the line the chart showed last, with the window it was placed in
   * (`drawnLine`); a transition already running is not continued, it starts
   * from its end as the next one begins. With a `store` the transition writes
   * into the chart's kept arrays (a transition made before from the same store
   * is spent by it).
   */
  constructor(drawnLine: StreamLine, drawn: PlacedLine, next: StreamLine, store?: TransitionStore) {
    this.to = store ? store.place(next) : place(next);
    const n = next.xs.length;
    const kept = Math.min(n, drawn.nx.length);
    const [fromX, fromY, outX, outY] = store
      ? store.transitionArrays(n)
      : [new Float64Array(n), new Float64Array(n), new Float64Array(n), new Float64Array(n)];
    fromX.set(drawn.nx.subarray(0, kept));
    fromY.set(drawn.ys.subarray(0, kept));
    const span = drawnLine.xMax - drawnLine.xMin;
    for (let i = kept; i < n; i++) {
      fromX[i] = (next.xs[i] - drawnLine.xMin) / span;
      fromY[i] = next.ys[i];
    }
    this.from = { nx: fromX, ys: fromY };
    this.out = { nx: outX, ys: outY };
  }

  /** The line at progress `t` (0 to 1, linear); the arrays are reused from call to call. */
  at(t: number): PlacedLine {
    if (t >= 1) return this.to;
    const { from, to, out } = this;
    for (let i = 0; i < out.nx.length; i++) {
      out.nx[i] = from.nx[i] + (to.nx[i] - from.nx[i]) * t;
      out.ys[i] = from.ys[i] + (to.ys[i] - from.ys[i]) * t;
    }
    return out;
  }
}
