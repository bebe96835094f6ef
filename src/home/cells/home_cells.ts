// The home page's view models, made once for the run (by the composition) in
// the order the report needs: the day chooser subscribes to
// switchYesterdayEventBus before the score cell's first selection can publish
// it, and the chart cells subscribe before the score cell's first cycle goes
// out 50 ms later.
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import type { SpTools } from '../../tool/sp_tools';
import type { OverlayService } from '../../platform/overlay';
import type { EventTopics } from '../../tool/const';
import { homeTopicsOf, type HomeTopics } from './report_figures_topics';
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

function rate(topics: HomeTopics, kind: keyof typeof nightRateConfigs) {
  const config = nightRateConfigs[kind];
  return { cell: new NightRateCurveCellModel(topics, config), chart: new NightRateChartModel(topics, config) };
}

/** The cells of one run, on the run's topics and a pair of the report's own. */
export function createHomeCells(runTopics: EventTopics, prefs: SpTools, link: BlueToothManager, overlay: OverlayService): HomeCells {
  const topics = homeTopicsOf(runTopics);
  const chooser = new TimeShowChoiceCellModel(topics, prefs, Date.now, overlay);
  const score = new SleepScoreCellModel(topics, prefs, link);
  const strip = new SleepChartViewModel(topics);
  const timeLine = new TimeLineViewModel(topics);
  const numbers = new SleepDataNumViewModel(topics);
  return { chooser, score, strip, timeLine, numbers, heart: rate(topics, 'heart'), breath: rate(topics, 'breath'), snore: rate(topics, 'snore') };
}
