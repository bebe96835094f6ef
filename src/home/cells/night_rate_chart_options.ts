// The night rate charts' ECharts option, built from the shared report chart pieces.
import type { ChartOption } from '../../platform/chart';
import { tr } from '../../base/i18n';
import { countText } from '../../base/count_text';
import {
  dashedGridLine,
  dotColor,
  firstTooltipParam,
  gridFor,
  leftValueAxis,
  maxLabelColor,
  maxLineColor,
  minLineColor,
  placeMarkLabels,
  reportLineSeries,
  sameValue,
  tooltipHtml,
  type ChartLayout,
  type ChartMarks,
} from '../../report_widgets/chart_options';
import type { NightRateConfig, NightRateState } from './night_rate_chart_model';

export const nightChartLayout: ChartLayout = { top: 15, right: 20, left: 30, bottom: 12 + 25 };

/** The tooltip of a point of a night chart: the clock time of its record, the value with its unit. */
export function nightTooltipText(config: NightRateConfig, state: Pick<NightRateState, 'points' | 'pointTimes'>, index: number): { heading: string; value: string } | null {
  const point = state.points[index];
  if (!point) return null;
  const value = config.unitKey === 'time' ? countText(point[1]) : `${point[1]}${tr(config.unitKey)}`;
  // The line's last point is the cycle's average, drawn at the right edge.
  const isAverage = index === state.points.length - 1;
  return {
    heading: state.pointTimes[index] ?? '',
    value: isAverage ? `${tr('chart_cycle_average')} ${value}` : value,
  };
}

/**
 * A value line's label: a rate as a real number with its unit ("54.0/min"), a
 * count as the whole number it is with its count word ("6 times").
 */
export function nightMarkLabel(config: NightRateConfig, value: number): string {
  if (config.unitKey === 'time') return countText(Number.isInteger(value) ? value : value.toFixed(1));
  return value.toFixed(1) + tr(config.unitKey);
}

/**
 * What stays the same from cycle to cycle: the framed plot with its dashed grid
 * and the left labels. It is drawn beneath the chart and only drawn again on a
 * change of size, so a cycle change neither lays out nor paints its forty-odd
 * lines and labels.
 */
export function nightRateBackdropOption(config: NightRateConfig, px = 1): ChartOption {
  return {
    animation: false,
    grid: { ...gridFor(nightChartLayout, px), outerBoundsMode: 'none' },
    xAxis: {
      type: 'value',
      min: 0,
      max: 5,
      interval: 0.25,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: dashedGridLine(px),
      axisLabel: { show: false },
    },
    yAxis: leftValueAxis(config, String, px),
    series: [],
  } as ChartOption;
}

/**
 * The cycle's dashed extreme lines with their values and the six time labels
 * under the plot. They are drawn in the page over the chart, not by the chart:
 * laying out and painting their texts was most of the chart's work on a cycle
 * change.
 */
export function nightRateMarks(config: NightRateConfig, state: NightRateState): ChartMarks {
  const { maximum, minimum } = state;
  if (state.points.length === 0) return { lines: [], bottomLabels: state.timeLabels };
  // Values above the fixed top are clipped with the line; their mark line sits on the top edge.
  const clampY = (y: number) => Math.min(y, config.yTop);
  const places = placeMarkLabels(
    { yTop: config.yTop, layout: nightChartLayout },
    maximum,
    { y: minimum, preferred: config.minLabelPosition },
  );
  return {
    lines: [
      { value: clampY(maximum), label: nightMarkLabel(config, maximum), color: maxLineColor, labelColor: maxLabelColor, position: places.max },
      { value: clampY(minimum), label: nightMarkLabel(config, minimum), color: minLineColor, labelColor: minLineColor, position: places.min ?? config.minLabelPosition },
    ],
    bottomLabels: state.timeLabels,
  };
}

/**
 * Points as x, y, x, y, ...: ECharts takes a typed array without copying it
 * point by point or reading each point's type, which was a fifth of its update.
 */
const pointDimensions = ['x', 'y'];

function flatPoints(points: NightRateState['points']): Float64Array {
  const flat = new Float64Array(points.length * 2);
  points.forEach(([x, y], i) => {
    flat[2 * i] = x;
    flat[2 * i + 1] = y;
  });
  return flat;
}

/** The cycle's line and the dots at its extremes, over the backdrop and under the marks. */
export function nightRateChartOption(config: NightRateConfig, state: NightRateState, px = 1): ChartOption {
  const { maximum, minimum } = state;
  const isExtreme = (y: number) => sameValue(y, maximum) || sameValue(y, minimum);
  // The line carries no symbols; the dots at the extremes are a second series.
  const line = flatPoints(state.points);
  const dots = flatPoints(state.points.filter(([, y]) => isExtreme(y)));
  return {
    animation: false,
    // The same plot rectangle as the backdrop's, not drawn here. Without outerBoundsMode 'none'
    // ECharts lays the axes out a second time on each update to look for labels outside the box.
    grid: { ...gridFor(nightChartLayout, px), show: false, outerBoundsMode: 'none' },
    tooltip: {
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line' },
      formatter: (params: unknown) => {
        const first = firstTooltipParam(params);
        const text = first ? nightTooltipText(config, state, first.dataIndex) : null;
        return text ? tooltipHtml(text.heading, first?.marker, text.value) : '';
      },
    },
    // The backdrop draws the left axis and the page the time labels (nightRateMarks); here the axes only place the points.
    xAxis: { type: 'value', min: 0, max: 5, show: false },
    yAxis: { type: 'value', min: 0, max: config.yTop, show: false },
    series: [
      // A typed array says nothing of its layout: two numbers a point.
      { ...reportLineSeries(line, config.lineCap, null, px), dimensions: pointDimensions },
      {
        dimensions: pointDimensions,
        // All dots in one path: a snore cycle has a dot on nearly every point, and a
        // symbol element per dot cost more than the rest of the chart's update.
        type: 'scatter',
        data: dots,
        large: true,
        largeThreshold: 0,
        // Drawn at once on the chart's own layer, above the line (which ECharts lifts to z 3).
        progressive: 0,
        z: 4,
        clip: true,
        silent: true,
        symbol: 'circle',
        symbolSize: 6 * px,
        // A scatter's dots are translucent by default; these are solid.
        itemStyle: { color: dotColor, opacity: 1 },
        tooltip: { show: false },
        emphasis: { disabled: true },
      },
    ],
  } as ChartOption;
}
