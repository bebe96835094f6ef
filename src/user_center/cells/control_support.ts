// What every pillow control shares: the connection check with its toast, the
// write path, and reading read-back members that must be whole numbers.
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { OverlayService } from '../../platform/overlay';
import { tr } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { EventBus, Subscription } from '../../base/event_bus';
import type { EventTopics } from '../../tool/const';

export const toastMs = 1500;

/**
 * True when a pillow is connected that has accepted this phone; otherwise
 * tells the user why nothing happens and answers false.
 */
export function connectedOrTell(link: Pick<BlueToothManager, 'boundElsewhere' | 'isConnected'>, overlay: Pick<OverlayService, 'showToast'>): boolean {
  if (link.boundElsewhere) {
    overlay.showToast(tr('device_has_been_bound'), toastMs);
    return false;
  }
  if (link.isConnected) return true;
  overlay.showToast(tr('connect_bluetooth_first'), toastMs);
  return false;
}

/**
 * A control cell's model. It subscribes when created and keeps its
 * subscriptions for the life of the page; dispose exists for tests that build
 * many cells in one run. It hears the run's topics, writes on the link it is
 * made with, with that link's command builder, and tells the person why not
 * on the run's overlay.
 */
export class ControlCellModel extends ViewModel {
  private readonly subscriptions: Subscription[] = [];

  constructor(
    protected readonly topics: EventTopics,
    protected readonly link: BlueToothManager,
    protected readonly overlay: OverlayService,
  ) {
    super();
  }

  protected get send(): BlueToothManager['commands'] {
    return this.link.commands;
  }

  protected connectedOrTell(): boolean {
    return connectedOrTell(this.link, this.overlay);
  }

  protected write(bytes: Uint8Array): void {
    this.link.writeCommand(bytes);
  }

  protected listen<T>(topic: EventBus<T>, listener: (value: T) => void): void {
    this.subscriptions.push(topic.on(listener));
  }

  dispose(): void {
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
  }
}
