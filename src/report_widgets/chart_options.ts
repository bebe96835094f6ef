// ECharts options of the report line charts, as pure functions of a chart's
// state. Fixed axes, labels only at chosen values, dashed grid and mark lines,
// a border, no animation. Sizes are in px: callers pass px per design unit.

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
export function sameValue(a: number, b: number): boolean {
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
