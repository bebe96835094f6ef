// The firmware update: the image and its MD5 read from the app's assets, the
// transfer the pillow drives with its request frames, and its one outcome on
// screen (finished, or given up with a notice).
import { BlueSendMsgManager } from '../blue_send_msg_manager';
import { fetchAssetLoader, firmwareAssetPath, hexParts, md5Hex, packageCountOf, type AssetLoader } from '../firmware_transfer';
import { tr } from '../i18n';
import { Logs } from '../logs';
import { readFirmwareFrame, type ResponseMessage } from '../protocol';
import { StallWatch, type LinkContext } from './link_context';

/** Silence after which an update is given up: each packet is asked for within a round trip. */
export const firmwareStallMs = 10000;

/** The toast of a finished update. */
export const firmwareDoneToast = '硬件升级成功';

function nowText(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export class FirmwareUpdate {
  firmwareMd5 = '';
  firmwareBytes: Uint8Array | null = null;
  firmwareLength = 0;
  firmwarePackageCount = 0;
  firmwareProgressCallback: (() => void) | null = null;
  firmwarePacketsSent = 0;

  /** True from the accepted set_firmware_info until the finish frame (or the stall time-out). */
  private updating = false;
  /** True from the accepted set_firmware_info until the finish frame or the end of the link: only then may a finish frame come. */
  private runOpen = false;
  private firmwareLoad: Promise<void> | null = null;
  private readonly stall: StallWatch;

  constructor(
    private readonly ctx: LinkContext,
    public assetLoader: AssetLoader = fetchAssetLoader,
  ) {
    this.stall = new StallWatch(ctx.timers, firmwareStallMs, () => {
      this.updating = false;
      Logs.prints('固件升级', ' 等待枕头应答超时, 已停止');
      this.ctx.presenter.closeProgress('firmware');
      this.ctx.presenter.notice(tr('link_stalled_notice'), 2500);
    });
  }

  get isUpdating(): boolean {
    return this.updating;
  }

  private get msg(): BlueSendMsgManager {
    return BlueSendMsgManager.instance;
  }

  /** Reads the image; sets the bytes, the length and the packet count. */
  async loadBandNBedData(): Promise<void> {
    const bytes = await this.assetLoader(firmwareAssetPath);
    this.firmwareBytes = bytes;
    this.firmwareLength = bytes.length;
    this.firmwarePackageCount = packageCountOf(bytes.length);
    Logs.prints('allByteLength = ', this.firmwareLength, ' allPackageLength = ', this.firmwarePackageCount);
  }

  /** Reads the image again and sets its MD5. */
  async calculateFileMd5(): Promise<void> {
    const bytes = await this.assetLoader(firmwareAssetPath);
    this.firmwareMd5 = md5Hex(bytes);
    Logs.prints('fileMd5 = ', this.firmwareMd5);
  }

  /**
   * The image, its length and its MD5, read once: start-up asks for it in the
   * background, an update that comes first asks for it at once, and both share
   * the same read. A read that failed is tried again by the next caller.
   */
  loadFirmwareImage(): Promise<void> {
    if (this.firmwareLoad) return this.firmwareLoad;
    const run = (async () => {
      await this.loadBandNBedData();
      await this.calculateFileMd5();
    })();
    this.firmwareLoad = run;
    run.catch(() => {
      if (this.firmwareLoad === run) this.firmwareLoad = null;
    });
    return run;
  }

  /** The data packet at this byte offset of the loaded image. */
  packetAt(offset: number): number[] {
    return this.msg.makeSendPackage(offset, this.firmwareBytes);
  }

  /** set_firmware_info answered "ok": the pillow takes the packet at offset 0. */
  onFirmwareInfo(message: ResponseMessage): void {
    Logs.prints('配置固件信息成功 resultMap = ', message);
    if (this.updating) {
      // The same answer again on the air: the update under way goes on with its one dialog.
      Logs.prints('固件升级进行中, 忽略');
      return;
    }
    Logs.prints('升级开始时间DateTime.now() = ', nowText());
    this.firmwarePacketsSent = 0;
    this.updating = true;
    this.runOpen = true;
    this.firmwareProgressCallback = this.ctx.presenter.showFirmwareProgress();
    this.ctx.write(this.packetAt(0));
    this.stall.restart();
  }

  /** A request or finish frame of the pillow. */
  onFirmwareFrame(frame: readonly number[]): void {
    const read = readFirmwareFrame(frame);
    const a = read.ok ? read.value.a : 0;
    Logs.prints('我来处理165165数据了 ', hexParts(frame), ' ', a);
    if (!read.ok) {
      // Cut short on the air: without all of A and B the offset would be a guess.
      Logs.prints('固件请求帧太短, 已丢弃');
      return;
    }
    const request = read.value;
    if (request.kind === 'chunk') {
      if (!this.firmwareBytes || request.offset >= this.firmwareLength) {
        Logs.prints('请求的偏移超出固件长度, 已忽略 offset = ', request.offset, ' length = ', this.firmwareLength);
        return;
      }
      this.firmwarePacketsSent += 1;
      this.firmwareProgressCallback?.();
      this.ctx.write(this.packetAt(request.offset));
      if (this.updating) this.stall.restart();
    } else if (request.kind === 'finished') {
      if (!this.runOpen) {
        // No update was started on this link: a finish frame now reports nothing the app did.
        Logs.prints('没有进行中的固件升级, 忽略完成帧');
        return;
      }
      this.runOpen = false;
      this.ctx.presenter.toast(firmwareDoneToast, 2500);
      Logs.prints('升级完成时间DateTime.now() = ', nowText());
      this.updating = false;
      this.stall.clear();
      // The progress dialog, not whatever else the user has open.
      this.ctx.presenter.closeProgress('firmware');
    }
  }

  /** The link is gone; true when an update was under way. */
  linkLost(): boolean {
    const lost = this.updating;
    this.updating = false;
    this.runOpen = false;
    this.stall.clear();
    if (lost) this.ctx.presenter.closeProgress('firmware');
    return lost;
  }
}
