// The stage strip (one bar per record of the cycle) and the time axis under it.
import { ViewModel } from '../../base/view_model';
import type { TimeLinePayload } from '../../tool/const';
import type { HomeTopics } from './report_figures_topics';
import type { Subscription } from '../../base/event_bus';
import type { SleepModel } from '../../hive_data/sleep_model';
import { timeLineLabels } from '../../tool/sleep_analysis';
import { DESIGN_WIDTH } from '../../base/design_size';
import { emptyTimeLabels } from './night_rate_chart_model';

export const stageColors: Record<number, string> = {
  0: '#5DCAF8',
  1: '#5BCD9B',
  2: '#454BAC',
};
export const otherStageColor = '#FFFFFF';

/**
 * A number without an entry, the -1 of an unreadable status included, comes out white.
 */
export function stageColor(stage: number): string {
  return stageColors[stage] ?? otherStageColor;
}

/** A status text that is not an integer gets the colour of no stage. */
function stageOf(text: string): number {
  // The whole text must be digits, since parseInt alone would read "2x" as 2. Spaces around it are
  // allowed, so " 2 " gives 2, while "" and "1.5" give -1.
  return /^-?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : -1;
}

/**
 * Stages and bar width are set or reset together before a single redraw, so a view does not draw
 * new bars at an old width.
 */
export class SleepChartViewModel extends ViewModel {
  stages: number[] = [];
  barWidth = 0;
  private readonly subscriptions: Subscription[];

  /** screenWidth in design units: bars share (screen width − 60) units. */
  constructor(
    private readonly topics: HomeTopics,
    private readonly screenWidth: () => number = () => DESIGN_WIDTH,
  ) {
    super();
    this.subscriptions = [
      this.topics.updateSleepDataChartEventBus.on((records) => this.setCycle(records)),
      this.topics.updateSleepDataChartClearEventBus.on(() => this.clear()),
      this.topics.reportChartsPendingEventBus.on(() => this.clear()),
    ];
  }

  setCycle(records: readonly SleepModel[]): void {
    this.stages = records.map((r) => stageOf(r.sleepStatus));
    // Bars are equally wide whatever their record's duration: a width of 360 and 100 records give
    // (360 − 60) / 100 = 3 units each. An empty cycle gets 0 instead of a division by zero. The
    // width is read only here, so a change of screen size shows with the next cycle.
    this.barWidth = records.length > 0 ? (this.screenWidth() - 60) / records.length : 0;
    this.redraw();
  }

  clear(): void {
    this.stages = [];
    this.barWidth = 0;
    this.redraw();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}

/**
 * Listens to the same three topics that set and reset the night rate charts' time labels, so the
 * axis and the charts change together.
 */
export class TimeLineViewModel extends ViewModel {
  labels: readonly string[] = emptyTimeLabels;
  private readonly subscriptions: Subscription[];

  constructor(private readonly topics: HomeTopics) {
    super();
    this.subscriptions = [
      this.topics.updateTimeLineViewEventBus.on((payload) => this.setTimeLine(payload)),
      this.topics.updateTimeLineViewClearEventBus.on(() => this.clear()),
      this.topics.reportChartsPendingEventBus.on(() => this.clear()),
    ];
  }

  setTimeLine(payload: TimeLinePayload): void {
    this.labels = timeLineLabels(payload);
    this.redraw();
  }

  clear(): void {
    this.labels = emptyTimeLabels;
    this.redraw();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}
