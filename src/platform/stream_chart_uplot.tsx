// The uPlot side of the stream chart (platform/stream_chart.tsx loads it on
// first use). uPlot draws one canvas path from typed arrays with no option
// merging, data diffing or scene graph, which is what a line redrawn several
// times a second needs; the transition between lines is ours
// (stream_transition.ts), one uPlot redraw per animation frame while it runs.
import { useLayoutEffect, useRef } from 'react';
// uPlot makes its number format from navigator.language as it loads.
import './locale_guard';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { StreamChartProps, StreamChartView, StreamGradient, StreamLine } from './stream_chart';
import { StreamTransition, TransitionStore, type PlacedLine } from './stream_transition';

const views = new WeakMap<Element, StreamChartView>();

/** The stream chart drawn in `box` (the element carrying the chart's test id), if any. */
export function streamChartOf(box: Element): StreamChartView | undefined {
  return views.get(box);
}

function gradientStroke(gradient: StreamGradient): (u: uPlot) => CanvasGradient {
  let cached: { left: number; width: number; stroke: CanvasGradient } | null = null;
  return (u) => {
    const { left, width } = u.bbox;
    if (!cached || cached.left !== left || cached.width !== width) {
      const stroke = u.ctx.createLinearGradient(left, 0, left + width, 0);
      stroke.addColorStop(0, gradient.from);
      stroke.addColorStop(1, gradient.to);
      cached = { left, width, stroke };
    }
    return cached.stroke;
  };
}

/** What makes a new uPlot instance necessary, as opposed to new data. */
function looksOf(line: StreamLine): string {
  const stroke = typeof line.stroke === 'string' ? line.stroke : `${line.stroke.from}>${line.stroke.to}`;
  return `${line.width}|${stroke}|${line.smooth}|${line.yMin}|${line.yMax}`;
}

/**
 * uPlot's own curve (its `spline` builder: a monotone cubic through every
 * point, Fritsch-Carlson slopes, the same arithmetic in the same order, so the
 * same pixels), built into arrays the chart keeps. uPlot's builder makes six
 * arrays the length of the line on every redraw, about 50 KB for a waveform:
 * drawn in every animation frame while a line moves, that was most of the
 * monitor's garbage and the minor collections that came with it.
 */
export function keptSpline(): uPlot.Series.PathBuilder {
  let xs = new Float64Array(0);
  let ys = new Float64Array(0);
  let ms = new Float64Array(0);
  let ds = new Float64Array(0);
  let dxs = new Float64Array(0);
  return (u, seriesIdx, idx0, idx1) => {
    const dataX = u.data[0];
    const dataY = u.data[seriesIdx];
    const sx = u.scales[u.series[0].scale ?? 'x'];
    const sy = u.scales[u.series[seriesIdx].scale ?? 'y'];
    const { left, top, width, height } = u.bbox;
    const n = idx1 - idx0 + 1;
    if (xs.length < n) {
      xs = new Float64Array(n);
      ys = new Float64Array(n);
      ms = new Float64Array(n);
      ds = new Float64Array(n);
      dxs = new Float64Array(n);
    }
    // Canvas pixels as uPlot's valToPos gives them on these linear, left-to-right
    // and bottom-to-top scales (the same expressions), unrounded as the series
    // has pxAlign 0; the line never has holes.
    const xMin = sx.min ?? 0;
    const xSpan = (sx.max ?? 1) - xMin;
    const yMin = sy.min ?? 0;
    const ySpan = (sy.max ?? 1) - yMin;
    for (let i = 0; i < n; i++) {
      xs[i] = left + width * ((dataX[idx0 + i] - xMin) / xSpan);
      ys[i] = top + height * (1 - ((dataY[idx0 + i] as number) - yMin) / ySpan);
    }
    // flags 1: uPlot's default for a line (bands clip its fill); this chart has no bands.
    const paths: uPlot.Series.Paths = { stroke: null, fill: null, clip: null, band: null, flags: 1 };
    if (n < 2) return paths;
    const path = new Path2D();
    path.moveTo(xs[0], ys[0]);
    if (n === 2) {
      path.lineTo(xs[1], ys[1]);
    } else {
      for (let i = 0; i < n - 1; i++) {
        const dy = ys[i + 1] - ys[i];
        dxs[i] = xs[i + 1] - xs[i];
        ds[i] = dy / dxs[i];
      }
      ms[0] = ds[0];
      for (let i = 1; i < n - 1; i++) {
        if (ds[i] === 0 || ds[i - 1] === 0 || (ds[i - 1] > 0) !== (ds[i] > 0)) ms[i] = 0;
        else {
          ms[i] = (3 * (dxs[i - 1] + dxs[i])) / ((2 * dxs[i] + dxs[i - 1]) / ds[i - 1] + (dxs[i] + 2 * dxs[i - 1]) / ds[i]);
          if (!isFinite(ms[i])) ms[i] = 0;
        }
      }
      ms[n - 1] = ds[n - 2];
      for (let i = 0; i < n - 1; i++) {
        path.bezierCurveTo(
          xs[i] + dxs[i] / 3,
          ys[i] + (ms[i] * dxs[i]) / 3,
          xs[i + 1] - dxs[i] / 3,
          ys[i + 1] - (ms[i + 1] * dxs[i]) / 3,
          xs[i + 1],
          ys[i + 1],
        );
      }
    }
    paths.stroke = path;
    return paths;
  };
}

