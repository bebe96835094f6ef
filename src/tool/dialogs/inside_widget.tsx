// The record download dialog: a text and the ring, redrawn on the link
// manager's signal after each batch.
import { useSyncExternalStore } from 'react';
import type { BlueToothManager } from '../bluetooth_manager';
import { u } from '../../base/design_size';
import { tr } from '../../base/i18n';
import type { RedrawSignal } from '../link_presenter';
import { ProgressArc, percentLabel, percentOf } from './progress_arc';

export function ProgressBox({ text, percent }: { text: string; percent: number }) {
  // Only the label is rounded; the ring gets the exact percent. 1 of 8 gives 12.5, so the text
  // reads 13% over an arc of 12.5%.
  const label = percentLabel(percent);
  return (
    <div className="progress-box" style={{ background: '#FFFFFF', borderRadius: u(10), padding: u(20), width: u(220), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: u(16) }}>
      <div style={{ fontSize: u(14), color: '#333333', textAlign: 'center' }}>{text}</div>
      <ProgressArc value={percent} label={label} />
    </div>
  );
}

export function InsideWidget({ redraw, manager }: { redraw: RedrawSignal; manager: BlueToothManager }) {
  // A change in the manager's counts does not make React render by itself. The version is the
  // snapshot React compares, so it has to differ after each signal or the redraw is skipped; the
  // counts are then read afresh below.
  useSyncExternalStore(redraw.subscribe, () => redraw.version);
  return <ProgressBox text={tr('wait_for_obtaining_device_data')} percent={percentOf(manager.recordsReceived, manager.recordsPending)} />;
}
