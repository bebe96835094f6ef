// The firmware update dialog: the fixed text and the ring, redrawn on each
// packet the pillow asks for.
import { useSyncExternalStore } from 'react';
import type { BlueToothManager } from '../bluetooth_manager';
import { ProgressBox } from './inside_widget';
import { updatingFirmwareText, type RedrawSignal } from '../link_presenter';
import { percentOf } from './progress_arc';

export function UpdateHardwareInsideWidget({ redraw, manager }: { redraw: RedrawSignal; manager: BlueToothManager }) {
  useSyncExternalStore(redraw.subscribe, () => redraw.version);
  return <ProgressBox text={updatingFirmwareText()} percent={percentOf(manager.firmwarePacketsSent, manager.firmwarePackageCount)} />;
}
