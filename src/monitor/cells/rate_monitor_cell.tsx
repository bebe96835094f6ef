// The heart and breath value cells with their waveforms.
import { tr } from '../../base/i18n';
import { useViewModel } from '../../tool/ui/use_view_model';
import { MonitorCellBox } from './monitor_cell_box';
import { BreathRateChartCell, HeartRateChartCell } from './rate_chart_cell';
import type { BreathRateChartCellModel, HeartRateChartCellModel } from './rate_chart_cell_model';
import type { BreathRateMonitorCellModel, HeartRateMonitorCellModel } from './rate_monitor_cell_model';

export function HeartRateMonitorCell({ model }: { model: HeartRateMonitorCellModel }) {
  useViewModel(model);
  return (
    <MonitorCellBox icon={model.icon} title={tr(model.titleKey)} value={model.valueText} testId="heart-rate-cell">
      <HeartRateChartCell model={model.chart as HeartRateChartCellModel} />
    </MonitorCellBox>
  );
}

export function BreathRateMonitorCell({ model }: { model: BreathRateMonitorCellModel }) {
  useViewModel(model);
  return (
    <MonitorCellBox icon={model.icon} title={tr(model.titleKey)} value={model.valueText} testId="breath-rate-cell">
      <BreathRateChartCell model={model.chart as BreathRateChartCellModel} />
    </MonitorCellBox>
  );
}
