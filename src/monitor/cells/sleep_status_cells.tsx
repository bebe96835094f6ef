// The sleep status cell: header word, the strip of the last reports, legend.
import { memo, useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import { useLocale } from '../../tool/ui/use_locale';
import { reportedStatuses, statusTextKey } from '../../tool/protocol/live_frame';
import { cssColor } from './rate_chart_cell_model';
import { statusColors, type SleepStatusChartCellModel } from './sleep_status_chart_cell_model';
import type { SleepStatusMonitorCellModel } from './sleep_status_monitor_cell_model';
import { CellValue, ConnectPrompt, MonitorCellBox, connectTextStyle } from './monitor_cell_box';
import type { BoundElsewhereModel } from '../../tool/link/bound_elsewhere';

// 50 bars fill the screen width less 50 units.
const barWidth = 'calc((var(--column-width, 360px) - var(--u, 1px) * 50) / 50)';
const barStyles = Object.fromEntries(
  reportedStatuses.map((status) => [status, `width: ${barWidth}; height: 100%; flex: none; background: ${cssColor(statusColors[status])};`]),
);

/**
 * Keeps the strip's bars in step with the model's history. A report adds one
 * bar and drops the oldest, several times a second: done on the nodes
 * themselves it is two DOM operations, where a React render of the strip
 * reconciled fifty bars on every report. Each bar stays with its report (its
 * key), so nothing but the two ends ever changes.
 */
class BarStrip {
  private readonly bars: Array<{ key: number; element: HTMLElement }> = [];

  constructor(
    private readonly model: SleepStatusChartCellModel,
    private readonly row: HTMLElement,
    private readonly strip: HTMLElement,
  ) {}

  sync(): void {
    const { history } = this.model;
    const first = this.model.barKey(0);
    // Bars whose reports have left the history (all of them after a disconnection).
    let drop = 0;
    while (drop < this.bars.length && (this.bars[drop].key < first || history.length === 0)) drop++;
    for (let i = 0; i < drop; i++) this.bars[i].element.remove();
    if (drop > 0) this.bars.splice(0, drop);
    const next = this.bars.length > 0 ? this.bars[this.bars.length - 1].key + 1 : first;
    for (let key = Math.max(next, first); key < first + history.length; key++) {
      const status = history[key - first];
      const element = document.createElement('span');
      element.setAttribute('data-status', status);
      element.style.cssText = barStyles[status];
      this.row.appendChild(element);
      this.bars.push({ key, element });
    }
    this.strip.setAttribute('data-bars', String(history.length));
  }
}

export function SleepStatusChartCell({ model, bound }: { model: SleepStatusChartCellModel; bound: BoundElsewhereModel }) {
  // React draws the cell again only when it turns between the connect text and the strip.
  const streaming = useSyncExternalStore(
    (onChange) => model.subscribeRedraw(onChange),
    () => model.currentStatus !== 'none',
  );
  useEffect(() => model.attach(), [model]);
  const stripRef = useRef<HTMLDivElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const strip = stripRef.current;
    const row = rowRef.current;
    if (!streaming || !strip || !row) return;
    const bars = new BarStrip(model, row, strip);
    bars.sync();
    return model.subscribeRedraw(() => bars.sync());
  }, [model, streaming]);
  if (!streaming) {
    return (
      <div data-testid="sleep-status-chart" data-bars={0} style={{ ...connectTextStyle, height: u(110) }}>
        <ConnectPrompt bound={bound} connectKey="connect_device_enable_sleep_status_monitoring" />
      </div>
    );
  }
  return (
    <div
      ref={stripRef}
      data-testid="sleep-status-chart"
      style={{ height: u(110), overflowX: 'auto', overflowY: 'hidden', display: 'flex' }}
    >
      {/* Oldest at the left; the bars are the strip's own (BarStrip), React leaves them alone. */}
      <div ref={rowRef} style={{ display: 'flex', height: '100%', flex: 'none' }} />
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

const statusText = (model: SleepStatusMonitorCellModel) => model.statusText;

export function SleepStatusMonitorCell({ model, bound }: { model: SleepStatusMonitorCellModel; bound: BoundElsewhereModel }) {
  return (
    <MonitorCellBox
      icon={model.icon}
      title={tr(model.titleKey)}
      value={<CellValue model={model} text={statusText} testId="sleep-status-cell" />}
      testId="sleep-status-cell"
    >
      <SleepStatusChartCell model={model.chart} bound={bound} />
      <Legend />
    </MonitorCellBox>
  );
}
