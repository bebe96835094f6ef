// A thin React wrapper over ECharts. Callers describe the chart with a plain
// ECharts option object. The chart library is loaded the first time a chart
// is drawn (platform/chart_echarts.tsx), so the app starts without it; until
// it arrives the chart's box stands empty at its final size. A chart whose box
// is out of view draws a new option when it is scrolled to.
//
// The library is waited for as an external store, not behind Suspense: React
// reveals a Suspense boundary's content no sooner than 300 ms after its
// fallback was shown, and on a returning user's start that held the charts of
// the first screen back for a quarter of a second after their code was there.
import { useSyncExternalStore } from 'react';
import { Logs } from '../base/logs';
import { retryingImport } from './module_retry';
import { inATaskOfItsOwn } from './task_queue';
import type * as echarts from 'echarts/core';
import type { LineSeriesOption, ScatterSeriesOption } from 'echarts/charts';
import type { GridComponentOption, MarkLineComponentOption, TooltipComponentOption } from 'echarts/components';

export type ChartOption = echarts.ComposeOption<
  LineSeriesOption | ScatterSeriesOption | GridComponentOption | TooltipComponentOption | MarkLineComponentOption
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
  /**
   * The still part of the picture (grid, border, fixed axis labels): drawn by a
   * second chart on a canvas beneath this one and drawn again only when this
   * object changes, so a data update neither lays it out nor paints it. Its grid
   * must stand where the option's grid stands; the option then leaves those parts out.
   */
  backdrop?: ChartOption;
  /**
   * Drawn by the page over the chart (pointer events pass through to it), as
   * part of the picture of the option it comes with: a new overlay goes with a
   * new option, and the page shows it when the chart draws that option, so the
   * two never show different data. Like the backdrop, given from the first draw on or never.
   */
  overlay?: React.ReactNode;
  /** true: the option replaces the chart's whole state; false (default): it is merged, so changed data animates from the old line. */
  notMerge?: boolean;
  /** true: the redraw waits for the next animation frame, so several updates in one frame draw once. */
  lazyUpdate?: boolean;
  animation?: ChartAnimation;
  /** The box's CSS size; it must have a height for the chart to draw. */
  style?: React.CSSProperties;
  className?: string;
  testId?: string;
  /** Called once with the live instance (for actions such as showing a tooltip). */
  onReady?: (chart: ChartInstance) => void;
}

type EChartComponent = (props: ChartProps) => React.ReactNode;

const importChart = retryingImport(() => import('./chart_echarts'));
let loaded: EChartComponent | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<() => void>();

function loadChart(): void {
  loading ??= importChart().then(
    (module) => {
      // The charts drawn in a task of their own, not in the one that evaluated the library.
      inATaskOfItsOwn(() => {
        loaded = module.default;
        for (const wake of [...waiting]) wake();
      });
    },
    (error: unknown) => {
      // The boxes stay empty; the next chart that mounts asks again (under a fresh address).
      Logs.warn('chart library could not be loaded: ', String(error));
      loading = null;
    },
  );
}

function subscribe(wake: () => void): () => void {
  waiting.add(wake);
  loadChart();
  return () => waiting.delete(wake);
}

const loadedChart = () => loaded;

/** Starts loading the chart library ahead of the first chart (e.g. when the app is idle). */
export function preloadChart(): void {
  loadChart();
}

export function Chart(props: ChartProps) {
  const EChart = useSyncExternalStore(subscribe, loadedChart, loadedChart);
  const { style, className, testId } = props;
  if (!EChart) return <div className={className} style={style} data-testid={testId} data-chart-pending="1" />;
  return <EChart {...props} />;
}
