// The five month curve cells: a header with the month's average above a chart
// with one point per day.
import { useCallback } from 'react';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { tr } from '../../base/i18n';
import { CellHeader } from '../../report_widgets/cell_header';
import { ReportChartFrame } from '../../report_widgets/rate_chart_view';
import { unitPx } from '../../report_widgets/units';
import { monthChartOption } from './month_chart_options';
import { monthMarkLabel, type MonthChartCellModel, type MonthCurveCellModel } from './month_average_models';
import type { MonthCurve } from './month_cells';

/**
 * The chart half of a curve cell. The model's fields are read at render and handed to
 * monthChartOption inside a callback, so the option is built when the frame asks for it, with the
 * unitPx() of that moment.
 */
export function MonthChartCell({ model }: { model: MonthChartCellModel }) {
  useViewModel(model);
  const locale = useLocale();
  const { config, dayCount, points, pointDays, maximum } = model;
  // React compares these dependencies by identity. New points must therefore arrive as a new
  // array: one changed in place would leave the old callback standing.
  const option = useCallback(
    () => monthChartOption(config, { dayCount, points, pointDays, maximum }, unitPx()),
    // The locale is a dependency: the day labels carry a translated suffix.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [config, dayCount, points, pointDays, maximum, locale],
  );
  return (
    <ReportChartFrame
      empty={points.length === 0}
      option={option}
      testId={`month-chart-${config.kind}`}
      label={tr(config.titleKey)}
      marks={{ maximum: config.maxLabel(maximum), 'maximum-label': monthMarkLabel(config, maximum), days: String(dayCount) }}
    />
  );
}

/**
 * Reads the curve's own cell model, apart from the chart's. The useLocale result is unused; the
 * call is there so that the translated title follows a change of language.
 */
function MonthCurveHeader({ model }: { model: MonthCurveCellModel }) {
  useViewModel(model);
  useLocale();
  return (
    <CellHeader
      icon={model.config.icon}
      title={tr(model.config.titleKey)}
      value={model.valueText}
      valueTestId={`month-cell-${model.config.kind}-value`}
    />
  );
}

/**
 * Both models of a curve must be of the same kind, as MonthCells makes them: the section's label
 * and test id come from the cell's config, the drawing from the chart's.
 */
export function MonthCurveChartCell({ curve }: { curve: MonthCurve }) {
  useLocale();
  return (
    <section aria-label={tr(curve.cell.config.titleKey)} data-testid={`month-cell-${curve.cell.config.kind}`} style={{ paddingBottom: 10 }}>
      <MonthCurveHeader model={curve.cell} />
      <MonthChartCell model={curve.chart} />
    </section>
  );
}

/**
 * Five names for one component. The curve passed in decides what is shown, not the name used.
 */
export const MonthAverageSleepScoreCurveChartCell = MonthCurveChartCell;
export const MonthAverageSleepTimeCurveChartCell = MonthCurveChartCell;
export const MonthAverageHeartRateCurveChartCell = MonthCurveChartCell;
export const MonthAverageBreathRateCurveChartCell = MonthCurveChartCell;
export const MonthAverageSnoreCurveChartCell = MonthCurveChartCell;
