// The month page's view models, made anew each time the page opens. start()
// subscribes every cell and then, 50 ms later, runs the first aggregation;
// stop() lets every subscription and timer go.
import {
  MonthAverageHeartBreathSleepLengthCellModel,
  MonthAverageScoreCellModel,
  MonthChartCellModel,
  MonthCurveCellModel,
  monthChartConfigs,
  type MonthCellModel,
  type MonthChartKind,
  type MonthTopics,
} from './month_average_models';
import { TimeShowChoiceMonthCellModel, type MonthChooserInput } from './time_show_choice_month_cell_model';

export interface MonthCurve {
  cell: MonthCurveCellModel;
  chart: MonthChartCellModel;
}

/**
 * Fixes the order in which the curve cells are subscribed and stopped; within each kind the header
 * comes before its chart.
 */
export const monthCurveOrder: readonly MonthChartKind[] = ['score', 'sleepTime', 'heart', 'breath', 'snore'];

export class MonthCells {
  readonly chooser: TimeShowChoiceMonthCellModel;
  readonly score: MonthAverageScoreCellModel;
  readonly averages: MonthAverageHeartBreathSleepLengthCellModel;
  readonly curves: Record<MonthChartKind, MonthCurve>;

  /** On the topics of the run the page belongs to. */
  constructor(topics: MonthTopics, chooserDeps: MonthChooserInput) {
    this.chooser = new TimeShowChoiceMonthCellModel(chooserDeps);
    this.score = new MonthAverageScoreCellModel(topics);
    this.averages = new MonthAverageHeartBreathSleepLengthCellModel(topics);
    const curve = (kind: MonthChartKind): MonthCurve => ({
      cell: new MonthCurveCellModel(topics, monthChartConfigs[kind]),
      chart: new MonthChartCellModel(topics, monthChartConfigs[kind], chooserDeps.now ?? Date.now),
    });
    this.curves = { score: curve('score'), sleepTime: curve('sleepTime'), heart: curve('heart'), breath: curve('breath'), snore: curve('snore') };
  }

  /**
   * Builds a new array on each call over the same readonly models, so stop() reaches exactly the
   * cells that start() subscribed: 2 + 5 × 2 = 12.
   */
  private get listeners(): MonthCellModel[] {
    return [this.score, this.averages, ...monthCurveOrder.flatMap((k) => [this.curves[k].cell, this.curves[k].chart])];
  }

  start(): void {
    // Must come before the chooser starts, so that the first list finds its listeners. A second
    // call subscribes nothing twice, since a subscribed cell returns at once.
    for (const cell of this.listeners) cell.start();
    this.chooser.start();
  }

  stop(): void {
    // Clears a first run still waiting. An aggregation already under way is not cancelled.
    this.chooser.stop();
    for (const cell of this.listeners) cell.stop();
  }
}
