// The ECharts side of the chart wrapper (platform/chart.tsx loads it on first
// use, so the chart library stays out of the start-up bundle). Only the pieces
// the app draws with are registered (line and scatter series, grid, tooltip, mark lines,
// canvas). The component owns the instance: it is created once the box has a
// size, follows the box's size, and is disposed when the component unmounts.
// A chart scrolled out of view keeps the option it is given and draws it when
// any part of its box comes back into view, so a page of charts redraws only
// what a person can see.
//
// The first drawing is the costly one: the first chart of a page runs ECharts'
// code for the first time (a returning user's start at 4× CPU: 120 ms in one
// task for the first night chart, 30 ms for the next). So it is made in steps
// of a task each (see task_queue.ts), none over 45 ms there: the plot without
// its series, the series, the backdrop without its axis labels, the labels,
// then the overlay. The chart stays hidden (its box empty, as before the
// library arrived) until the last step, so no frame shows part of the picture.
//
// A tooltip belongs to the point a finger touched: once the page scrolls on or
// the chart leaves view it is closed, or it would stay open over whatever
// scrolls beneath it and ride up to the title bar. It is stacked as part of its
// chart (not ECharts' z-index of 9999999), so page chrome and the app's
// dialogs stay above it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import * as echarts from 'echarts/core';
import { LineChart, ScatterChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartAnimation, ChartInstance, ChartOption, ChartProps } from './chart';
import { inATaskOfItsOwn } from './task_queue';

