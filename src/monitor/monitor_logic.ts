// The Monitor page's controller and state holder. The cells carry all the
// live state; the controller only reports its start.
import { Logs } from '../base/logs';
import type { EventTopics } from '../tool/const';
import { BreathRateMonitorCellModel, HeartRateMonitorCellModel } from './cells/rate_monitor_cell_model';
import { SleepStatusMonitorCellModel } from './cells/sleep_status_monitor_cell_model';
import { BoundElsewhereModel, neverBound, type BoundSource } from '../tool/link/bound_elsewhere';

export class MonitorState {}

export class MonitorLogic {
  private initialised = false;
  private ready = false;

  constructor(readonly state: MonitorState = new MonitorState()) {}

  onInit(): void {
    if (this.initialised) return;
    this.initialised = true;
    Logs.prints('Monitor onInit');
  }

  onReady(): void {
    if (this.ready) return;
    this.ready = true;
    Logs.prints('Monitor onReady');
  }
}

/** The three monitor cells of one page, with their charts; made once per page and kept for the run. */
export class MonitorCells {
  readonly heart: HeartRateMonitorCellModel;
  readonly breath: BreathRateMonitorCellModel;
  readonly status: SleepStatusMonitorCellModel;
  /** Whether the linked pillow belongs to another phone: the cells then say so instead of asking to connect. */
  readonly bound: BoundElsewhereModel;

  /** On the topics and the link of the run the page belongs to. */
  constructor(topics: EventTopics, link: BoundSource = neverBound) {
    this.bound = new BoundElsewhereModel(link);
    this.heart = new HeartRateMonitorCellModel(topics);
    this.breath = new BreathRateMonitorCellModel(topics);
    this.status = new SleepStatusMonitorCellModel(topics);
  }

  /** Subscribes every cell (once); nothing reaches the cells before this. */
  start(): void {
    this.heart.start();
    this.breath.start();
    this.status.start();
  }
}
