// A thin React wrapper for a live, scrolling line: the monitor's waveforms.
// The chart reads its line from a source and redraws when the source says the
// line changed, without a React render: a line that changes several times a
// second costs one canvas redraw, not a commit. It moves from the line it drew
// to the new one over `transitionMs`, point by point, drawing each step in an
// animation frame of its own, and draws only when the line changes or a
// transition runs. The drawing library is loaded
// the first time a stream chart is shown (platform/stream_chart_uplot.tsx),
// so the app starts without it; until then the box stands empty at its size.
import { lazy, Suspense } from 'react';

/** A horizontal stroke gradient across the plot, left to right. */
export interface StreamGradient {
  from: string;
  to: string;
}

export interface StreamLine {
  /** x of each point, oldest first, ascending. */
  xs: Float64Array;
  /** y of each point, the same length as `xs`. */
  ys: Float64Array;
  /** The x window: `xMin` at the left edge, `xMax` (> `xMin`) at the right. */
  xMin: number;
  xMax: number;
  /** The fixed y window; points outside it are clipped. */
  yMin: number;
  yMax: number;
  /** Stroke width in CSS pixels. */
  width: number;
  stroke: string | StreamGradient;
  /** A curve through the points rather than straight segments. */
  smooth: boolean;
}

/** Where a stream chart takes its line from. */
export interface StreamSource {
  /** The line to show now. */
  line(): StreamLine;
  /**
   * Calls `onChange` each time `line()` has a new line to show, at the moment
   * the chart should take it; returns the function that stops the calls.
   */
  subscribe(onChange: () => void): () => void;
}

export interface StreamChartProps {
  source: StreamSource;
  /** ms the chart takes to move from the line it drew to a new one, linearly; 0 jumps. */
  transitionMs?: number;
  /** The box's CSS size; it must have a height for the chart to draw. */
  style?: React.CSSProperties;
  className?: string;
  testId?: string;
}

/** What a drawn stream chart tells about itself (for checks that the line reached the screen). */
export interface StreamChartView {
  /** The number of points of the line the chart last drew. */
  readonly points: number;
  /** Whether a transition is still being drawn. */
  readonly moving: boolean;
}

const StreamChartImpl = lazy(() => import('./stream_chart_uplot'));

/** Starts loading the drawing library ahead of the first stream chart. */
export function preloadStreamChart(): void {
  void import('./stream_chart_uplot');
}

export function StreamChart(props: StreamChartProps) {
  const { style, className, testId } = props;
  return (
    <Suspense fallback={<div className={className} style={style} data-testid={testId} data-chart-pending="1" />}>
      <StreamChartImpl {...props} />
    </Suspense>
  );
}
