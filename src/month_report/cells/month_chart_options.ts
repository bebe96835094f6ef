// ECharts options of the five month charts: one point per day, fixed tops,
// day labels 1, 6, 11, 16, 21, 26 and the last day.
import type { ChartOption } from '../../platform/chart';
import { tr } from '../../base/i18n';
import { countText } from '../../base/count_text';
import {
  dashedGridLine,
  gridFor,
  labelledAt,
  leftValueAxis,
  lineColor,
  reportLineSeries,
  markLineItem,
  maxLabelColor,
  maxLineColor,
  firstTooltipParam,
  placeMarkLabels,
  tooltipHtml,
  type ChartLayout,
} from '../../report_widgets/chart_options';
import type { MonthChartConfig, MonthChartState } from './month_average_models';

export const monthChartLayout: ChartLayout = { top: 15, right: 20, left: 30, bottom: 12 + 25 };

/** The maximum line's label with the value's unit: "72.0/min", "7.5 h", "734 times", "80.0分". */
export function monthMarkLabel(config: MonthChartConfig, maximum: number): string {
  const label = config.maxLabel(maximum);
  if (config.kind === 'heart' || config.kind === 'breath') return label + tr('time_rate');
  if (config.kind === 'sleepTime') return label + tr('unit_hours');
  if (config.kind === 'snore') return countText(label);
  return label + tr('score_unit');
}

/** Day indexes that carry a bottom label. */
export function monthDayLabelIndexes(dayCount: number): number[] {
  const last = dayCount - 1;
  const out = [0, 5, 10, 15, 20, 25].filter((i) => i < last);
  if (last >= 0) out.push(last);
  return out;
}

export function monthDayLabel(index: number): string {
  return `${index + 1}${tr('data_num')}`;
}

export function monthChartOption(config: MonthChartConfig, state: MonthChartState, px = 1): ChartOption {
  const cap = config.drawCap;
  const drawn = (v: number) => (cap === null ? v : Math.min(v, cap));
  const dayIndexes = monthDayLabelIndexes(state.dayCount);
  const isDayLabel = labelledAt(dayIndexes);
  const data = state.points.map(([x, y]) => ({ value: [x, drawn(y)], trueValue: y }));
  const tooltipText = (params: unknown): { heading: string; value: string } | null => {
    const first = firstTooltipParam(params);
    const point = first ? state.points[first.dataIndex] : undefined;
    if (!first || !point) return null;
    const day = state.pointDays[first.dataIndex];
    return { heading: monthDayLabel(point[0]), value: day ? config.tooltipValue(day) : '' };
  };
  // The snore chart's tooltip is the day's true count, centred, in the line colour.
  const tooltip = cap === null
    ? {
        trigger: 'axis' as const,
        confine: true,
        formatter: (params: unknown) => {
          const text = tooltipText(params);
          return text ? tooltipHtml(text.heading, firstTooltipParam(params)?.marker, text.value) : '';
        },
      }
    : {
        trigger: 'axis' as const,
        confine: true,
        textStyle: { color: lineColor, align: 'center' as const },
        formatter: (params: unknown) => {
          const text = tooltipText(params);
          return text ? tooltipHtml(text.heading, '', text.value) : '';
        },
      };
  const maxY = Math.min(drawn(state.maximum), config.yTop);
  const places = placeMarkLabels({ yTop: config.yTop, layout: monthChartLayout }, maxY);
  return {
    animation: false,
    grid: gridFor(monthChartLayout, px),
    tooltip,
    xAxis: {
      type: 'value',
      min: 0,
      max: Math.max(state.dayCount - 1, 1),
      interval: 1.3,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: dashedGridLine(px),
      axisLabel: {
        customValues: dayIndexes,
        formatter: (value: number) => (isDayLabel(value) ? monthDayLabel(Math.round(value)) : ''),
        // In a 28-day month the last label stands two days after "26"; written
        // from its tick to the right it stays clear of it (the Chinese day suffix widens both).
        alignMaxLabel: state.dayCount - 1 - 25 <= 2 ? ('left' as const) : ('center' as const),
        color: '#ffffff',
        fontSize: 10 * px,
        margin: 6 * px,
      },
    },
    yAxis: leftValueAxis(config, config.leftLabelText, px),
    series: [
      reportLineSeries(
        data,
        'round',
        state.points.length === 0
          ? null
          : [markLineItem(maxY, monthMarkLabel(config, state.maximum), maxLineColor, maxLabelColor, places.max, px)],
        px,
      ),
    ],
  } as ChartOption;
}
