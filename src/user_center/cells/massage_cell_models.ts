// Cervical extension (manual switch, manual / automatic mode), its duration,
// and the C/D simulation that excludes the manual massage. The link manager
// keeps the shared mirrors; the cells write them from read-backs only.
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import type { OverlayService } from '../../platform/overlay';
import type { MassageAnswer, PumpTestAnswer } from '../../tool/protocol';
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { EventTopics } from '../../tool/const';
import { ControlCellModel, connectedOrTell } from './control_support';

/** Translation key of the toast when the massage is asked for while the C/D simulation runs. */
export const cdBlocksMassageTipKey = 'cd_blocks_massage_tip';

export class SwitchTitleCellModel extends ControlCellModel {
  manualOn: boolean;
  /** Automatic mode shown: the on / off switch is not drawn. */
  automaticShown = false;
  modeLabel = tr('manual_mode');

  constructor(topics: EventTopics, link: BlueToothManager, overlay: OverlayService) {
    super(topics, link, overlay);
    this.manualOn = link.massageManualOn;
    this.listen(this.topics.getNeckMassageDataEventBus, (payload) => this.onReadBack(payload));
    this.listen(this.topics.bluetoothDisConnectSuccessEventBus, () => {
      this.manualOn = false;
      this.link.massageManualOn = false;
      this.redraw();
    });
    this.listen(this.topics.switchLanguageEventBus, () => {
      this.modeLabel = tr(this.link.massageAutoMode ? 'automatic' : 'manual_mode');
      this.redraw();
    });
  }

  tapSwitch(): void {
    if (!this.connectedOrTell()) return;
    const m = this.link;
    if (this.manualOn) {
      Logs.prints('关闭颈椎舒展');
      this.write(this.send.setMassage(false, m.massageDuration, m.massageAutoMode));
      return;
    }
    Logs.prints('开启颈椎舒展');
    if (m.pumpTestOn) {
      this.overlay.showToast(tr(cdBlocksMassageTipKey), 2000);
      return;
    }
    this.write(this.send.setMassage(true, m.massageDuration, m.massageAutoMode));
  }

  tapMode(): void {
    if (!this.connectedOrTell()) return;
    Logs.prints('点击了手动模式/自动模式切换');
    const m = this.link;
    if (this.automaticShown) {
      Logs.prints('开启手动模式');
      this.write(this.send.setMassage(m.massageManualOn, m.massageDuration, false));
    } else if (m.massageManualOn) {
      this.overlay.showToast(tr('switch_automatic_mode_tip'), 3000);
    } else {
      Logs.prints('开启自动模式');
      this.write(this.send.setMassage(false, m.massageDuration, true));
    }
  }

  private onReadBack(answer: MassageAnswer): void {
    Logs.prints('获取到了颈椎舒展相关的数据 event = ', answer);
    if (answer.manualOn === null || answer.autoMode === null) return;
    const m = this.link;
    this.manualOn = answer.manualOn;
    m.massageManualOn = this.manualOn;
    m.massageAutoMode = answer.autoMode;
    this.automaticShown = m.massageAutoMode;
    this.modeLabel = tr(m.massageAutoMode ? 'automatic' : 'manual_mode');
    this.redraw();
  }
}

/** The massage duration the pillow and the field know: 1 to 30 minutes. */
export const minDuration = 1;
export const maxDuration = 30;

/**
 * A read-back duration (decimal digits of any length) as the field can hold
 * it: a pillow's 20-digit or 0-minute duration is shown, and kept, as the
 * nearest one the person could have typed.
 */
export function readBackDuration(digits: string): number {
  const trimmed = digits.replace(/^0+(?=\d)/, '');
  if (trimmed.length > 2) return maxDuration;
  return Math.min(maxDuration, Math.max(minDuration, Number(trimmed)));
}

/** Digits only, at most two, capped at 30; empty stays empty. */
export function durationFieldText(raw: string): string {
  const text = raw.replace(/\D/g, '').slice(0, 2);
  if (text !== '' && Number(text) > 30) return '30';
  return text;
}

