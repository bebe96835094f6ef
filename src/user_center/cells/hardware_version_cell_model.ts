// The pillow's firmware version, the red dot when the carried image is newer,
// and the tap that offers the update.
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import { trFilled } from '../../base/text_template';
import { SpTools } from '../../tool/sp_tools';
import { overlay } from '../../platform/overlay';
import { bluetoothDisConnectSuccessEventBus, getHardwareVersionEventBus, switchLanguageEventBus } from '../../tool/const';
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { BlueSendMsgManager } from '../../tool/blue_send_msg_manager';
import { ControlCellModel } from './control_support';

/**
 * The comparable number of a version text: the part after the last ".", less
 * its last character when the text holds a "t" anywhere, read as a whole
 * decimal number. BigInt, because 2408260922 does not fit 32 bits. Null when
 * that part is not a whole number.
 */
export function versionNumber(version: string): bigint | null {
  let part = version.slice(version.lastIndexOf('.') + 1);
  if (version.includes('t')) part = part.slice(0, -1);
  if (!/^\d+$/.test(part)) return null;
  return BigInt(part);
}

/** The toast when the pillow already runs the carried image (the same Chinese text as ever, English in English). */
export function upToDateToast(): string {
  return tr('firmware_up_to_date');
}

export function updateQuestion(pillowVersion: string, imageVersion: string): string {
  return trFilled('firmware_update_question', { from: pillowVersion, to: imageVersion });
}

export interface UpdatePresenter {
  /** Shows the confirmation dialog with the message. */
  showUpdateConfirm(message: string): void;
}

export class HardwareVersionCellModel extends ControlCellModel {
  pillowVersion = '-------';
  /** Null while the placeholder is shown, so it follows the language. */
  private shownVersion: string | null = null;
  readonly imageVersion = SpTools.getString('lastHardwareVersion');
  updateAvailable = false;

  constructor(private readonly presenter: UpdatePresenter) {
    super();
    this.listen(getHardwareVersionEventBus, (payload) => {
      Logs.prints('HardwareVersion event = ', payload);
      const version = (payload as Record<string, unknown> | null)?.version;
      if (typeof version !== 'string') return;
      const pillow = versionNumber(version);
      if (pillow === null) {
        Logs.prints('HardwareVersion: not a version number; kept as shown');
        return;
      }
      const image = versionNumber(this.imageVersion);
      this.pillowVersion = version;
      this.shownVersion = version;
      this.updateAvailable = image !== null && pillow < image;
      this.redraw();
    });
    this.listen(bluetoothDisConnectSuccessEventBus, () => {
      this.updateAvailable = false;
      this.shownVersion = null;
      this.redraw();
    });
    this.listen(switchLanguageEventBus, () => this.redraw());
  }

  get shownText(): string {
    return this.shownVersion ?? tr('get_number_after_connect_device');
  }

  tap(): void {
    if (!BlueToothManager.instance.isConnected) return;
    if (this.updateAvailable) {
      this.presenter.showUpdateConfirm(updateQuestion(this.pillowVersion, this.imageVersion));
    } else {
      overlay.showToast(upToDateToast());
    }
  }
}

/**
 * The confirmation's right button: start the update if the pillow is still
 * there. The image is read in the background after start-up; an update asked
 * for before that read ended waits for it, and one whose image cannot be read
 * tells the person instead of announcing an empty image to the pillow.
 */
export async function confirmFirmwareUpdate(): Promise<void> {
  Logs.prints('点击了确定按钮');
  const link = BlueToothManager.instance;
  if (!link.isConnected) {
    Logs.prints('设备已断开, 不发送升级信息');
    return;
  }
  try {
    await link.loadFirmwareImage();
  } catch (error) {
    Logs.prints('固件文件读取失败, 不发送升级信息: ', String(error));
    overlay.showToast(tr('firmware_image_unreadable'));
    return;
  }
  if (!link.isConnected) {
    Logs.prints('设备已断开, 不发送升级信息');
    return;
  }
  link.writeCommand(BlueSendMsgManager.instance.setFirmwareInfo(link.firmwareMd5, link.firmwareLength));
}
