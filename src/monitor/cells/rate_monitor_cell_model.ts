// The heart and breath value cells: the rate from the live frame's byte or
// from the pushed `push_status` member, "--" again after a disconnection.
import { tr, type TranslationKey } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { EventTopics } from '../../tool/const';
import { breathRateOfFrame, breathRateOfPush, heartRateOfFrame, heartRateOfPush } from '../../tool/protocol/live_frame';
import { BreathRateChartCellModel, HeartRateChartCellModel, type RateChartCellModel } from './rate_chart_cell_model';

/**
 * Holds one rate as text and redraws when that text changes. After `start()`, frames, pushed
 * messages and disconnections all end in `setRate`, so the latest event wins whichever source it
 * came from. The subclasses differ only in the readers, icon, title and chart they hand to the
 * base class.
 */
export const noValueText = '--';

/**
 * What tells one rate from the other; a reader answers undefined when its source has no rate, and
 * the shown value then stays.
 */
interface RateReaders {
  ofFrame: (frame: unknown) => number | undefined;
  ofPush: (message: unknown) => string | undefined;
  icon: string;
  titleKey: TranslationKey;
}

export abstract class RateMonitorCellModel extends ViewModel {
  protected rateText = noValueText;
  private started = false;

  protected constructor(
    private readonly topics: EventTopics,
    private readonly readers: RateReaders,
    readonly chart: RateChartCellModel,
  ) {
    super();
  }

  get icon(): string {
    return this.readers.icon;
  }

  get titleKey(): TranslationKey {
    return this.readers.titleKey;
  }

  /** The right-hand text of the header: the rate followed by its unit. */
  get valueText(): string {
    // The unit is looked up on each read and never stored, so it follows the language; without a
    // rate the text is "--" plus the unit.
    return this.rateText + tr('time_rate');
  }

  start(): void {
    // A repeated call must not subscribe again, or each event would be handled twice.
    if (this.started) return;
    this.started = true;
    this.topics.realTimeAllDataEventBus.on((frame) => this.takeFrame(frame));
    this.topics.realTimePushStatusSuccessEventBus.on((message) => this.takePush(message));
    this.topics.bluetoothDisConnectSuccessEventBus.on(() => this.reset());
    this.chart.start();
  }

  takeFrame(frame: unknown): void {
    const rate = this.readers.ofFrame(frame);
    // Only undefined is skipped: a rate of 0 is shown as "0".
    if (rate === undefined) return;
    this.setRate(String(rate));
  }

  takePush(message: unknown): void {
    const rate = this.readers.ofPush(message);
    if (rate === undefined) return;
    // The pushed text is kept unconverted, even when it is empty.
    this.setRate(rate);
  }

  reset(): void {
    this.setRate(noValueText);
  }

  private setRate(text: string): void {
    // A frame's 72 followed by a pushed "72" gives equal text, so the second causes no redraw.
    if (text === this.rateText) return;
    this.rateText = text;
    this.redraw();
  }
}

export class HeartRateMonitorCellModel extends RateMonitorCellModel {
  /**
   * The default chart listens on the same topics as the cell.
   */
  constructor(topics: EventTopics, chart: RateChartCellModel = new HeartRateChartCellModel(topics)) {
    super(
      topics,
      { ofFrame: heartRateOfFrame, ofPush: heartRateOfPush, icon: '/images/heart.png', titleKey: 'heart_rate_chronogram' },
      chart,
    );
  }

  get heartRateText(): string {
    return this.rateText;
  }
}

export class BreathRateMonitorCellModel extends RateMonitorCellModel {
  constructor(topics: EventTopics, chart: RateChartCellModel = new BreathRateChartCellModel(topics)) {
    super(
      topics,
      { ofFrame: breathRateOfFrame, ofPush: breathRateOfPush, icon: '/images/breath.png', titleKey: 'breath_rate_chronogram' },
      chart,
    );
  }

  get breathRateText(): string {
    return this.rateText;
  }
}
