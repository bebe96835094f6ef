// ECharts options of the five month charts: one point per day, fixed tops,
// day labels 1, 6, 11, 16, 21, 26 and the last day.
import type { ChartOption } from '../../platform/chart';
import { tr } from '../../base/i18n';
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
import { monthMarkLabel, type MonthChartConfig, type MonthChartState } from './month_average_models';

export const monthChartLayout: ChartLayout = { top: 15, right: 20, left: 30, bottom: 12 + 25 };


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
  // A day without a point breaks the line (an empty value between two runs);
  // a day alone between gaps is marked with a dot, as a line of one point draws nothing.
  const data: { value: [number, number | null]; point?: number; symbol?: string; symbolSize?: number }[] = [];
  state.points.forEach(([x, y], k) => {
    const joinsBefore = k > 0 && state.points[k - 1][0] === x - 1;
    const joinsAfter = k + 1 < state.points.length && state.points[k + 1][0] === x + 1;
    if (k > 0 && !joinsBefore) data.push({ value: [x - 0.5, null] });
    data.push({ value: [x, drawn(y)], point: k, ...(joinsBefore || joinsAfter ? {} : { symbol: 'circle', symbolSize: 4 * px }) });
  });
  const tooltipText = (params: unknown): { heading: string; value: string } | null => {
    const first = firstTooltipParam(params);
    const k = first ? data[first.dataIndex]?.point : undefined;
    const point = k === undefined ? undefined : state.points[k];
    if (k === undefined || !point) return null;
    const day = state.pointDays[k];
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
      {
        ...reportLineSeries(
          data,
          'round',
          state.points.length === 0
            ? null
            : [markLineItem(maxY, monthMarkLabel(config, state.maximum), maxLineColor, maxLabelColor, places.max, px)],
          px,
        ),
        // Symbols on, 'none' for every point but the lone days' dots.
        showSymbol: true,
        connectNulls: false,
      },
    ],
  } as ChartOption;
}
