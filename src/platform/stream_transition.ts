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

/** The line's points with x placed across its own window. */
export function place(line: StreamLine): PlacedLine {
  const n = line.xs.length;
  const nx = new Float64Array(n);
  const span = line.xMax - line.xMin;
  for (let i = 0; i < n; i++) nx[i] = (line.xs[i] - line.xMin) / span;
  return { nx, ys: line.ys };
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
   * from its end as the next one begins.
   */
  constructor(drawnLine: StreamLine, drawn: PlacedLine, next: StreamLine) {
    this.to = place(next);
    const n = next.xs.length;
    const kept = Math.min(n, drawn.nx.length);
    const fromX = new Float64Array(n);
    const fromY = new Float64Array(n);
    fromX.set(drawn.nx.subarray(0, kept));
    fromY.set(drawn.ys.subarray(0, kept));
    const span = drawnLine.xMax - drawnLine.xMin;
    for (let i = kept; i < n; i++) {
      fromX[i] = (next.xs[i] - drawnLine.xMin) / span;
      fromY[i] = next.ys[i];
    }
    this.from = { nx: fromX, ys: fromY };
    this.out = { nx: new Float64Array(n), ys: new Float64Array(n) };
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
