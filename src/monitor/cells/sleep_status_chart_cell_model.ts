// The live sleep status strip: one coloured bar per status report, the last 50.
import { Logs } from '../../base/logs';
import { ViewModel } from '../../base/view_model';
import type { EventTopics } from '../../tool/const';
import { statusOfFrame, statusOfPush, type ReportedStatus, type SleepStatusType } from '../../tool/protocol/live_frame';

export const statusColors: Record<ReportedStatus, number> = {
  outBed: 0xff673ab7,
  bodyMove: 0xff00bcd4,
  snore: 0xff4caf50,
  inBed: 0xffff9800,
};

export class SleepStatusChartCellModel extends ViewModel {
  currentStatus: SleepStatusType = 'none';
  /** Oldest first. */
  history: ReportedStatus[] = [];
  readonly maxHistory = 50;
  /** Reports taken since the cell was made; gives each bar a lasting identity as the strip shifts. */
  reportCount = 0;
  private started = false;

  constructor(private readonly topics: EventTopics) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.topics.realTimeAllDataEventBus.on((frame) => this.report(statusOfFrame(frame)));
    this.topics.realTimePushStatusSuccessEventBus.on((message) => this.report(statusOfPush(message)));
    this.topics.bluetoothDisConnectSuccessEventBus.on(() => this.clear());
  }

  /** Takes one report; an undecided one (short frame, missing member) changes nothing. */
  report(status: ReportedStatus | undefined): void {
    if (status === undefined) return;
    this.currentStatus = status;
    if (this.history.length >= this.maxHistory) this.history.shift();
    this.history.push(status);
    this.reportCount++;
    Logs.prints('实时睡眠状态 sleepStatus = ', status);
    this.redraw();
  }

  /** A key for the bar at `index` of the history that stays with its report while the strip shifts. */
  barKey(index: number): number {
    return this.reportCount - this.history.length + index;
  }

  clear(): void {
    this.currentStatus = 'none';
    this.history = [];
    this.redraw();
  }
}