echarts.use([LineChart, ScatterChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

function withAnimation(given: ChartOption, animation: ChartAnimation | undefined): ChartOption {
  const option = withTooltipInBox(given);
  if (!animation) return option;
  const root: Record<string, unknown> = {};
  if (animation.enabled !== undefined) root.animation = animation.enabled;
  if (animation.duration !== undefined) root.animationDuration = animation.duration;
  if (animation.easing !== undefined) root.animationEasing = animation.easing;
  if (animation.durationUpdate !== undefined) root.animationDurationUpdate = animation.durationUpdate;
  if (animation.easingUpdate !== undefined) root.animationEasingUpdate = animation.easingUpdate;
  return { ...option, ...root } as ChartOption;
}

type AxisOption = { axisLabel?: { show?: boolean } };

function seriesOf(option: ChartOption): unknown[] {
  const { series } = option as { series?: unknown };
  return series === undefined ? [] : Array.isArray(series) ? series : [series];
}

/** The option with its axes' labels shown (as far as they are shown in it) or hidden. */
function withAxisLabels(option: ChartOption, shown: boolean): ChartOption {
  const axis = (one: AxisOption): AxisOption => ({ ...one, axisLabel: { ...one.axisLabel, show: shown && (one.axisLabel?.show ?? true) } });
  const axes = (value: unknown) => (value === undefined ? undefined : Array.isArray(value) ? (value as AxisOption[]).map(axis) : axis(value as AxisOption));
  const { xAxis, yAxis } = option as { xAxis?: unknown; yAxis?: unknown };
  return { ...option, ...(xAxis !== undefined && { xAxis: axes(xAxis) }), ...(yAxis !== undefined && { yAxis: axes(yAxis) }) } as ChartOption;
}

// The drawing loop of a chart that has drawn and has nothing moving stops after
// this many frames (a change, a hover or an animation starts it again): an idle
// chart should not ask the page for a frame every 16 ms.
const stillFramesBeforeSleep = 2;

const layer: React.CSSProperties = { position: 'absolute', inset: 0 };

const tooltipCss = 'z-index: 1;';

/** The option with its tooltip (if it has one) stacked inside the chart's box. */
function withTooltipInBox(option: ChartOption): ChartOption {
  const { tooltip } = option as { tooltip?: unknown };
  if (!tooltip || typeof tooltip !== 'object' || Array.isArray(tooltip)) return option;
  const own = tooltip as { extraCssText?: string };
  return { ...option, tooltip: { ...own, extraCssText: tooltipCss + (own.extraCssText ?? '') } } as ChartOption;
}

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
  // The overlay of the option last handed to the instance, shown with the first drawing's last step.
  const appliedOverlayRef = useRef<React.ReactNode>(undefined);
  // Whether the first drawing is complete: the chart is hidden until then.
  const [complete, setComplete] = useState(false);

  useEffect(() => {
    latestRef.current = props;
  });

  useEffect(() => {
    const box = boxRef.current;
    if (!box) return;
    // Set when the first drawing found the box without a size (display: none): the resize observer starts it again.
    let waitingForSize = false;
    // Whether the chart shows a tooltip, so a scroll costs nothing while none is open.
    let tipShown = false;
    const hideTip = () => {
      if (!tipShown) return;
      tipShown = false;
      // The touched point's line across the plot goes with its box.
      chartRef.current?.dispatchAction({ type: 'hideTip' });
      chartRef.current?.dispatchAction({ type: 'updateAxisPointer', currTrigger: 'leave' });
    };
    const seriesSteps = Math.max(1, seriesOf(latestRef.current.option).length);
    const firstDrawing: (() => void)[] = [
      () => {
        if (box.clientWidth === 0 || box.clientHeight === 0) {
          waitingForSize = true;
          return;
        }
        const current = latestRef.current;
        const chart = echarts.init(box, undefined, { renderer: 'canvas' });
        chart.getZr().setSleepAfterStill(stillFramesBeforeSleep);
        chart.on('showTip', () => {
          tipShown = true;
        });
        chart.on('hideTip', () => {
          tipShown = false;
        });
        chartRef.current = chart;
        // The plot without its series here, the series in the next step.
        chart.setOption(withAnimation({ ...current.option, series: [] }, current.animation), { notMerge: true });
      },
      // The series one more each step, each step's list replacing the one before; the last hands them all.
      ...Array.from({ length: seriesSteps }, (_, i) => () => {
        const chart = chartRef.current;
        if (!chart || appliedRef.current !== null) return;
        const current = latestRef.current;
        const last = i === seriesSteps - 1;
        const series = seriesOf(current.option);
        chart.setOption({ series: last ? series : series.slice(0, i + 1) } as ChartOption, { replaceMerge: ['series'] });
        if (!last) return;
        appliedRef.current = current.option;
        appliedOverlayRef.current = current.overlay;
      }),
      () => {
        const current = latestRef.current;
        const back = backRef.current;
        if (!chartRef.current || !back || !current.backdrop || backChartRef.current) return;
        const backChart = echarts.init(back, undefined, { renderer: 'canvas' });
        backChart.getZr().setSleepAfterStill(stillFramesBeforeSleep);
        backChartRef.current = backChart;
        backChart.setOption(withAnimation(withAxisLabels(current.backdrop, false), { enabled: false }), { notMerge: true });
      },
      () => {
        const backChart = backChartRef.current;
        const backdrop = latestRef.current.backdrop;
        if (!backChart || !backdrop || appliedBackdropRef.current !== null) return;
        backChart.setOption(withAnimation(withAxisLabels(backdrop, true), { enabled: false }));
        appliedBackdropRef.current = backdrop;
      },
      () => {
        const chart = chartRef.current;
        if (!chart) return;
        // In one commit, so the chart, its backdrop and its overlay show in the same frame.
        flushSync(() => {
          if (appliedOverlayRef.current !== undefined) setDrawnOverlay(appliedOverlayRef.current);
          setComplete(true);
        });
        latestRef.current.onReady?.(chart);
      },
    ];
    // Its steps wait their turn behind the other charts' (see task_queue.ts).
    let cancelFirstDrawing: (() => void)[] = [];
    const queueFirstDrawing = () => {
      cancelFirstDrawing = firstDrawing.map((step) => inATaskOfItsOwn(step));
    };
    const resized = () => {
      const existing = chartRef.current;
      if (!existing) {
        if (waitingForSize && box.clientWidth > 0 && box.clientHeight > 0) {
          waitingForSize = false;
          queueFirstDrawing();
        }
        return;
      }
      // A hidden box (display: none) has no size: keep the last drawing and
      // catch up when it shows again.
      if (box.clientWidth === 0 || box.clientHeight === 0) return;
      if (!inViewRef.current) {
        resizeHeldRef.current = true;
        return;
      }
      backChartRef.current?.resize();
      existing.resize();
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
      appliedOverlayRef.current = held[last].overlay;
      if (held[last].overlay !== undefined) flushSync(() => setDrawnOverlay(held[last].overlay));
    };
    queueFirstDrawing();
    const observer = new ResizeObserver(resized);
    observer.observe(box);
    const visibility = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      inViewRef.current = entry.isIntersecting;
      if (entry.isIntersecting) release();
      else hideTip();
    });
    visibility.observe(box);
    // Scroll events do not bubble: caught on the way down, from the page or any box around the chart.
    const scrolled = (event: Event) => {
      const target = event.target;
      if (target === document || (target instanceof Node && target.contains(box))) hideTip();
    };
    document.addEventListener('scroll', scrolled, { capture: true, passive: true });
    return () => {
      document.removeEventListener('scroll', scrolled, { capture: true });
      for (const cancel of cancelFirstDrawing) cancel();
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
    appliedOverlayRef.current = overlay;
    // Set in a layout effect, the overlay is drawn before the browser paints the chart's new frame.
    if (overlay !== undefined) setDrawnOverlay(overlay);
    // The overlay comes with its option (see ChartProps), so the option alone says when to draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [option, notMerge, lazyUpdate, animation]);

  const hidden: React.CSSProperties | undefined = complete ? undefined : { visibility: 'hidden' };
  if (!backdrop && overlay === undefined) return <div ref={boxRef} className={className} style={{ ...style, ...hidden }} data-testid={testId} />;
  // The chart's own canvas is transparent where it draws nothing, so the backdrop
  // shows through; pointer events go to the chart, which has the tooltip, through the overlay.
  return (
    <div className={className} style={{ ...style, position: 'relative', ...hidden }}>
      {backdrop && <div ref={backRef} aria-hidden="true" style={{ ...layer, pointerEvents: 'none' }} />}
      <div ref={boxRef} style={layer} data-testid={testId} />
      {drawnOverlay}
    </div>
  );
}
