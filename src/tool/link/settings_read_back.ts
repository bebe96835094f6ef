// The settings read-back: the six delayed reads after a download, the read
// that follows every accepted change, and the typed answers handed to the
// user center's controls on their topics.
import type { BlueSendMsgManager } from '../blue_send_msg_manager';
import { Logs } from '../../base/logs';
import {
  readLevelSetting,
  readMassage,
  readModel,
  readPumpTest,
  readVersion,
  type Read,
  type ResponseMessage,
} from '../protocol';
import type { LinkContext } from './link_context';

/** The commands whose "ok" answer is a setting read back or a change taken. */
export const settingsCommands = new Set([
  'set_massage',
  'get_massage',
  'set_stop_snore',
  'get_stop_snore',
  'set_heat',
  'get_heat',
  'set_pump_test',
  'get_pump_test',
  'get_model',
  'get_firmware_version',
]);

export class SettingsReadBack {
  constructor(private readonly ctx: LinkContext) {}

  private get msg(): BlueSendMsgManager {
    return this.ctx.commands;
  }

  /** The six delayed reads that refresh the user center's controls. */
  readBackSettings(): void {
    const reads: Array<() => Uint8Array> = [
      () => this.msg.getMassage(),
      () => this.msg.getSnoreIntervene(),
      () => this.msg.getHeat(),
      () => this.msg.getFirmwareVersion(),
      () => this.msg.getDeviceModel(),
      () => this.msg.getPumpTest(),
    ];
    reads.forEach((build, i) => this.ctx.timers.setTimeout(() => this.ctx.write(build()), 100 * (i + 1)));
  }

  /** The pillow's version again (after an update), as the read-back would ask for it. */
  readVersion(delayMs = 100): void {
    this.ctx.timers.setTimeout(() => this.ctx.write(this.msg.getFirmwareVersion()), delayMs);
  }

  /** An "ok" answer of one of the settings commands. */
  onAnswer(cmd: string, message: ResponseMessage): void {
    switch (cmd) {
      case 'set_massage':
        return this.ctx.write(this.msg.getMassage());
      case 'set_stop_snore':
        return this.ctx.write(this.msg.getSnoreIntervene());
      case 'set_heat':
        return this.ctx.write(this.msg.getHeat());
      case 'set_pump_test':
        return this.ctx.write(this.msg.getPumpTest());
      case 'get_massage':
        return publish(readMassage(message), (value) => this.ctx.topics.getNeckMassageDataEventBus.fire(value));
      case 'get_stop_snore':
        return publish(readLevelSetting(message), (value) => this.ctx.topics.getSnoreManageDataEventBus.fire(value));
      case 'get_heat':
        return publish(readLevelSetting(message), (value) => this.ctx.topics.getNeckWarmEventBus.fire(value));
      case 'get_pump_test':
        return publish(readPumpTest(message), (value) => this.ctx.topics.getNeckMassageTestDataEventBus.fire(value));
      case 'get_model':
        return publish(readModel(message), (value) => this.ctx.topics.getDeviceModelEventBus.fire(value));
      case 'get_firmware_version':
        return publish(readVersion(message), (value) => this.ctx.topics.getHardwareVersionEventBus.fire(value));
    }
  }
}

/** Hands a read answer on; a refused one leaves the controls as they are. */
function publish<T>(read: Read<T>, fire: (value: T) => void): void {
  if (read.ok) fire(read.value);
  else Logs.prints('应答无法读取, 已忽略: ', read.reason);
}
