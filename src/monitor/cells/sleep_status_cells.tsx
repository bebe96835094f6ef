// The sleep status cell: header word, the strip of the last reports, legend.
import { memo } from 'react';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { useLocale } from '../../tool/ui/use_locale';
import { useViewModel } from '../../tool/ui/use_view_model';
import { reportedStatuses, statusTextKey, type ReportedStatus } from '../live_frame';
import { cssColor } from './rate_chart_cell_model';
import { statusColors, type SleepStatusChartCellModel } from './sleep_status_chart_cell_model';
import type { SleepStatusMonitorCellModel } from './sleep_status_monitor_cell_model';
import { MonitorCellBox, connectTextStyle } from './monitor_cell_box';

// 50 bars fill the screen width less 50 units.
const barWidth = 'calc((var(--column-width, 360px) - var(--u, 1px) * 50) / 50)';

// Bars keep their identity while the strip shifts, so a report adds one node
// and removes one instead of repainting all fifty.
const Bar = memo(function Bar({ status }: { status: ReportedStatus }) {
  return (
    <span
      data-status={status}
      style={{ width: barWidth, height: '100%', flex: 'none', background: cssColor(statusColors[status]) }}
    />
  );
});

export function SleepStatusChartCell({ model }: { model: SleepStatusChartCellModel }) {
  useViewModel(model);
  if (model.currentStatus === 'none') {
    return (
      <div
        data-testid="sleep-status-chart"
        data-bars={0}
        style={{ ...connectTextStyle, height: u(110) }}
      >
        {tr('connect_device_enable_sleep_status_monitoring')}
      </div>
    );
  }
  return (
    <div
      data-testid="sleep-status-chart"
      data-bars={model.history.length}
      style={{ height: u(110), overflowX: 'auto', overflowY: 'hidden', display: 'flex' }}
    >
      {/* Oldest at the left; fifty bars fill the screen width less 50 units. */}
      <div style={{ display: 'flex', height: '100%', flex: 'none' }}>
        {model.history.map((status, i) => (
          <Bar key={model.barKey(i)} status={status} />
        ))}
      </div>
    </div>
  );
}

const Legend = memo(function Legend() {
  // Redraws on a language change although it takes no props.
  useLocale();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center', marginTop: u(12), gap: u(4) }}>
      {reportedStatuses.map((status) => (
        <span key={status} style={{ display: 'flex', alignItems: 'center', gap: u(5), fontSize: u(12), whiteSpace: 'nowrap' }}>
          <span
            style={{ width: u(15), height: u(15), borderRadius: '50%', flex: 'none', background: cssColor(statusColors[status]) }}
          />
          {tr(statusTextKey[status])}
        </span>
      ))}
    </div>
  );
});

export function SleepStatusMonitorCell({ model }: { model: SleepStatusMonitorCellModel }) {
  useViewModel(model);
  return (
    <MonitorCellBox icon={model.icon} title={tr(model.titleKey)} value={model.statusText} testId="sleep-status-cell">
      <SleepStatusChartCell model={model.chart} />
      <Legend />
    </MonitorCellBox>
  );
}
