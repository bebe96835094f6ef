// Where the real client finds no Bluetooth at all (a browser without Web
// Bluetooth), the app says so once per run and offers the demo. It never
// switches by itself: the demo's nights are not the sleeper's.
import type { OverlayService } from '../../platform/overlay';
import type { BleClient } from '../../platform/ble';
import { PermissionAlertView } from './permission_alert_view';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';

export interface DemoOfferDeps {
  /** Where the offer is shown (the run's overlay). */
  overlay: OverlayService;
  /** Starts the app again with the simulated pillow (and remembers the choice). */
  startDemo(): void;
}

/** Shows the offer when the client cannot work here; resolves with whether it was shown. */
export async function offerDemoWhereNoBluetooth(client: BleClient, deps: DemoOfferDeps): Promise<boolean> {
  if (client.demo) return false;
  const supported = await client.isSupported().catch(() => false);
  if (supported) return false;
  Logs.prints('Bluetooth cannot be used here; offering the demo');
  const { overlay } = deps;
  let id = -1;
  const alert = {
    title: tr('demo_offer_title'),
    content: tr('demo_offer_detail'),
    cancelText: tr('cancel'),
    continueText: tr('demo_offer_try'),
    onCancel: () => overlay.close(id),
    onContinue: () => {
      overlay.close(id);
      deps.startDemo();
    },
  };
  id = overlay.showDialog(() => <PermissionAlertView alert={alert} />, { dismissOnTapOutside: false, maskOpacity: 0.5, label: alert.title });
  return true;
}
