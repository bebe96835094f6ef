// What every pillow control shares: the connection check with its toast, the
// write path, and reading read-back members that must be whole numbers.
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { overlay } from '../../platform/overlay';
import { tr } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { EventBus, Subscription } from '../../base/event_bus';

export const toastMs = 1500;

/**
 * True when a pillow is connected that has accepted this phone; otherwise
 * tells the user why nothing happens and answers false.
 */
export function connectedOrTell(): boolean {
  const link = BlueToothManager.instance;
  if (link.boundElsewhere) {
    overlay.showToast(tr('device_has_been_bound'), toastMs);
    return false;
  }
  if (link.isConnected) return true;
  overlay.showToast(tr('connect_bluetooth_first'), toastMs);
  return false;
}

export function write(bytes: Uint8Array): void {
  BlueToothManager.instance.writeCommand(bytes);
}

/**
 * A control cell's model. It subscribes when created and keeps its
 * subscriptions for the life of the page; dispose exists for tests that build
 * many cells in one run.
 */
export class ControlCellModel extends ViewModel {
  private readonly subscriptions: Subscription[] = [];

  protected listen<T>(topic: EventBus<T>, listener: (value: T) => void): void {
    this.subscriptions.push(topic.on(listener));
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }
}
