// The pillow's firmware version, the red dot when the carried image is newer,
// and the tap that offers the update.
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import { trFilled } from '../../base/text_template';
import type { SpTools } from '../../tool/sp_tools';
import type { OverlayService } from '../../platform/overlay';
import { imageFault, mayOfferTo, type FirmwareManifest } from '../../tool/firmware_manifest';
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { EventTopics } from '../../tool/const';
import { ControlCellModel } from './control_support';
import { firmwareFits, smallMtuText } from '../../tool/link_capacity';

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
  readonly imageVersion: string;
  updateAvailable = false;
  /** The pillow's version is older than the image's (whether or not the image is meant for it). */
  private olderThanImage = false;
  /** The pillow's get_model answer on this link. */
  private pillowModel: string | null = null;
  private manifest: FirmwareManifest | null = null;
  /** Settles once the manifest has been read (or could not be). */
  readonly manifestRead: Promise<void>;

  constructor(
    topics: EventTopics,
    link: BlueToothManager,
    overlay: OverlayService,
    prefs: Pick<SpTools, 'getString'>,
    private readonly presenter: UpdatePresenter,
  ) {
    super(topics, link, overlay);
    this.imageVersion = prefs.getString('lastHardwareVersion');
    // The image's manifest says to which pillows it may be offered; until it is read nothing is.
    this.manifestRead = link.firmwareManifest.load().then(
      (manifest) => {
        this.manifest = manifest;
        this.decide();
      },
      (error: unknown) => Logs.prints('固件说明读取失败, 不提供升级: ', String(error)),
    );
    this.listen(this.topics.getDeviceModelEventBus, (answer) => {
      this.pillowModel = answer.model;
      this.decide();
    });
    this.listen(this.topics.getHardwareVersionEventBus, (answer) => {
      Logs.prints('HardwareVersion event = ', answer);
      const version = answer.version;
      const pillow = versionNumber(version);
      if (pillow === null) {
        Logs.prints('HardwareVersion: not a version number; kept as shown');
        return;
      }
      const image = versionNumber(this.imageVersion);
      this.pillowVersion = version;
      this.shownVersion = version;
      this.olderThanImage = image !== null && pillow < image;
      this.decide();
    });
    this.listen(this.topics.bluetoothDisConnectSuccessEventBus, () => {
      this.updateAvailable = false;
      this.olderThanImage = false;
      this.pillowModel = null;
      this.shownVersion = null;
      this.redraw();
    });
    this.listen(this.topics.switchLanguageEventBus, () => this.redraw());
    // The row tells a linked pillow from none (its version is then unknown, not to be asked for by connecting).
    this.stopAuth = link.onAuthState(() => this.redraw());
  }

  private readonly stopAuth: () => void;

  override dispose(): void {
    this.stopAuth();
    super.dispose();
  }

  /** The red dot: an older pillow, and an image its manifest lets us offer to this pillow. */
  private decide(): void {
    const mayOffer = this.manifest !== null && mayOfferTo(this.manifest, { model: this.pillowModel, demo: this.link.peersAreDemo });
    this.updateAvailable = this.olderThanImage && mayOffer;
    this.redraw();
  }

  /**
   * The version the pillow reported; with a pillow linked that has not told
   * it (one bound to another phone never does) "unknown", since connecting is
   * not what is missing; the hint to connect only while none is linked.
   */
  get shownText(): string {
    if (this.shownVersion !== null) return this.shownVersion;
    return this.link.isConnected ? tr('firmware_version_unknown') : tr('get_number_after_connect_device');
  }

  tap(): void {
    if (!this.link.isConnected) return;
    if (this.link.boundElsewhere) {
      this.overlay.showToast(tr('device_has_been_bound'));
      return;
    }
    if (this.shownVersion === null) {
      // Nothing was read to compare: "already the newest" would be a guess.
      this.overlay.showToast(tr('firmware_version_not_read'));
      return;
    }
    if (this.updateAvailable) {
      this.presenter.showUpdateConfirm(updateQuestion(this.pillowVersion, this.imageVersion));
    } else if (this.olderThanImage) {
      // Older, but the image carried is not meant for this pillow: "up to date" would be untrue.
      this.overlay.showToast(tr('firmware_not_for_pillow'));
    } else {
      this.overlay.showToast(upToDateToast());
    }
  }
}

/**
 * The confirmation's right button: start the update if the pillow is still
 * there. The image is read in the background after start-up; an update asked
 * for before that read ended waits for it, and one whose image cannot be read
 * tells the person instead of announcing an empty image to the pillow.
 */
export async function confirmFirmwareUpdate(link: BlueToothManager, prefs: Pick<SpTools, 'getString'>, overlay: OverlayService): Promise<void> {
  Logs.prints('点击了确定按钮');
  if (!link.isConnected) {
    Logs.prints('设备已断开, 不发送升级信息');
    return;
  }
  const mtu = link.connection.linkMtu;
  if (!firmwareFits(mtu)) {
    // Every packet would be cut by the radio: the pillow would never finish, or take a broken image.
    Logs.prints('MTU 太小, 不发送升级信息 mtu = ', mtu);
    overlay.showNotice(smallMtuText(tr('link_mtu_small_notice'), mtu ?? 0), 2500);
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
  // The image goes out only as the manifest describes it: a damaged or swapped file never reaches the pillow.
  let fault: string | null;
  try {
    const manifest = await link.firmwareManifest.load();
    fault = imageFault(manifest, { version: prefs.getString('lastHardwareVersion'), length: link.firmwareLength, md5: link.firmwareMd5 });
  } catch (error) {
    fault = String(error instanceof Error ? error.message : error);
  }
  if (fault !== null) {
    Logs.prints('固件文件与说明不符, 不发送升级信息: ', fault);
    overlay.showToast(tr('firmware_image_mismatch'));
    return;
  }
  link.requestFirmwareUpdate();
}
