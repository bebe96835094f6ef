// The three night rate charts (heart, breath, snore) and their curve-cell
// headers: what each plots, its fixed axis, and the state built from the cycle
// on show. The option builder turns a chart's state into an ECharts option.
import { ViewModel } from '../../base/view_model';
import type { TimeLinePayload } from '../../tool/const';
import type { HomeTopics } from './report_figures_topics';
import type { Subscription } from '../../base/event_bus';
import type { SleepModel } from '../../hive_data/sleep_model';
import { timeLineLabels } from '../../tool/sleep_analysis';
import { tr, type TranslationKey } from '../../base/i18n';

export type NightRateKind = 'heart' | 'breath' | 'snore';

export interface NightRateConfig {
  kind: NightRateKind;
  field: 'heartRate' | 'breathRate' | 'snoreCount';
  titleKey: TranslationKey;
  /** Translation key of the plotted value's unit, shown after the value in the tooltip. */
  unitKey: 'time_rate' | 'time';
  icon: string;
  yTop: number;
  gridStep: number;
  leftLabels: readonly number[];
  lineCap: 'butt' | 'round';
  minLabelPosition: 'insideMiddleBottom' | 'middle';
  /** The header shows the cycle's average of the plotted value. */
  showsAverage: boolean;
  /** The run's topics the header's average and its clearing come on. */
  averageTopic: 'averageHeartRateEventBus' | 'averageBreathRateEventBus' | 'averageSnoreEventBus';
  averageClearTopic: 'averageHeartRateClearEventBus' | 'averageBreathRateClearEventBus' | 'averageSnoreClearEventBus';
}

export const nightRateConfigs: Record<NightRateKind, NightRateConfig> = {
  heart: {
    kind: 'heart',
    field: 'heartRate',
    titleKey: 'heart_rate',
    unitKey: 'time_rate',
    icon: 'images/heart.png',
    yTop: 160,
    gridStep: 18,
    leftLabels: [0, 40, 80, 120, 160],
    lineCap: 'butt',
    minLabelPosition: 'insideMiddleBottom',
    showsAverage: true,
    averageTopic: 'averageHeartRateEventBus',
    averageClearTopic: 'averageHeartRateClearEventBus',
  },
  breath: {
    kind: 'breath',
    field: 'breathRate',
    titleKey: 'breath_rate',
    unitKey: 'time_rate',
    icon: 'images/breath.png',
    yTop: 32,
    gridStep: 3.2,
    leftLabels: [0, 8, 16, 24, 32],
    lineCap: 'round',
    minLabelPosition: 'insideMiddleBottom',
    showsAverage: true,
    averageTopic: 'averageBreathRateEventBus',
    averageClearTopic: 'averageBreathRateClearEventBus',
  },
  snore: {
    kind: 'snore',
    field: 'snoreCount',
    titleKey: 'snore',
    unitKey: 'time',
    icon: 'images/snore.png',
    yTop: 32,
    gridStep: 3.2,
    leftLabels: [0, 8, 16, 24, 32],
    lineCap: 'round',
    minLabelPosition: 'middle',
    showsAverage: false,
    averageTopic: 'averageSnoreEventBus',
    averageClearTopic: 'averageSnoreClearEventBus',
  },
};

export const emptyTimeLabels: readonly string[] = ['--:--', '--:--', '--:--', '--:--', '--:--', '--:--'];

/** A record's number field; a text that is not an integer counts as 0 so one bad record cannot break the chart. */
export function intOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isFinite(value) ? value : 0;
}

export interface NightRateState {
  points: ReadonlyArray<readonly [number, number]>;
  /** The clock time ("01:49") of each point: its record's start, the cycle's end for the closing average. */
  pointTimes: readonly string[];
  maximum: number;
  minimum: number;
  timeLabels: readonly string[];
}

/** Minutes after midnight of a record key yyMMddHHmm; null when it does not hold a time. */
function clockMinutes(startTime: string): number | null {
  const match = /^\d{6}(\d{2})(\d{2})$/.exec(startTime);
  if (!match) return null;
  return Number(match[1]) * 60 + Number(match[2]);
}