class StreamPlot implements StreamChartView {
  private plot: uPlot | null = null;
  private looks = '';
  private width = 0;
  private height = 0;
  private target: StreamLine | null = null;
  private targetLooks = '';
  /** The target placed in its window: what the chart shows once any transition ends. */
  private placed: PlacedLine | null = null;
  private transition: StreamTransition | null = null;
  private startedAt = 0;
  private durationMs = 0;
  private frame = 0;
  private drawnPoints = 0;
  private readonly store = new TransitionStore();

  constructor(private readonly box: HTMLElement) {
    this.width = box.clientWidth;
    this.height = box.clientHeight;
  }

  get points(): number {
    return this.drawnPoints;
  }

  get moving(): boolean {
    return this.transition !== null;
  }

  show(line: StreamLine, transitionMs: number): void {
    if (line === this.target) return;
    const before = this.target;
    const drawn = this.placed;
    this.target = line;
    this.targetLooks = looksOf(line);
    const moves =
      transitionMs > 0 && before && drawn && this.plot && before.xs.length > 0 && line.xs.length > 0 && this.targetLooks === this.looks;
    if (moves) {
      this.transition = new StreamTransition(before, drawn, line, this.store);
      this.placed = this.transition.to;
      this.startedAt = performance.now();
      this.durationMs = transitionMs;
      // The transition's first step is the line already on screen: nothing to draw before the next frame.
      this.schedule();
      return;
    }
    this.stopTransition();
    this.placed = this.store.place(line);
    this.draw(this.placed);
  }

  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    if (!this.visible) return;
    this.plot?.setSize({ width, height });
    // Lines that came while the box was hidden were not drawn: show the newest.
    if (this.placed && !this.transition) this.draw(this.placed);
  }

  dispose(): void {
    this.stopTransition();
    this.plot?.destroy();
    this.plot = null;
  }

  /** A hidden box (display: none, another tab) has no size: keep the last drawing and catch up when it shows. */
  private get visible(): boolean {
    return this.width > 0 && this.height > 0;
  }

  private schedule(): void {
    if (this.frame === 0) this.frame = requestAnimationFrame(() => this.step());
  }

  private stopTransition(): void {
    this.transition = null;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }

  private step(): void {
    this.frame = 0;
    const transition = this.transition;
    if (!transition) return;
    const t = (performance.now() - this.startedAt) / this.durationMs;
    if (t >= 1) this.transition = null;
    this.draw(transition.at(Math.min(1, t)));
    if (this.transition) this.schedule();
  }

  private draw(placed: PlacedLine): void {
    const line = this.target;
    if (!line || !this.visible) return;
    const looks = this.targetLooks;
    if (this.plot && looks !== this.looks) {
      this.plot.destroy();
      this.plot = null;
    }
    if (!this.plot) {
      this.plot = this.create(line, placed);
      this.looks = looks;
    } else {
      const plot = this.plot;
      // batch: drawn now, not in a microtask, so a frame's drawing stays in that frame.
      plot.batch(() => plot.setData([placed.nx, placed.ys]));
    }
    this.drawnPoints = placed.nx.length;
  }

  private create(line: StreamLine, placed: PlacedLine): uPlot {
    const { yMin, yMax } = line;
    const hidden = { show: false };
    return new uPlot(
      {
        width: this.width,
        height: this.height,
        padding: [0, 0, 0, 0],
        legend: hidden,
        cursor: { show: false },
        select: { show: false, left: 0, top: 0, width: 0, height: 0 },
        axes: [hidden, hidden],
        scales: {
          x: { time: false, auto: false, range: () => [0, 1] },
          y: { auto: false, range: () => [yMin, yMax] },
        },
        series: [
          {},
          {
            stroke: typeof line.stroke === 'string' ? line.stroke : gradientStroke(line.stroke),
            width: line.width,
            paths: line.smooth ? keptSpline() : undefined,
            points: hidden,
            // The buffer has no holes: no search for gaps on every redraw.
            spanGaps: true,
            // Unaligned: uPlot would round points to whole device pixels and shift a
            // thin stroke by half a pixel, which pushes a trace lying on the bottom
            // edge out of the canvas; drawn where the values fall, it stays in.
            pxAlign: 0,
          },
        ],
      },
      [placed.nx, placed.ys],
      this.box,
    );
  }
}

export default function UPlotStreamChart({ source, transitionMs = 0, style, className, testId }: StreamChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  // Read by the subscription, so a changed duration needs no new subscription.
  const durationRef = useRef(transitionMs);
  useLayoutEffect(() => {
    durationRef.current = transitionMs;
  }, [transitionMs]);

  // In the commit itself, so the chart shows its source's line in the frame it first appears.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const plot = new StreamPlot(box);
    views.set(box, plot);
    const observer = new ResizeObserver(([entry]) => {
      plot.resize(Math.round(entry.contentRect.width), Math.round(entry.contentRect.height));
    });
    observer.observe(box);
    plot.show(source.line(), 0);
    const stop = source.subscribe(() => plot.show(source.line(), durationRef.current));
    return () => {
      stop();
      observer.disconnect();
      plot.dispose();
      views.delete(box);
    };
  }, [source]);

  return <div ref={boxRef} className={className} style={style} data-testid={testId} />;
}
