// Routes every notification of the notify characteristic: binary frames to
// the live topic or the firmware transfer, response messages by their cmd to
// the part that owns them, read by the protocol's readers on the way. A repeat
// of an answer is handled once, and nothing but check_auth and the pushes is
// taken before the pillow accepted this phone on this link.
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import {
  classifyNotification,
  loggedOnOk,
  readHead,
  readPushStatus,
  readPushWave,
  readRecordBatch,
  readRecordCount,
  readResponse,
} from '../protocol';
import type { FirmwareUpdate } from './firmware_update';
import type { LinkContext } from './link_context';
import type { LinkConnection } from './link_connection';
import type { RecordDownload } from './record_download';
import { settingsCommands, type SettingsReadBack } from './settings_read_back';

/** How many answers back a repeat is recognised. */
const recentAnswerCount = 16;

export interface LinkParts {
  readonly connection: LinkConnection;
  readonly download: RecordDownload;
  readonly firmware: FirmwareUpdate;
  readonly settings: SettingsReadBack;
}

export class NotificationRouter {
  /** cmd and req_id of the latest answers on this link: an answer repeated on the air is handled once. */
  private readonly recentAnswers: string[] = [];
  /** An answer was dropped because this phone is not (yet) accepted on this link; logged once per link. */
  private unauthLogged = false;

  constructor(
    private readonly ctx: LinkContext,
    private readonly parts: LinkParts,
  ) {}

  /** The link is gone: what was heard on it says nothing about the next one. */
  linkLost(): void {
    this.recentAnswers.length = 0;
    this.unauthLogged = false;
  }

  /** Handles one notification of the notify characteristic. */
  onNotification(value: readonly number[]): void {
    Logs.prints('value = ', value);
    switch (classifyNotification(value)) {
      case 'short':
        Logs.prints('帧太短, 已丢弃');
        return;
      case 'firmware':
        if (!this.accepted('firmware frame')) return;
        this.parts.firmware.onFirmwareFrame(value);
        return;
      case 'live':
        Logs.prints('实时数据hex = ', value);
        this.ctx.topics.realTimeAllDataEventBus.fire(Array.from(value));
        return;
      case 'response':
        this.monitorDataDeal(value);
    }
  }

  /** Handles one response message by its cmd. */
  monitorDataDeal(bytes: Uint8Array | readonly number[]): void {
    const read = readResponse(bytes);
    if (!read.ok) {
      Logs.prints('无法解析的通知, 已丢弃');
      return;
    }
    const message = read.value;
    const head = readHead(message);
    const cmd = head.cmd;
    Logs.prints('cmd = ', cmd, ' req_id = ', message.req_id ?? null, ' errmsg = ', message.errmsg ?? null);
    // An answer echoes its command's req_id and the pillow sends each record once,
    // so a second answer with the same cmd and req_id is the same answer again,
    // whatever order its members come in: handled twice it would count a batch
    // twice, start a second chain of requests or restart the conversation.
    // Pushes may repeat themselves.
    if (!cmd.startsWith('push_') && head.reqId !== '') {
      const key = `${cmd}\u0000${head.reqId}`;
      if (this.recentAnswers.includes(key)) {
        Logs.prints('重复的应答, 已忽略');
        return;
      }
      this.recentAnswers.push(key);
      if (this.recentAnswers.length > recentAnswerCount) this.recentAnswers.shift();
    }
    const ok = head.ok;
    // Until this phone is accepted on this link, nothing the pillow answers is
    // taken: not its records (another person's nights), its settings, its
    // version (an update offered to a pillow that is not ours) or a transfer.
    if (cmd !== 'check_auth' && !cmd.startsWith('push_') && !this.accepted(cmd)) return;

    switch (cmd) {
      case 'check_auth':
        this.parts.connection.authAnswered(ok);
        if (ok) {
          this.later(100, () => this.ctx.write(this.ctx.commands.setDeviceTime(Math.floor(this.ctx.now() / 1000))));
          this.later(600, () => this.ctx.write(this.ctx.commands.getRecordNum()));
        } else {
          this.ctx.presenter.notice(tr('device_has_been_bound'), 1500);
        }
        return;
      case 'push_status': {
        const status = readPushStatus(message);
        if (status.ok) this.ctx.topics.realTimePushStatusSuccessEventBus.fire(status.value);
        return;
      }
      case 'push_heartbeat':
      case 'push_breathe': {
        const wave = readPushWave(message);
        if (!wave.ok) {
          Logs.prints('波形数据无法读取, 已忽略: ', wave.reason);
          return;
        }
        (cmd === 'push_heartbeat' ? this.ctx.topics.realTimeHeartBeatEventBus : this.ctx.topics.realTimeBreatheEventBus).fire(wave.value);
        return;
      }
      case 'get_real_time':
        Logs.prints('get_real_time resultMap = ', message);
        return;
    }
    if (!ok) {
      if (cmd === 'set_firmware_info') this.parts.firmware.onFirmwareInfoRefused();
      return;
    }

    const logged = Object.hasOwn(loggedOnOk, cmd) ? loggedOnOk[cmd] : undefined;
    if (logged !== undefined) {
      if (logged.endsWith(' = ')) Logs.prints(logged, message);
      else Logs.prints(logged);
    }
    if (settingsCommands.has(cmd)) {
      this.parts.settings.onAnswer(cmd, message);
      return;
    }
    switch (cmd) {
      case 'get_record_num': {
        const count = readRecordCount(message);
        if (count.ok) this.parts.download.onRecordCount(count.value, message);
        return;
      }
      case 'get_record': {
        const batch = readRecordBatch(message);
        if (batch.ok) void this.parts.download.onRecordBatch(batch.value, message);
        return;
      }
      case 'set_firmware_info':
        this.parts.firmware.onFirmwareInfo(message);
        return;
    }
  }

  private later(ms: number, action: () => void): void {
    this.ctx.timers.setTimeout(action, ms);
  }

  /** True once check_auth was answered "ok" on this link; otherwise the drop is logged (once per link). */
  private accepted(what: string): boolean {
    if (this.parts.connection.authState === 'accepted') return true;
    if (!this.unauthLogged) {
      this.unauthLogged = true;
      Logs.prints('认证未通过, 丢弃枕头的应答: ', what, ' auth = ', this.parts.connection.authState);
    }
    return false;
  }
}
