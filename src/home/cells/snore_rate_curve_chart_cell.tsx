// Snores per record over the cycle on show; the header carries the title only.
import { NightRateCurveChartCell } from './night_rate_curve_chart_cell';
import type { NightRateChartModel, NightRateCurveCellModel } from './night_rate_chart_model';

export function SnoreRateCurveChartCell(props: { cell: NightRateCurveCellModel; chart: NightRateChartModel }) {
  return <NightRateCurveChartCell {...props} />;
}