export class TimeInputCellModel extends ControlCellModel {
  durationText = '';
  private keyboardShown = false;
  /** The pillow's duration read back while the field was being edited. */
  private deferredText: string | null = null;

  /** `onKeyboardHidden` is the page's action, run with the field's text. */
  constructor(
    topics: EventTopics,
    link: BlueToothManager,
    overlay: OverlayService,
    private readonly onKeyboardHidden: (text: string) => void,
  ) {
    super(topics, link, overlay);
    this.listen(this.topics.getNeckMassageDataEventBus, (answer) => {
      Logs.prints('获取到了颈椎舒展相关的数据 event = ', answer);
      if (answer.duration === null) return;
      const duration = String(readBackDuration(answer.duration));
      this.link.massageDuration = Number(duration);
      // A read-back that arrives while the person is typing (another control's
      // change, say) must not replace what they typed: that text is what goes
      // out when the keyboard hides, and its own read-back then shows it.
      if (this.keyboardShown) {
        this.deferredText = duration;
        return;
      }
      this.durationText = duration;
      this.redraw();
    });
    this.listen(this.topics.bluetoothDisConnectSuccessEventBus, () => {
      // No pillow, no duration: the field shows its hint ("0" read as a value the pillow held).
      this.durationText = '';
      this.link.massageDuration = 0;
      this.redraw();
    });
  }

  /** The field's text after an edit; returns what the field must hold. */
  onChanged(raw: string): string {
    this.durationText = durationFieldText(raw);
    Logs.prints('onChanged value = ', this.durationText);
    this.redraw();
    return this.durationText;
  }

  /** The soft keyboard of any field on the screen opened or closed. */
  onKeyboardVisibility(visible: boolean): void {
    if (visible === this.keyboardShown) return;
    this.keyboardShown = visible;
    if (visible) {
      Logs.prints('键盘已显示');
      return;
    }
    Logs.prints('键盘已隐藏');
    const deferred = this.deferredText;
    this.deferredText = null;
    this.onKeyboardHidden(this.durationText);
    // An emptied field sends nothing, so it shows what the pillow holds.
    if (this.durationText === '' && deferred !== null) {
      this.durationText = deferred;
      this.redraw();
    }
  }
}

/** The user center's action for the duration field. */
export function sendDuration(link: BlueToothManager, overlay: OverlayService, text: string): void {
  Logs.prints('TimeInputCell value = ', text);
  if (!connectedOrTell(link, overlay)) return;
  if (text === '') return;
  link.writeCommand(link.commands.setMassage(link.massageManualOn, Number(text), link.massageAutoMode));
}

export class NeckSoftTestCellModel extends ControlCellModel {
  on = false;

  constructor(
    topics: EventTopics,
    link: BlueToothManager,
    overlay: OverlayService,
    private readonly later: (fn: () => void, ms: number) => void = (fn, ms) => void setTimeout(fn, ms),
  ) {
    super(topics, link, overlay);
    this.listen(this.topics.getNeckMassageTestDataEventBus, (payload) => this.onReadBack(payload));
    this.listen(this.topics.bluetoothDisConnectSuccessEventBus, () => {
      this.on = false;
      this.redraw();
    });
  }

  tapSwitch(): void {
    if (!this.connectedOrTell()) return;
    this.write(this.send.openPumpTest(!this.on));
  }

  private onReadBack(answer: PumpTestAnswer): void {
    Logs.prints('获取到了充放气模拟相关的数据 event = ', answer);
    const m = this.link;
    if (!answer.on) {
      this.on = false;
      m.pumpTestOn = false;
    } else {
      this.on = true;
      m.pumpTestOn = true;
      // The C/D simulation and the manual massage exclude each other.
      this.later(() => {
        if (!this.link.massageAutoMode) this.write(this.send.setMassage(false, this.link.massageDuration, false));
      }, 500);
    }
    this.redraw();
  }
}

