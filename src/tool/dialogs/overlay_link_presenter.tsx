// The link manager's dialogs drawn with React: the render functions behind
// OverlayLinkPresenter. Installed once at start-up (or by the first screen
// that needs the link).
import { BlueToothManager } from '../bluetooth_manager';
import { CloseDeviceContainer } from './close_device_container';
import { DeviceListContainer } from './device_list_container';
import { tr } from '../../base/i18n';
import { InsideWidget } from './inside_widget';
import { OverlayLinkPresenter, deviceListTitle, type LinkDialogRenders } from '../link_presenter';
import { UpdateHardwareInsideWidget } from './update_hardware_inside_widget';

export const linkDialogRenders: LinkDialogRenders = {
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
  syncProgress: (redraw) => <InsideWidget redraw={redraw} />,
  firmwareProgress: (redraw) => <UpdateHardwareInsideWidget redraw={redraw} />,
  closeDevice: (mac, callbacks) => <CloseDeviceContainer mac={mac} leftText={tr('cancel')} rightText={tr('confirm')} onButton={callbacks.onButton} />,
};

/** Makes the link manager draw its dialogs with React. */
export function installLinkDialogs(manager: BlueToothManager = BlueToothManager.instance): void {
  if (manager.presenter instanceof OverlayLinkPresenter && manager.presenter.renders === linkDialogRenders) return;
  manager.configure({ presenter: new OverlayLinkPresenter(linkDialogRenders) });
}
