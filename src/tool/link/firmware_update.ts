// The firmware update: the image and its MD5 read from the app's assets, the
// transfer the pillow drives with its request frames, and its one outcome on
// screen (finished, or given up with a notice).
import type { BlueSendMsgManager } from '../blue_send_msg_manager';
import { fetchAssetLoader, firmwareAssetPath, hexParts, md5Hex, packageCountOf, type AssetLoader } from '../firmware_transfer';
import { tr, type TranslationKey } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { readFirmwareFrame, type ResponseMessage } from '../protocol';
import { StallWatch, type LinkContext } from './link_context';

/** Silence after which an update is given up: each packet is asked for within a round trip. */
export const firmwareStallMs = 10000;

/** Requests answered beyond the image's packet count before a transfer is called off: a few resends fit, a loop does not. */
export const firmwareRequestFactor = 3;
export const firmwareExtraRequests = 10;
/** The whole transfer's deadline: a minute, and half a second per packet (a round trip takes well under 100 ms). */
export function firmwareDeadlineMs(packageCount: number): number {
  return 60_000 + packageCount * 500;
}

/** The toast of a finished update. */
/** The toast of an update that ended well, in the interface language. */
export function firmwareDoneToast(): string {
  return tr('firmware_update_done');
}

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
  /** A set_firmware_info the person confirmed has been written and not yet answered. */
  private awaitingInfo = false;
  private firmwareLoad: Promise<void> | null = null;
  private readonly stall: StallWatch;
  private deadline: unknown = null;

  constructor(
    private readonly ctx: LinkContext,
    public assetLoader: AssetLoader = fetchAssetLoader,
    /** Asks the pillow for its version again (after an update). */
    private readonly readVersion: () => void = () => undefined,
  ) {
    this.stall = new StallWatch(ctx.timers, firmwareStallMs, () => {
      Logs.prints('固件升级', ' 等待枕头应答超时, 已停止');
      this.giveUp('link_stalled_notice');
    });
  }

  /**
   * Ends the update under way with a notice. That is its one outcome: a finish
   * frame after it only makes the app read the pillow's version again.
   */
  private giveUp(noticeKey: TranslationKey): void {
    this.updating = false;
    this.runOpen = false;
    this.endWatches();
    this.ctx.presenter.closeProgress('firmware');
    this.ctx.presenter.notice(tr(noticeKey), 2500);
  }

  private endWatches(): void {
    this.stall.clear();
    if (this.deadline !== null) this.ctx.timers.clearTimeout(this.deadline);
    this.deadline = null;
  }

  /**
   * Writes set_firmware_info for the loaded image; the person has confirmed the
   * update. Only an answer to this request may start a transfer.
   */
  requestUpdate(): void {
    this.awaitingInfo = true;
    this.ctx.write(this.msg.setFirmwareInfo(this.firmwareMd5, this.firmwareLength));
  }

  /** set_firmware_info answered with another errmsg: the request is over, nothing starts. */
  onFirmwareInfoRefused(): void {
    this.awaitingInfo = false;
  }

  get isUpdating(): boolean {
    return this.updating;
  }

  private get msg(): BlueSendMsgManager {
    return this.ctx.commands;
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
    if (!this.awaitingInfo) {
      // Nobody confirmed an update: a pillow's own "ok" must not start one.
      Logs.prints('没有确认的升级请求, 忽略');
      return;
    }
    this.awaitingInfo = false;
    Logs.prints('升级开始时间DateTime.now() = ', nowText());
    this.firmwarePacketsSent = 0;
    this.updating = true;
    this.runOpen = true;
    this.firmwareProgressCallback = this.ctx.presenter.showFirmwareProgress();
    this.ctx.write(this.packetAt(0));
    this.stall.restart();
    this.deadline = this.ctx.timers.setTimeout(() => {
      this.deadline = null;
      if (!this.updating) return;
      Logs.prints('固件升级超过总时限, 已停止');
      this.giveUp('firmware_no_progress_notice');
    }, firmwareDeadlineMs(this.firmwarePackageCount));
  }

  /** A request or finish frame of the pillow. */
  onFirmwareFrame(frame: readonly number[]): void {
    const read = readFirmwareFrame(frame);
    const a = read.ok ? read.value.a : 0;
    // A frame per chunk of the transfer: its hex text is made only for a receiver.
    if (Logs.wanted()) Logs.prints('我来处理165165数据了 ', hexParts(frame), ' ', a);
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
      if (!this.updating) {
        // No transfer is under way (none started, or it was given up): nothing is sent unasked.
        Logs.prints('没有进行中的固件升级, 忽略请求帧');
        return;
      }
      if (this.firmwarePacketsSent >= this.firmwarePackageCount * firmwareRequestFactor + firmwareExtraRequests) {
        // A pillow that asks again and again for the same offsets would keep the dialog open for good.
        Logs.prints('固件请求次数远超包数, 已停止 requests = ', this.firmwarePacketsSent);
        this.giveUp('firmware_no_progress_notice');
        return;
      }
      this.firmwarePacketsSent += 1;
      this.firmwareProgressCallback?.();
      this.ctx.write(this.packetAt(request.offset));
      this.stall.restart();
    } else if (request.kind === 'finished') {
      if (!this.runOpen) {
        // No update is open on this link: a finish frame now reports nothing the app
        // showed; if one was given up, the version the pillow now reports tells the truth.
        Logs.prints('没有进行中的固件升级, 忽略完成帧');
        this.readVersion();
        return;
      }
      this.runOpen = false;
      this.ctx.presenter.toast(firmwareDoneToast(), 2500);
      Logs.prints('升级完成时间DateTime.now() = ', nowText());
      this.updating = false;
      this.endWatches();
      // The progress dialog, not whatever else the user has open.
      this.ctx.presenter.closeProgress('firmware');
      // The version cell shows the new version (a pillow that reboots is asked again on the next connect).
      this.readVersion();
    }
  }

  /** The link is gone; true when an update was under way. */
  linkLost(): boolean {
    const lost = this.updating;
    this.updating = false;
    this.runOpen = false;
    this.awaitingInfo = false;
    this.endWatches();
    if (lost) this.ctx.presenter.closeProgress('firmware');
    return lost;
  }
}
