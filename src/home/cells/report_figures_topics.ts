// Two topics of the daily report beside the shared ones: the figures of the
// cycle on show go out on their own, as they are known before the cycle's
// records have been read, and the charts are told when their records are
// still on the way, so they never go on showing another day's night beside
// the new figures. Like the shared ones they belong to one run: the home cells
// of a run are made with a set of their own.
import { EventBus } from '../../base/event_bus';
import type { EventTopics, TextSignal } from '../../tool/const';
import type { CycleFigures } from '../../tool/sleep_analysis';

export interface ReportFigureTopics {
  /** The figures of the cycle on show, published with the chart data (50 ms after it is put on show). */
  readonly cycleFiguresEventBus: EventBus<CycleFigures>;
  /** The charts' records are not read yet: the charts show no night until they come on the chart topics. */
  readonly reportChartsPendingEventBus: EventBus<TextSignal>;
}

/** The run's topics with the daily report's own two beside them. */
export type HomeTopics = EventTopics & ReportFigureTopics;

/** The run's topics and a new pair of the report's own. */
export function homeTopicsOf(topics: EventTopics): HomeTopics {
  return {
    ...topics,
    cycleFiguresEventBus: new EventBus<CycleFigures>('cycleFiguresEventBus'),
    reportChartsPendingEventBus: new EventBus<TextSignal>('reportChartsPendingEventBus'),
  };
}
