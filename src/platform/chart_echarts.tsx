// The ECharts side of the chart wrapper (platform/chart.tsx loads it on first
// use, so the chart library stays out of the start-up bundle). Only the pieces
// the app draws with are registered (line series, grid, tooltip, mark lines,
// canvas). The component owns the instance: it is created once the box has a
// size, follows the box's size, and is disposed when the component unmounts.
import { useEffect, useLayoutEffect, useRef } from 'react';
import * as echarts from 'echarts/core';
import { LineChart } from 'echarts/charts';
import { GridComponent, MarkLineComponent, TooltipComponent } from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartAnimation, ChartInstance, ChartOption, ChartProps } from './chart';
import { inATaskOfItsOwn } from './task_queue';

echarts.use([LineChart, GridComponent, TooltipComponent, MarkLineComponent, CanvasRenderer]);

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

export default function EChart(props: ChartProps) {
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
    // The first drawing waits its turn behind the other charts' (see task_queue.ts); a resize before it changes nothing.
    let drawn = false;
    const cancelFirstDrawing = inATaskOfItsOwn(() => {
      drawn = true;
      sync();
    });
    const observer = new ResizeObserver(() => drawn && sync());
    observer.observe(box);
    return () => {
      cancelFirstDrawing();
      observer.disconnect();
      chartRef.current?.dispose();
      chartRef.current = null;
      appliedRef.current = null;
    };
  }, []);

  // In the commit itself, so a synchronous render (flushSync) leaves the chart drawn.
  useLayoutEffect(() => {
    const chart = chartRef.current;
    if (!chart || appliedRef.current === option) return;
    chart.setOption(withAnimation(option, animation), { notMerge, lazyUpdate });
    appliedRef.current = option;
  }, [option, notMerge, lazyUpdate, animation]);

  return <div ref={boxRef} className={className} style={style} data-testid={testId} />;
}
