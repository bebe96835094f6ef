// What every pillow control shares: the connection check with its toast, the
// write path, and reading read-back members that must be whole numbers.
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { overlay } from '../../platform/overlay';
import { tr } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { EventBus, Subscription } from '../../base/event_bus';

export const toastMs = 1500;

/** True when a pillow is connected; otherwise tells the user and answers false. */
export function connectedOrTell(): boolean {
  if (BlueToothManager.instance.isConnected) return true;
  overlay.showToast(tr('connect_bluetooth_first'), toastMs);
  return false;
}

export function write(bytes: Uint8Array): void {
  BlueToothManager.instance.writeCommand(bytes);
}

/**
 * The member as a decimal text, or null when it is missing or not a whole
 * number: such a read-back must leave the control as it was.
 */
export function digitsMember(payload: unknown, member: string): string | null {
  if (payload === null || typeof payload !== 'object') return null;
  const value = (payload as Record<string, unknown>)[member];
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  if (typeof value === 'string' && /^\d+$/.test(value.trim())) return value.trim();
  return null;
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
