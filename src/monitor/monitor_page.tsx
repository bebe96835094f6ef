// The Monitor tab: what the pillow measures right now. The page makes its
// controller and its cells once; the tab shell keeps the page mounted while
// other tabs show, so the cells keep their values, buffers and subscriptions.
import { useEffect, useState } from 'react';
import { u } from '../base/design_size';
import { tr } from '../base/i18n';
import { PageFrame } from '../tool/ui/page_frame';
import { useLocale } from '../tool/ui/use_locale';
import { BreathRateMonitorCell, HeartRateMonitorCell } from './cells/rate_monitor_cell';
import { SleepStatusMonitorCell } from './cells/sleep_status_cells';
import { MonitorCells, MonitorLogic, MonitorState } from './monitor_logic';
import { useApp } from '../app_context';
import type { EventTopics } from '../tool/const';
import type { BoundSource } from '../tool/link/bound_elsewhere';

function createPage(topics: EventTopics, link: BoundSource) {
  return { logic: new MonitorLogic(new MonitorState()), cells: new MonitorCells(topics, link) };
}

export function MonitorPage() {
  // Redraw the looked-up texts when the language changes.
  useLocale();
  const { topics, link } = useApp();
  const [page] = useState(() => createPage(topics, link));

  useEffect(() => {
    page.logic.onInit();
    page.cells.start();
    const ready = requestAnimationFrame(() => page.logic.onReady());
    return () => cancelAnimationFrame(ready);
  }, [page]);

  return (
    <PageFrame title={tr('monitor')} showBack={false} testId="monitor-page">
      <HeartRateMonitorCell model={page.cells.heart} bound={page.cells.bound} />
      <BreathRateMonitorCell model={page.cells.breath} bound={page.cells.bound} />
      <SleepStatusMonitorCell model={page.cells.status} bound={page.cells.bound} />
      {/* Lets the last cell scroll clear of the tab bar. */}
      <div style={{ height: u(60) }} />
    </PageFrame>
  );
}
