// A thin React wrapper over ECharts. Only the pieces the app draws with are
// registered (line series, grid, tooltip, mark lines, canvas), so the bundle
// carries nothing else. Callers describe the chart with a plain ECharts option
// object; the wrapper owns the instance: it is created once the box has a size,
// follows the box's size, and is disposed when the component unmounts.
import { useEffect, useRef, type CSSProperties } from 'react';
import * as echarts from 'echarts/core';
import { LineChart, type LineSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  MarkLineComponent,
  TooltipComponent,
  type GridComponentOption,
  type MarkLineComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

echarts.use([LineChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

export type ChartOption = echarts.ComposeOption<
  LineSeriesOption | GridComponentOption | TooltipComponentOption | MarkLineComponentOption
>;
export type ChartInstance = echarts.EChartsType;

/** Animation settings applied at the option's root; unset members keep ECharts' defaults. */
export interface ChartAnimation {
  enabled?: boolean;
  /** First appearance of the data, in ms. */
  duration?: number;
  easing?: string;
  /** Transition from the old data to the new one, in ms. */
  durationUpdate?: number;
  easingUpdate?: string;
}

export interface ChartProps {
  option: ChartOption;
  /** true: the option replaces the chart's whole state; false (default): it is merged, so changed data animates from the old line. */
  notMerge?: boolean;
  /** true: the redraw waits for the next animation frame, so several updates in one frame draw once. */
  lazyUpdate?: boolean;
  animation?: ChartAnimation;
  /** The box's CSS size; it must have a height for the chart to draw. */
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /** Called once with the live instance (for actions such as showing a tooltip). */
  onReady?: (chart: ChartInstance) => void;
}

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

export function Chart(props: ChartProps) {
  const { option, notMerge = false, lazyUpdate = false, animation, style, className, testId } = props;
  const boxRef = useRef<HTMLDivElement>(null);
  const chartRef = useRef<ChartInstance | null>(null);
  // The newest props, read by the instance when it is created after the first render.
  const latestRef = useRef(props);
  // The option object last handed to the instance, so an unchanged option is not set twice.
  const appliedRef = useRef<ChartOption | null>(null);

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
        existing.resize();
        return;
      }
      const chart = echarts.init(box, undefined, { renderer: 'canvas' });
      chartRef.current = chart;
      const current = latestRef.current;
      chart.setOption(withAnimation(current.option, current.animation), { notMerge: true });
      appliedRef.current = current.option;
      current.onReady?.(chart);
    };
    const observer = new ResizeObserver(sync);
    observer.observe(box);
    sync();
    return () => {
      observer.disconnect();
      chartRef.current?.dispose();
      chartRef.current = null;
      appliedRef.current = null;
    };
  }, []);

  useEffect(() => {
    const chart = chartRef.current;
    if (!chart || appliedRef.current === option) return;
    chart.setOption(withAnimation(option, animation), { notMerge, lazyUpdate });
    appliedRef.current = option;
  }, [option, notMerge, lazyUpdate, animation]);

  return <div ref={boxRef} className={className} style={style} data-testid={testId} />;
}
