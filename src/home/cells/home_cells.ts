// The home page's view models, made once for the run (by the composition) in
// the order the report needs: the day chooser subscribes to
// switchYesterdayEventBus before the score cell's first selection can publish
// it, and the chart cells subscribe before the score cell's first cycle goes
// out 50 ms later.
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { SpTools } from '../../tool/sp_tools';
import type { OverlayService } from '../../platform/overlay';
import { TimeShowChoiceCellModel } from './time_show_choice_cell_model';
import { SleepScoreCellModel } from './sleep_score_cell_model';
import { SleepDataNumViewModel } from './sleep_data_num_view_model';
import { SleepChartViewModel, TimeLineViewModel } from './sleep_chart_models';
import { NightRateChartModel, NightRateCurveCellModel, nightRateConfigs } from './night_rate_chart_model';

export interface HomeCells {
  chooser: TimeShowChoiceCellModel;
  score: SleepScoreCellModel;
  strip: SleepChartViewModel;
  timeLine: TimeLineViewModel;
  numbers: SleepDataNumViewModel;
  heart: { cell: NightRateCurveCellModel; chart: NightRateChartModel };
  breath: { cell: NightRateCurveCellModel; chart: NightRateChartModel };
  snore: { cell: NightRateCurveCellModel; chart: NightRateChartModel };
}

function rate(kind: keyof typeof nightRateConfigs) {
  const config = nightRateConfigs[kind];
  return { cell: new NightRateCurveCellModel(config), chart: new NightRateChartModel(config) };
}

export function createHomeCells(prefs: SpTools, link: BlueToothManager, overlay: OverlayService): HomeCells {
  const chooser = new TimeShowChoiceCellModel(prefs, Date.now, overlay);
  const score = new SleepScoreCellModel(prefs, link);
  const strip = new SleepChartViewModel();
  const timeLine = new TimeLineViewModel();
  const numbers = new SleepDataNumViewModel();
  return { chooser, score, strip, timeLine, numbers, heart: rate('heart'), breath: rate('breath'), snore: rate('snore') };
}
