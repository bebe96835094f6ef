// The ECharts side of the chart wrapper (platform/chart.tsx loads it on first
// use, so the chart library stays out of the start-up bundle). Only the pieces
// the app draws with are registered (line and scatter series, grid, tooltip, mark lines,
// canvas). The component owns the instance: it is created once the box has a
// size, follows the box's size, and is disposed when the component unmounts.
// A chart scrolled out of view keeps the option it is given and draws it when
// any part of its box comes back into view, so a page of charts redraws only
// what a person can see.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import * as echarts from 'echarts/core';
import { LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartAnimation, ChartInstance, ChartOption, ChartProps } from './chart';
import { inATaskOfItsOwn } from './task_queue';

echarts.use([LineChart, ScatterChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

function withAnimation(option: ChartOption, animation: ChartAnimation | undefined): ChartOption {
  if (!animation) return option;
  const root: Record<string, unknown> = {};
  if (animation.enabled !== undefined) root.animation = animation.enabled;
  if (animation.duration !== undefined) root.animationDuration = animation.duration;
  if (animation.easing !== undefined) root.animationEasing = animation.easing;
  if (animation.durationUpdate !== undefined) root.animationDurationUpdate = animation.durationUpdate;
  if (animation.easingUpdate !== undefined) root.animationEasingUpdate = animation.easingUpdate;
  return { ...option, ...root } as ChartOption;
}

// The drawing loop of a chart that has drawn and has nothing moving stops after
// this many frames (a change, a hover or an animation starts it again): an idle
// chart should not ask the page for a frame every 16 ms.
const stillFramesBeforeSleep = 2;

const layer: React.CSSProperties = { position: 'absolute', inset: 0 };

interface HeldUpdate {
  option: ChartOption;
  notMerge: boolean;
  lazyUpdate: boolean;
  animation: ChartAnimation | undefined;
  overlay: React.ReactNode;
}

export default function EChart(props: ChartProps) {
  const { option, backdrop, overlay, notMerge = false, lazyUpdate = false, animation, style, className, testId } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<ChartInstance | null>(null);
  const backRef = useRef<HTMLDivElement>(null);
  const backChartRef = useRef<ChartInstance | null>(null);
  const appliedBackdropRef = useRef<ChartOption | null>(null);
  // The newest props, read by the instance when it is created after the first render.
  const latestRef = useRef(props);
  // The option object last handed to the instance, so an unchanged option is not set twice.
  const appliedRef = useRef<ChartOption | null>(null);
  // Whether any part of the box is in view; until the observer first says, it counts as in view.
  const inViewRef = useRef(true);
  // Updates given while out of view, in order, and whether the box changed size meanwhile.
  const heldRef = useRef<HeldUpdate[]>([]);
  const resizeHeldRef = useRef(false);
  // The overlay of the option the chart shows, drawn with it (none before the first drawing).
  const [drawnOverlay, setDrawnOverlay] = useState<React.ReactNode>(null);

  useEffect(() => {
    latestRef.current = props;
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    const sync = () => {
      // A hidden box (display: none) has no size: keep the last drawing and
      // catch up when it shows again.
      if (box.clientWidth === 0 || box.clientHeight === 0) return;
      const existing = chartRef.current;
      if (existing) {
        if (!inViewRef.current) {
          resizeHeldRef.current = true;
          return;
        }
        backChartRef.current?.resize();
        existing.resize();
        return;
      }
      const current = latestRef.current;
      const back = backRef.current;
      if (back && current.backdrop) {
        const backChart = echarts.init(back, undefined, { renderer: 'canvas' });
        backChart.getZr().setSleepAfterStill(stillFramesBeforeSleep);
        backChartRef.current = backChart;
        backChart.setOption(withAnimation(current.backdrop, { enabled: false }), { notMerge: true });
        appliedBackdropRef.current = current.backdrop;
      }
      const chart = echarts.init(box, undefined, { renderer: 'canvas' });
      chart.getZr().setSleepAfterStill(stillFramesBeforeSleep);
      chartRef.current = chart;
      chart.setOption(withAnimation(current.option, current.animation), { notMerge: true });
      appliedRef.current = current.option;
      // In the same task as the chart's drawing, so no frame shows one without the other.
      if (current.overlay !== undefined) flushSync(() => setDrawnOverlay(current.overlay));
      current.onReady?.(chart);
    };
    // What was held while out of view, drawn in the task after the frame that
    // brings the box into view, so the next frame shows it.
    const release = () => {
      const chart = chartRef.current;
      if (!chart) return;
      if (resizeHeldRef.current) {
        resizeHeldRef.current = false;
        backChartRef.current?.resize();
        chart.resize();
      }
      const held = heldRef.current;
      if (held.length === 0) return;
      heldRef.current = [];
      delete box.dataset.chartHeld;
      // An update that replaces the whole state makes the ones before it moot.
      let from = 0;
      held.forEach((update, i) => {
        if (update.notMerge) from = i;
      });
      const last = held.length - 1;
      for (let i = from; i <= last; i++) {
        const update = held[i];
        chart.setOption(withAnimation(update.option, update.animation), {
          notMerge: update.notMerge,
          // Only the last one draws.
          lazyUpdate: i < last ? true : update.lazyUpdate,
        });
      }
      appliedRef.current = held[last].option;
      if (held[last].overlay !== undefined) flushSync(() => setDrawnOverlay(held[last].overlay));
    };
    // The first drawing waits its turn behind the other charts' (see task_queue.ts); a resize before it changes nothing.
    let drawn = false;
    const cancelFirstDrawing = inATaskOfItsOwn(() => {
      drawn = true;
      sync();
    });
    const observer = new ResizeObserver(() => drawn && sync());
    observer.observe(box);
    const visibility = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      inViewRef.current = entry.isIntersecting;
      if (entry.isIntersecting) release();
    });
    visibility.observe(box);
    return () => {
      cancelFirstDrawing();
      observer.disconnect();
      visibility.disconnect();
      heldRef.current = [];
      resizeHeldRef.current = false;
      chartRef.current?.dispose();
      chartRef.current = null;
      appliedRef.current = null;
      backChartRef.current?.dispose();
      backChartRef.current = null;
      appliedBackdropRef.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const backChart = backChartRef.current;
    if (!backChart || !backdrop || appliedBackdropRef.current === backdrop) return;
    backChart.setOption(withAnimation(backdrop, { enabled: false }), { notMerge: true });
    appliedBackdropRef.current = backdrop;
  }, [backdrop]);

  // In the commit itself, so a synchronous render (flushSync) leaves the chart drawn.
  useLayoutEffect(() => {
    const chart = chartRef.current;
    if (!chart) return;
    const held = heldRef.current;
    const newest = held.length > 0 ? held[held.length - 1].option : appliedRef.current;
    if (newest === option) return;
    if (!inViewRef.current) {
      held.push({ option, notMerge, lazyUpdate, animation, overlay });
      if (boxRef.current) boxRef.current.dataset.chartHeld = '1';
      return;
    }
    chart.setOption(withAnimation(option, animation), { notMerge, lazyUpdate });
    appliedRef.current = option;
    // Set in a layout effect, the overlay is drawn before the browser paints the chart's new frame.
    if (overlay !== undefined) setDrawnOverlay(overlay);
    // The overlay comes with its option (see ChartProps), so the option alone says when to draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [option, notMerge, lazyUpdate, animation]);

  if (!backdrop && overlay === undefined) return <div ref={boxRef} className={className} style={style} data-testid={testId} />;
  // The chart's own canvas is transparent where it draws nothing, so the backdrop
  // shows through; pointer events go to the chart, which has the tooltip, through the overlay.
  return (
    <div className={className} style={{ ...style, position: 'relative' }}>
      {backdrop && <div ref={backRef} aria-hidden="true" style={{ ...layer, pointerEvents: 'none' }} />}
      <div ref={boxRef} style={layer} data-testid={testId} />
      {drawnOverlay}
    </div>
  );
}
