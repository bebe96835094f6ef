// Two topics of the daily report beside the shared ones: the figures of the
// cycle on show go out on their own, as they are known before the cycle's
// records have been read, and the charts are told when their records are
// still on the way, so they never go on showing another day's night beside
// the new figures.
import { EventBus } from '../../base/event_bus';
import type { TextSignal } from '../../tool/const';
import type { CycleFigures } from '../../tool/sleep_analysis';

/** The figures of the cycle on show, published with the chart data (50 ms after it is put on show). */
export const cycleFiguresEventBus = new EventBus<CycleFigures>('cycleFiguresEventBus');

/** The charts' records are not read yet: the charts show no night until they come on the chart topics. */
export const reportChartsPendingEventBus = new EventBus<TextSignal>('reportChartsPendingEventBus');