function clockText(minutes: number): string {
  const wrapped = ((Math.floor(minutes) % 1440) + 1440) % 1440;
  return `${String(Math.trunc(wrapped / 60)).padStart(2, '0')}:${String(wrapped % 60).padStart(2, '0')}`;
}

/**
 * Points of a cycle: x in shares of recorded time (0 to 5), then the average at x = 5.
 * A point's time is the cycle's first start plus the recorded time before it,
 * so fillers (which copy the start of the record before a gap) get the time they stand for.
 */
export function nightRatePoints(records: readonly SleepModel[], field: NightRateConfig['field']): Omit<NightRateState, 'timeLabels'> {
  let maximum = 0;
  let minimum = 10000;
  const points: [number, number][] = [];
  const pointTimes: string[] = [];
  if (records.length === 0) return { points, pointTimes, maximum, minimum };
  let total = 0;
  for (const record of records) total += intOf(record.duration);
  const start = clockMinutes(records[0].startTime);
  const timeAt = (seconds: number) => (start === null ? '' : clockText(start + seconds / 60));
  let before = 0;
  let sum = 0;
  for (const record of records) {
    const value = intOf(record[field]);
    if (value > maximum) maximum = value;
    if (value < minimum) minimum = value;
    points.push([total > 0 ? (before / total) * 5 : 0, value]);
    pointTimes.push(timeAt(before));
    before += intOf(record.duration);
    sum += value;
  }
  points.push([5, Math.trunc(sum / records.length)]);
  pointTimes.push(timeAt(total));
  return { points, pointTimes, maximum, minimum };
}

export class NightRateChartModel extends ViewModel implements NightRateState {
  points: ReadonlyArray<readonly [number, number]> = [];
  pointTimes: readonly string[] = [];
  maximum = 0;
  minimum = 10000;
  timeLabels: readonly string[] = emptyTimeLabels;
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly topics: HomeTopics,
    readonly config: NightRateConfig,
  ) {
    super();
    this.subscriptions = [
      this.topics.updateSleepDataChartEventBus.on((records) => this.setCycle(records)),
      this.topics.updateTimeLineViewEventBus.on((payload) => this.setTimeLine(payload)),
      this.topics.updateTimeLineViewClearEventBus.on(() => this.clear()),
      this.topics.reportChartsPendingEventBus.on(() => this.clear()),
    ];
  }

  setCycle(records: readonly SleepModel[]): void {
    const next = nightRatePoints(records, this.config.field);
    this.points = next.points;
    this.pointTimes = next.pointTimes;
    this.maximum = next.maximum;
    this.minimum = next.minimum;
    this.redraw();
  }

  setTimeLine(payload: TimeLinePayload): void {
    this.timeLabels = timeLineLabels(payload);
    this.redraw();
  }

  /** Labels reset and the line goes; maximum and minimum stay (they are not drawn without points). */
  clear(): void {
    this.timeLabels = emptyTimeLabels;
    this.points = [];
    this.pointTimes = [];
    this.redraw();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}

/** The curve cell's header: the cycle's average of the plotted value, or "--". */
export class NightRateCurveCellModel extends ViewModel {
  /** null until a cycle arrives and after a clear. */
  average: number | null = null;
  private readonly subscriptions: Subscription[];

  constructor(
    private readonly topics: HomeTopics,
    readonly config: NightRateConfig,
  ) {
    super();
    this.subscriptions = [
      topics[config.averageTopic].on((records) => this.setCycle(records)),
      topics[config.averageClearTopic].on(() => this.clear()),
      // the cycle's average is a figure: it may come before the records
      this.topics.cycleFiguresEventBus.on((figures) => {
        this.average = figures.averages[config.field];
        this.redraw();
      }),
    ];
  }

  get valueText(): string {
    if (!this.config.showsAverage) return '';
    return (this.average === null ? '--' : String(this.average)) + tr('time_rate');
  }

  setCycle(records: readonly SleepModel[]): void {
    if (records.length === 0) {
      this.clear();
      return;
    }
    let sum = 0;
    for (const record of records) sum += intOf(record[this.config.field]);
    this.average = Math.trunc(sum / records.length);
    this.redraw();
  }

  clear(): void {
    this.average = null;
    this.redraw();
  }

  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
  }
}
