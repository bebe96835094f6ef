// The link manager's dialogs drawn with React: the render functions behind
// OverlayLinkPresenter. Installed once at start-up on the run's link.
import type { BlueToothManager } from '../bluetooth_manager';
import type { OverlayService } from '../../platform/overlay';
import { CloseDeviceContainer } from './close_device_container';
import { DeviceListContainer } from './device_list_container';
import { tr } from '../../base/i18n';
import { InsideWidget } from './inside_widget';
import { OverlayLinkPresenter, deviceListTitle, type LinkDialogRenders } from '../link_presenter';
import { ReconnectContainer } from './reconnect_container';
import { UpdateHardwareInsideWidget } from './update_hardware_inside_widget';

/** The dialogs of this link; the progress rings read its counts. */
export const linkDialogRenders = (manager: BlueToothManager): LinkDialogRenders => ({
  deviceList: (results, callbacks) => (
    <DeviceListContainer
      title={deviceListTitle(results.length)}
      leftText={tr('close')}
      rightText={tr('search')}
      results={results}
      onButton={callbacks.onButton}
      onRow={callbacks.onRow}
    />
  ),
  syncProgress: (redraw) => <InsideWidget redraw={redraw} manager={manager} />,
  firmwareProgress: (redraw) => <UpdateHardwareInsideWidget redraw={redraw} manager={manager} />,
  closeDevice: (mac, callbacks) => <CloseDeviceContainer mac={mac} leftText={tr('cancel')} rightText={tr('confirm')} onButton={callbacks.onButton} />,
  reconnect: (text, callbacks) => <ReconnectContainer text={text} leftText={tr('cancel')} rightText={tr('reconnect')} onButton={callbacks.onButton} />,
  storeFailed: (text, callbacks) => <ReconnectContainer text={text} leftText={tr('storage_later')} rightText={tr('storage_try_again')} onButton={callbacks.onButton} />,
});

/** Makes the link manager draw its dialogs with React. */
export function installLinkDialogs(manager: BlueToothManager, overlay: OverlayService): void {
  manager.configure({ presenter: new OverlayLinkPresenter(overlay, linkDialogRenders(manager)) });
}
