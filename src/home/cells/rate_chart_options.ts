// ECharts options of the report line charts, as pure functions of a chart's
// state. Fixed axes, labels only at chosen values, dashed grid and mark lines,
// a border, no animation. Sizes are in px: callers pass px per design unit.
import type { ChartOption } from '../../platform/chart';
import type { NightRateConfig, NightRateState } from './night_rate_chart_model';

export const lineColor = '#00BEA1';
export const dotColor = '#4CAF50';
export const maxLineColor = '#FFEB3B';
export const minLineColor = '#4CAF50';
export const maxLabelColor = '#F44336';
export const borderColor = '#BFBFBF';
export const gridLineColor = 'rgba(158, 158, 158, 0.5)';

/** Width to height of every report chart. */
export const chartAspect = 1.7;

export interface ChartLayout {
  top: number;
  right: number;
  /** Room for the left labels. */
  left: number;
  /** Room below the plot, bottom labels included. */
  bottom: number;
}

/** Nearest-to-value match without float noise from steps such as 3.2. */
function sameValue(a: number, b: number): boolean {
  return Math.abs(a - b) < 1e-9;
}

export function labelledAt(values: readonly number[]): (value: number) => boolean {
  return (value) => values.some((v) => sameValue(v, value));
}

export function gridFor(layout: ChartLayout, px: number) {
  return {
    show: true,
    top: layout.top * px,
    right: layout.right * px,
    left: layout.left * px,
    bottom: layout.bottom * px,
    borderColor,
    borderWidth: 1,
    backgroundColor: 'transparent',
    containLabel: false,
  };
}

export function dashedGridLine(px: number) {
  return { show: true, lineStyle: { color: gridLineColor, width: 0.5 * px, type: [5 * px, 5 * px] } };
}

export function markLineItem(
  y: number,
  label: string,
  color: string,
  labelColor: string,
  position: 'insideMiddleTop' | 'insideMiddleBottom' | 'middle',
  px: number,
) {
  return {
    yAxis: y,
    lineStyle: { color, width: 0.75 * px, type: [5 * px, 5 * px] },
    label: {
      show: true,
      formatter: label,
      position,
      color: labelColor,
      fontWeight: 'bold' as const,
      fontSize: 12 * px,
    },
  };
}

/** The fixed left axis of every report chart: 0 to its top, a dashed line every grid step, labels only at the chosen values. */
export function leftValueAxis(
  axis: { yTop: number; gridStep: number; leftLabels: readonly number[] },
  labelText: (value: number) => string,
  px: number,
) {
  const isLeftLabel = labelledAt(axis.leftLabels);
  return {
    type: 'value' as const,
    min: 0,
    max: axis.yTop,
    interval: axis.gridStep,
    axisLine: { show: false },
    axisTick: { show: false },
    splitLine: dashedGridLine(px),
    axisLabel: {
      customValues: [...axis.leftLabels],
      formatter: (value: number) => (isLeftLabel(value) ? labelText(value) : ''),
      color: '#ffffff',
      fontWeight: 'bold' as const,
      fontSize: 10 * px,
      margin: 6 * px,
    },
  };
}

/** The thin teal line of a report chart, with its dashed value lines (none while it has no points). */
export function reportLineSeries(data: unknown[], cap: 'butt' | 'round', markLines: ReturnType<typeof markLineItem>[] | null, px: number) {
  return {
    type: 'line' as const,
    data,
    clip: true,
    symbol: 'none',
    showSymbol: false,
    lineStyle: { color: lineColor, width: 1 * px, cap },
    itemStyle: { color: lineColor },
    emphasis: { disabled: true },
    markLine: markLines === null ? undefined : { silent: true, symbol: ['none', 'none'], animation: false, data: markLines },
  };
}

export const nightChartLayout: ChartLayout = { top: 15, right: 20, left: 30, bottom: 12 + 25 };

export function nightRateChartOption(config: NightRateConfig, state: NightRateState, px = 1): ChartOption {
  const { maximum, minimum } = state;
  const isExtreme = (y: number) => sameValue(y, maximum) || sameValue(y, minimum);
  // Values above the fixed top are clipped with the line; their mark line sits on the top edge.
  const clampY = (y: number) => Math.min(y, config.yTop);
  // The line carries no symbols; the few dots at the extremes are a second series,
  // so a cycle of hundreds of points builds no per-point symbol objects.
  const line = state.points.map(([x, y]) => [x, y]);
  const dots = state.points.filter(([, y]) => isExtreme(y)).map(([x, y]) => [x, y]);
  return {
    animation: false,
    // The layout's margins leave the labels their room (the picture is the same either way); without
    // this ECharts lays both axes out a second time on each update to look for labels outside the
    // box, about a third of a cycle change's redraw.
    grid: { ...gridFor(nightChartLayout, px), outerBoundsMode: 'none' },
    tooltip: { trigger: 'axis', confine: true, axisPointer: { type: 'line' } },
    xAxis: {
      type: 'value',
      min: 0,
      max: 5,
      interval: 0.25,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: dashedGridLine(px),
      axisLabel: {
        customValues: [0, 1, 2, 3, 4, 5],
        formatter: (value: number) => state.timeLabels[Math.round(value)] ?? '',
        color: '#ffffff',
        fontSize: 10 * px,
        margin: 6 * px,
      },
    },
    yAxis: leftValueAxis(config, String, px),
    series: [
      reportLineSeries(
        line,
        config.lineCap,
        state.points.length === 0
          ? null
          : [
              markLineItem(clampY(maximum), maximum.toFixed(1), maxLineColor, maxLabelColor, 'insideMiddleTop', px),
              markLineItem(clampY(minimum), minimum.toFixed(1), minLineColor, minLineColor, config.minLabelPosition, px),
            ],
        px,
      ),
      {
        type: 'line',
        data: dots,
        clip: true,
        silent: true,
        symbol: 'circle',
        symbolSize: 6 * px,
        showSymbol: true,
        showAllSymbol: true,
        lineStyle: { width: 0, opacity: 0 },
        itemStyle: { color: dotColor },
        tooltip: { show: false },
        emphasis: { disabled: true },
      },
    ],
  } as ChartOption;
}
