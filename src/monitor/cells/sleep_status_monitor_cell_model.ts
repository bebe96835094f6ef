// The sleep status header word. It keeps the last word across a
// disconnection; only the strip below goes back to its connect text.
import { currentLocale, tr, type AppLocale } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import type { EventTopics } from '../../tool/const';
import { statusOfFrame, statusOfPush, statusTextKey, type ReportedStatus } from '../../tool/protocol/live_frame';
import { SleepStatusChartCellModel } from './sleep_status_chart_cell_model';

export class SleepStatusMonitorCellModel extends ViewModel {
  readonly icon = '/images/social_emoji_snooze.png';
  readonly titleKey = 'sleep_status';
  statusText = '';
  private status: ReportedStatus | undefined;
  /** The language `statusText` was looked up in. */
  private textLocale: AppLocale | undefined;
  private started = false;

  constructor(
    private readonly topics: EventTopics,
    readonly chart: SleepStatusChartCellModel = new SleepStatusChartCellModel(topics),
  ) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.topics.realTimeAllDataEventBus.on((frame) => this.take(statusOfFrame(frame)));
    this.topics.realTimePushStatusSuccessEventBus.on((message) => this.take(statusOfPush(message)));
    // The word is kept as text; look it up again when the language changes so
    // a standing word does not stay in the old language.
    this.topics.switchLanguageEventBus.on(() => {
      if (this.status === undefined) return;
      this.textLocale = currentLocale();
      this.setText(tr(statusTextKey[this.status]));
    });
    this.chart.start();
  }

  take(status: ReportedStatus | undefined): void {
    if (status === undefined) return;
    // Reports come several times a second and mostly repeat the status: the
    // word is looked up again only when the status or the language changed.
    const locale = currentLocale();
    if (status === this.status && locale === this.textLocale) return;
    this.status = status;
    this.textLocale = locale;
    this.setText(tr(statusTextKey[status]));
  }

  private setText(text: string): void {
    if (text === this.statusText) return;
    this.statusText = text;
    this.redraw();
  }
}
