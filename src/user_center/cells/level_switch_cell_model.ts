// Snore conditioning and neck warming: an on / off switch and three levels.
// A tap only writes; the display follows the pillow's read-back.
import { Logs } from '../../base/logs';
import type { LevelAnswer } from '../../tool/protocol';
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { OverlayService } from '../../platform/overlay';
import type { EventTopics } from '../../tool/const';
import { ControlCellModel } from './control_support';

/** 0 low, 1 middle, 2 high, 3 none reported. */
export type Level = 0 | 1 | 2 | 3;

/**
 * What sets one on / off plus three-level control apart from another: its log texts, the topic its
 * setting comes back on and the command it writes. LevelSwitchCellModel holds the shared behaviour
 * and reads these members.
 */
interface LevelSwitchConfig {
  logOff: string;
  logOn: string;
  logLevels: [string, string, string];
  readBackLog: string;
  /** The run's topic the pillow's setting is read back on. */
  readBack: 'getSnoreManageDataEventBus' | 'getNeckWarmEventBus';
  /**
   * Takes the complete setting, because one command carries both switch and level; a tap that
   * changes one must pass the other along.
   */
  build(commands: BlueToothManager['commands'], on: boolean, level: number): Uint8Array;
}

export class LevelSwitchCellModel extends ControlCellModel {
  on = false;
  level: Level = 3;

  constructor(
    topics: EventTopics,
    link: BlueToothManager,
    overlay: OverlayService,
    private readonly config: LevelSwitchConfig,
  ) {
    super(topics, link, overlay);
    this.listen(topics[config.readBack], (payload) => this.onReadBack(payload));
    // With the link gone the last read-back no longer describes a pillow, so the display returns
    // to its starting state: off, no level reported.
    this.listen(this.topics.bluetoothDisConnectSuccessEventBus, () => {
      this.on = false;
      this.level = 3;
      this.redraw();
    });
  }

  /**
   * Sends the opposite of the switch shown, with the level shown. `on` is not touched here, so a
   * second tap before the read-back sends the same request again.
   */
  tapSwitch(): void {
    if (!this.connectedOrTell()) return;
    Logs.prints(this.on ? this.config.logOff : this.config.logOn);
    this.write(this.config.build(this.send, !this.on, this.level));
  }

  /**
   * Changes the level without switching: with the control off, tapping high builds (false, 2), and
   * it stays off.
   */
  tapLevel(level: 0 | 1 | 2): void {
    if (!this.connectedOrTell()) return;
    Logs.prints(this.config.logLevels[level]);
    this.write(this.config.build(this.send, this.on, level));
  }

  private onReadBack(answer: LevelAnswer): void {
    Logs.prints(this.config.readBackLog, answer);
    // One missing member rejects the whole answer, so `on` and `level` shown together come from
    // the same read-back.
    if (answer.on === null || answer.level === null) {
      Logs.prints(this.config.readBackLog, 'missing or non-numeric members; kept as shown');
      return;
    }
    this.on = answer.on;
    this.level = answer.level;
    this.redraw();
  }
}

export function createSnoreSetModel(topics: EventTopics, link: BlueToothManager, overlay: OverlayService): LevelSwitchCellModel {
  return new LevelSwitchCellModel(topics, link, overlay, {
    logOff: '关闭鼾声调理',
    logOn: '开启鼾声调理',
    logLevels: ['点击了鼾声调理[低]按钮', '点击了鼾声调理[中]按钮', '点击了鼾声调理[高]按钮'],
    readBackLog: 'SnoreSetCell event = ',
    readBack: 'getSnoreManageDataEventBus',
    build: (commands, on, level) => commands.setSnoreIntervene(on, level),
  });
}

/** The model without neck warming; any other reported model has it. */
export const modelWithoutWarming = 'KXBW100';

export class NeckWarmSetCellModel extends LevelSwitchCellModel {
  /** Hidden until a model is reported. */
  shown = false;

  constructor(topics: EventTopics, link: BlueToothManager, overlay: OverlayService) {
    super(topics, link, overlay, {
      logOff: '关闭颈椎温疗',
      logOn: '开启颈椎温疗',
      logLevels: ['点击了颈椎温疗[低]按钮', '点击了颈椎温疗[中]按钮', '点击了颈椎温疗[高]按钮'],
      readBackLog: 'NeckWarmSetCell = ',
      readBack: 'getNeckWarmEventBus',
      build: (commands, on, level) => commands.setHeat(on, level),
    });
    // The switch and level handling is inherited; this listener adds only visibility. A later
    // model answer decides it afresh, so the cell can also be hidden again.
    this.listen(this.topics.getDeviceModelEventBus, (answer) => {
      Logs.prints('获取设备型号 event = ', answer);
      this.shown = answer.model !== modelWithoutWarming;
      this.redraw();
    });
  }
}
