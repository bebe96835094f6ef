// Breath rate over the cycle on show, with the cycle's average in the header.
import { NightRateCurveChartCell } from './night_rate_curve_chart_cell';
import type { NightRateChartModel, NightRateCurveCellModel } from './night_rate_chart_model';

export function BreatheRateCurveChartCell(props: { cell: NightRateCurveCellModel; chart: NightRateChartModel }) {
  return <NightRateCurveChartCell {...props} />;
}
