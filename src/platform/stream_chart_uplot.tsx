// The uPlot side of the stream chart (platform/stream_chart.tsx loads it on
// first use). uPlot draws one canvas path from typed arrays with no option
// merging, data diffing or scene graph, which is what a line redrawn several
// times a second needs; the transition between lines is ours
// (stream_transition.ts), one uPlot redraw per animation frame while it runs.
import { useLayoutEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { StreamChartProps, StreamChartView, StreamGradient, StreamLine } from './stream_chart';
import { place, StreamTransition, type PlacedLine } from './stream_transition';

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

const spline = uPlot.paths.spline?.();

class StreamPlot implements StreamChartView {
  private plot: uPlot | null = null;
  private looks = '';
  private width = 0;
  private height = 0;
  private target: StreamLine | null = null;
  /** The target placed in its window: what the chart shows once any transition ends. */
  private placed: PlacedLine | null = null;
  private transition: StreamTransition | null = null;
  private startedAt = 0;
  private durationMs = 0;
  private frame = 0;
  private drawnPoints = 0;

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
    const moves =
      transitionMs > 0 && before && drawn && this.plot && before.xs.length > 0 && line.xs.length > 0 && looksOf(line) === this.looks;
    if (moves) {
      this.transition = new StreamTransition(before, drawn, line);
      this.placed = this.transition.to;
      this.startedAt = performance.now();
      this.durationMs = transitionMs;
      // The transition's first step is the line already on screen: nothing to draw before the next frame.
      this.schedule();
      return;
    }
    this.stopTransition();
    this.placed = place(line);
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
    const looks = looksOf(line);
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
            paths: line.smooth ? spline : undefined,
            points: hidden,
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
