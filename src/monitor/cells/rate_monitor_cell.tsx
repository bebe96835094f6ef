// The heart and breath value cells with their waveforms. Only the header's
// value follows the model; the box and the chart below are drawn once.
import { tr } from '../../base/i18n';
import { CellValue, MonitorCellBox } from './monitor_cell_box';
import { BreathRateChartCell, HeartRateChartCell } from './rate_chart_cell';
import type { BreathRateChartCellModel, HeartRateChartCellModel } from './rate_chart_cell_model';
import type { BreathRateMonitorCellModel, HeartRateMonitorCellModel, RateMonitorCellModel } from './rate_monitor_cell_model';
import type { BoundElsewhereModel } from '../../tool/link/bound_elsewhere';

/**
 * Lays out the heart and the breath cell alike: a header value above a waveform chart, inside the
 * shared box. The header gets the model with this reader, the chart gets the model's own `chart`.
 * Neither component subscribes or starts a model, so `start()` has to be called elsewhere.
 */
const valueText = (model: RateMonitorCellModel) => model.valueText;

export function HeartRateMonitorCell({ model, bound }: { model: HeartRateMonitorCellModel; bound: BoundElsewhereModel }) {
  // The model types `chart` as the general RateChartCellModel, hence the cast; nothing checks it
  // at run time, so a chart handed to the model's constructor must be the heart kind.
  return (
    <MonitorCellBox icon={model.icon} title={tr(model.titleKey)} value={<CellValue model={model} text={valueText} testId="heart-rate-cell" />} testId="heart-rate-cell">
      <HeartRateChartCell model={model.chart as HeartRateChartCellModel} bound={bound} />
    </MonitorCellBox>
  );
}

export function BreathRateMonitorCell({ model, bound }: { model: BreathRateMonitorCellModel; bound: BoundElsewhereModel }) {
  // The same unchecked cast, here for the breath kind.
  return (
    <MonitorCellBox icon={model.icon} title={tr(model.titleKey)} value={<CellValue model={model} text={valueText} testId="breath-rate-cell" />} testId="breath-rate-cell">
      <BreathRateChartCell model={model.chart as BreathRateChartCellModel} bound={bound} />
    </MonitorCellBox>
  );
}
