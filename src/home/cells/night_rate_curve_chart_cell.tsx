// A night rate curve cell: header (icon, title, average) above its chart.
import { useCallback, useMemo } from 'react';
import { useViewModel } from '../../tool/ui/use_view_model';
import { useLocale } from '../../tool/ui/use_locale';
import { tr } from '../../base/i18n';
import { CellHeader } from '../../report_widgets/cell_header';
import { ReportChartFrame } from '../../report_widgets/rate_chart_view';
import { ChartMarksLayer } from '../../report_widgets/chart_marks';
import { nightChartLayout, nightMarkLabel, nightRateBackdropOption, nightRateChartOption, nightRateMarks } from './night_rate_chart_options';
import { unitPx } from '../../report_widgets/units';
import type { NightRateChartModel, NightRateCurveCellModel } from './night_rate_chart_model';

/**
 * Each layer has its own triggers: the backdrop follows config and unit size, while the option and
 * overlay follow the cycle and the locale.
 */
export function NightRateChart({ model }: { model: NightRateChartModel }) {
  useViewModel(model);
  const locale = useLocale();
  const { points, pointTimes, maximum, minimum, timeLabels, config } = model;
  // The model replaces its arrays instead of changing them in place, so comparing references is
  // enough to notice a new cycle. A render with nothing replaced keeps this object, and with it
  // the identity of option and overlay.
  const state = useMemo(() => ({ points, pointTimes, maximum, minimum, timeLabels }), [points, pointTimes, maximum, minimum, timeLabels]);
  // The option and the overlay are one picture, so they change together. The
  // locale is a dependency so a language switch rebuilds them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const option = useCallback(() => nightRateChartOption(config, state, unitPx()), [config, state, locale]);
  const overlay = useCallback(
    () => <ChartMarksLayer layout={nightChartLayout} yTop={config.yTop} px={unitPx()} marks={nightRateMarks(config, state)} />,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [config, state, locale],
  );
  // Read on each render, so a changed unit size rebuilds the backdrop. The locale is no dependency
  // because the backdrop's only texts are the numbers of leftLabels.
  const px = unitPx();
  const backdrop = useMemo(() => nightRateBackdropOption(config, px), [config, px]);
  // Emptiness is judged from the points, as the extremes cannot tell: minimum starts at 10000, and
  // clear() leaves both at their last values. The points mark counts the closing average too, so 8
  // records read "9".
  return (
    <ReportChartFrame
      empty={points.length === 0}
      option={option}
      overlay={overlay}
      backdrop={backdrop}
      testId={`night-chart-${config.kind}`}
      label={tr(config.titleKey)}
      marks={{
        maximum: maximum.toFixed(1),
        minimum: minimum.toFixed(1),
        'maximum-label': nightMarkLabel(config, maximum),
        'minimum-label': nightMarkLabel(config, minimum),
        labels: timeLabels.join(' '), points: String(points.length) }}
    />
  );
}

/**
 * The header follows cell and the plot follows chart, so the caller must pass two models of the
 * same kind.
 */
export function NightRateCurveChartCell({ cell, chart }: { cell: NightRateCurveCellModel; chart: NightRateChartModel }) {
  useViewModel(cell);
  useLocale();
  const { config } = cell;
  return (
    <section aria-label={tr(config.titleKey)} data-testid={`night-cell-${config.kind}`} style={{ paddingBottom: 10 }}>
      <CellHeader
        icon={config.icon}
        title={tr(config.titleKey)}
        value={config.showsAverage ? cell.valueText : undefined}
        valueTestId={`night-cell-${config.kind}-value`}
      />
      <NightRateChart model={chart} />
    </section>
  );
}
