// Snore conditioning and neck warming: an on / off switch and three levels.
// A tap only writes; the display follows the pillow's read-back.
import { Logs } from '../../base/logs';
import type { EventBus } from '../../base/event_bus';
import {
  bluetoothDisConnectSuccessEventBus,
  getDeviceModelEventBus,
  getNeckWarmEventBus,
  getSnoreManageDataEventBus,
  type ResponseMessage,
} from '../../tool/const';
import { BlueSendMsgManager } from '../../tool/blue_send_msg_manager';
import { ControlCellModel, connectedOrTell, digitsMember, write } from './control_support';

/** 0 low, 1 middle, 2 high, 3 none reported. */
export type Level = 0 | 1 | 2 | 3;

interface LevelSwitchConfig {
  logOff: string;
  logOn: string;
  logLevels: [string, string, string];
  readBackLog: string;
  readBack: EventBus<ResponseMessage>;
  build(on: boolean, level: number): Uint8Array;
}

export class LevelSwitchCellModel extends ControlCellModel {
  on = false;
  level: Level = 3;

  constructor(private readonly config: LevelSwitchConfig) {
    super();
    this.listen(config.readBack, (payload) => this.onReadBack(payload));
    this.listen(bluetoothDisConnectSuccessEventBus, () => {
      this.on = false;
      this.level = 3;
      this.redraw();
    });
  }

  tapSwitch(): void {
    if (!connectedOrTell()) return;
    Logs.prints(this.on ? this.config.logOff : this.config.logOn);
    write(this.config.build(!this.on, this.level));
  }

  tapLevel(level: 0 | 1 | 2): void {
    if (!connectedOrTell()) return;
    Logs.prints(this.config.logLevels[level]);
    write(this.config.build(this.on, level));
  }

  private onReadBack(payload: ResponseMessage): void {
    Logs.prints(this.config.readBackLog, payload);
    const enable = digitsMember(payload, 'enable');
    const level = digitsMember(payload, 'level');
    if (enable === null || level === null) {
      Logs.prints(this.config.readBackLog, 'missing or non-numeric members; kept as shown');
      return;
    }
    this.on = enable !== '0';
    this.level = level === '0' ? 0 : level === '1' ? 1 : 2;
    this.redraw();
  }
}

export function createSnoreSetModel(): LevelSwitchCellModel {
  return new LevelSwitchCellModel({
    logOff: '关闭鼾声调理',
    logOn: '开启鼾声调理',
    logLevels: ['点击了鼾声调理[低]按钮', '点击了鼾声调理[中]按钮', '点击了鼾声调理[高]按钮'],
    readBackLog: 'SnoreSetCell event = ',
    readBack: getSnoreManageDataEventBus,
    build: (on, level) => BlueSendMsgManager.instance.setSnoreIntervene(on, level),
  });
}

/** The model without neck warming; any other reported model has it. */
export const modelWithoutWarming = 'KXBW100';

export class NeckWarmSetCellModel extends LevelSwitchCellModel {
  /** Hidden until a model is reported. */
  shown = false;

  constructor() {
    super({
      logOff: '关闭颈椎温疗',
      logOn: '开启颈椎温疗',
      logLevels: ['点击了颈椎温疗[低]按钮', '点击了颈椎温疗[中]按钮', '点击了颈椎温疗[高]按钮'],
      readBackLog: 'NeckWarmSetCell = ',
      readBack: getNeckWarmEventBus,
      build: (on, level) => BlueSendMsgManager.instance.setHeat(on, level),
    });
    this.listen(getDeviceModelEventBus, (payload) => {
      Logs.prints('获取设备型号 event = ', payload);
      const model = (payload as Record<string, unknown> | null)?.model;
      if (typeof model !== 'string') return;
      this.shown = model !== modelWithoutWarming;
      this.redraw();
    });
  }
}
