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

/** Where a mark line's label stands: above, below or across its line, at the middle or towards one end. */
export type MarkLabelPosition =
  | 'insideMiddleTop'
  | 'insideMiddleBottom'
  | 'middle'
  | 'insideStartTop'
  | 'insideStartBottom'
  | 'insideEndTop'
  | 'insideEndBottom';

/** Gap between a mark line and its label, in design units. */
export const markLabelDistance = 4;
/** Height a bold 12-unit label takes, in design units (its glyph box with a little air). */
export const markLabelHeight = 16;

export function markLineItem(
  y: number,
  label: string,
  color: string,
  labelColor: string,
  position: MarkLabelPosition,
  px: number,
) {
  return {
    yAxis: y,
    lineStyle: { color, width: 0.75 * px, type: [5 * px, 5 * px] },
    label: {
      show: true,
      formatter: label,
      position,
      distance: markLabelDistance * px,
      color: labelColor,
      fontWeight: 'bold' as const,
      fontSize: 12 * px,
    },
  };
}

/** A dashed line across the plot at a value, labelled with the value's text. */
export interface ChartMarkLine {
  value: number;
  label: string;
  color: string;
  labelColor: string;
  position: MarkLabelPosition;
}

/** What a report chart's page layer draws over the chart (report_widgets/chart_marks.tsx). */
export interface ChartMarks {
  lines: readonly ChartMarkLine[];
  /** Labels under the plot, spread evenly from its left edge to its right. */
  bottomLabels: readonly string[];
}

/**
 * Height of a report chart's plot in design units: the chart spans the column
 * less its frame's margins (330 units) at the aspect 1.7, less the room above
 * and below. Every size in the chart scales with the unit, so a label's share
 * of the plot's height is the same on every screen.
 */
export function plotHeightUnits(layout: ChartLayout): number {
  return 330 / chartAspect - layout.top - layout.bottom;
}

type Side = 'top' | 'bottom' | 'middle';

/** The label's vertical span in units from the plot's bottom, for a line at `lineUnits`. */
function labelSpan(lineUnits: number, side: Side): [number, number] {
  const d = markLabelDistance;
  const h = markLabelHeight;
  if (side === 'top') return [lineUnits + d, lineUnits + d + h];
  if (side === 'bottom') return [lineUnits - d - h, lineUnits - d];
  return [lineUnits - h / 2, lineUnits + h / 2];
}

function fits(span: [number, number], plot: number): boolean {
  return span[0] >= 0 && span[1] <= plot;
}

function overlaps(a: [number, number], b: [number, number]): boolean {
  return a[0] < b[1] + 1 && b[0] < a[1] + 1;
}

/** The side a label takes: the preferred one when it fits in the plot, else the one that does. */
function sideFor(lineUnits: number, preferred: Side, plot: number): Side {
  if (fits(labelSpan(lineUnits, preferred), plot)) return preferred;
  if (preferred !== 'top' && fits(labelSpan(lineUnits, 'top'), plot)) return 'top';
  return 'bottom';
}

const middlePosition: Record<Side, MarkLabelPosition> = { top: 'insideMiddleTop', bottom: 'insideMiddleBottom', middle: 'middle' };
const startPosition: Record<Side, MarkLabelPosition> = { top: 'insideStartTop', bottom: 'insideStartBottom', middle: 'insideStartTop' };
const endPosition: Record<Side, MarkLabelPosition> = { top: 'insideEndTop', bottom: 'insideEndBottom', middle: 'insideEndBottom' };

/**
 * Label places for the maximum line (and the minimum line where the chart has
 * one) so that each label stays whole inside the plot and clear of the other:
 * a line at or near the top gets its label below it, one near the bottom above
 * it; two lines too close for their labels to stack part them, the maximum's
 * label to the left and the minimum's to the right.
 */
export function placeMarkLabels(
  chart: { yTop: number; layout: ChartLayout },
  maximum: number,
  minimum?: { y: number; preferred: 'insideMiddleBottom' | 'middle' },
): { max: MarkLabelPosition; min?: MarkLabelPosition } {
  const plot = plotHeightUnits(chart.layout);
  const toUnits = (y: number) => (Math.max(0, Math.min(y, chart.yTop)) / chart.yTop) * plot;
  const maxLine = toUnits(maximum);
  const maxSide = sideFor(maxLine, 'top', plot);
  if (!minimum) return { max: middlePosition[maxSide] };
  const minLine = toUnits(minimum.y);
  const minSide = sideFor(minLine, minimum.preferred === 'middle' ? 'middle' : 'bottom', plot);
  if (!overlaps(labelSpan(maxLine, maxSide), labelSpan(minLine, minSide))) {
    return { max: middlePosition[maxSide], min: middlePosition[minSide] };
  }
  // Stacked: the maximum's label above its line, the minimum's below its own.
  const stackedMax = labelSpan(maxLine, 'top');
  const stackedMin = labelSpan(minLine, 'bottom');
  if (fits(stackedMax, plot) && fits(stackedMin, plot) && !overlaps(stackedMax, stackedMin)) {
    return { max: middlePosition.top, min: middlePosition.bottom };
  }
  return { max: startPosition[maxSide], min: endPosition[sideFor(minLine, 'bottom', plot)] };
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
export function reportLineSeries(data: unknown[] | Float64Array, cap: 'butt' | 'round', markLines: ReturnType<typeof markLineItem>[] | null, px: number) {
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

interface AxisTooltipParam {
  dataIndex: number;
  seriesIndex?: number;
  marker?: unknown;
  value?: unknown;
  data?: unknown;
}

/** The first series' entry of an axis tooltip's parameters. */
export function firstTooltipParam(params: unknown): AxisTooltipParam | undefined {
  const list = (Array.isArray(params) ? params : [params]) as AxisTooltipParam[];
  return list.find((p) => p && (p.seriesIndex ?? 0) === 0);
}

/** A tooltip's two lines: what the point is (a time, a day) above its value with the value's unit. */
export function tooltipHtml(heading: string, marker: unknown, value: string): string {
  return `${heading}<br/>${typeof marker === 'string' ? marker : ''}${value}`;
}
