// The month page's cells: each rebuilds itself from every list of day summaries
// it receives while its page is open, and lets go of the topic when it closes.
import { ViewModel } from '../../base/view_model';
import type { DaySummary, EventTopics } from '../../tool/const';
import type { Subscription } from '../../base/event_bus';
import { tr, type TranslationKey } from '../../base/i18n';
import { countText } from '../../base/count_text';

export type MonthKey = 'sleepAverageScore' | 'averageHeartRate' | 'averageBreathRate' | 'sleepLength' | 'snoreCount';

function numberOf(day: DaySummary, key: MonthKey): number {
  const raw = day[key];
  const value = typeof raw === 'number' ? raw : Number(raw);
  return Number.isFinite(value) ? value : 0;
}

/** The average over the days that have a value (not 0); null when none has. */
export function monthAverage(days: readonly DaySummary[], key: MonthKey): number | null {
  let sum = 0;
  let count = 0;
  for (const day of days) {
    const value = numberOf(day, key);
    if (value !== 0) {
      sum += value;
      count++;
    }
  }
  return count === 0 ? null : sum / count;
}

export interface ScoreBand {
  key: TranslationKey;
  color: string;
}

export const scoreBands: readonly ScoreBand[] = [
  { key: 'great_score', color: '#69F0AE' },
  { key: 'good_score', color: '#2196F3' },
  { key: 'normal_score', color: '#FFFF00' },
  { key: 'nogood_score', color: '#FFAB40' },
  { key: 'noRecord_score', color: '#FFFFFF' },
];

/** Bands tested in order: > 75 great, > 50 good, > 25 normal, else not good. */
export function scoreBandOf(average: number): ScoreBand {
  if (average > 75) return scoreBands[0];
  if (average > 50) return scoreBands[1];
  if (average > 25) return scoreBands[2];
  return scoreBands[3];
}

export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** m minutes as the table's hour and minute texts: 450 → "7h 30m". */
export function hoursMinutesText(totalMinutes: number | null): string {
  if (totalMinutes === null) return '--' + tr('hour') + '--' + tr('minute');
  return `${Math.trunc(totalMinutes / 60)}${tr('hour')}${totalMinutes % 60}${tr('minute')}`;
}

/** Average sleep length in whole minutes, or null. */
export function averageSleepMinutes(days: readonly DaySummary[]): number | null {
  const seconds = monthAverage(days, 'sleepLength');
  return seconds === null ? null : Math.trunc(seconds / 60);
}

export const delayedRedrawMs = 50;

/** The run's topic the month's day summaries come on. */
export type MonthTopics = Pick<EventTopics, 'monthlyAverageDataEventBus'>;

/** A month cell: subscribed while started, deaf once stopped. */
export abstract class MonthCellModel extends ViewModel {
  private subscription: Subscription | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly topics: MonthTopics) {
    super();
  }

  get started(): boolean {
    return this.subscription !== null;
  }

  start(): void {
    if (this.subscription) return;
    this.subscription = this.topics.monthlyAverageDataEventBus.on((days) => {
      if (this.subscription) this.receive(days);
    });
  }

  stop(): void {
    this.subscription?.cancel();
    this.subscription = null;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  abstract receive(days: readonly DaySummary[]): void;

  protected redrawLater(): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.started) this.redraw();
    }, delayedRedrawMs);
    this.timers.add(timer);
  }

  protected redrawNow(): void {
    this.redraw();
  }
}

export class MonthAverageScoreCellModel extends MonthCellModel {
  average: number | null = null;
  /** Kept from the last month with scores when a month has none. */
  color = scoreBands[4].color;

  get scoreText(): string {
    return this.average === null ? '--' : String(roundHalfUp(this.average));
  }

  get progress(): number {
    return this.average === null ? 0 : this.average / 100;
  }

  receive(days: readonly DaySummary[]): void {
    this.average = monthAverage(days, 'sleepAverageScore');
    if (this.average !== null) this.color = scoreBandOf(this.average).color;
    this.redrawLater();
  }
}

export class MonthAverageHeartBreathSleepLengthCellModel extends MonthCellModel {
  heart: number | null = null;
  breath: number | null = null;
  sleepMinutes: number | null = null;

  get heartText(): string {
    return (this.heart === null ? '--' : String(Math.trunc(this.heart))) + tr('time_rate');
  }

  get breathText(): string {
    return (this.breath === null ? '--' : String(Math.trunc(this.breath))) + tr('time_rate');
  }

  get sleepLengthText(): string {
    return hoursMinutesText(this.sleepMinutes);
  }

  receive(days: readonly DaySummary[]): void {
    this.heart = monthAverage(days, 'averageHeartRate');
    this.breath = monthAverage(days, 'averageBreathRate');
    this.sleepMinutes = averageSleepMinutes(days);
    this.redrawLater();
  }
}

export type MonthChartKind = 'score' | 'sleepTime' | 'heart' | 'breath' | 'snore';

export interface MonthChartConfig {
  kind: MonthChartKind;
  key: MonthKey;
  titleKey: TranslationKey;
  icon: string;
  yTop: number;
  gridStep: number;
  leftLabels: readonly number[];
  /** The left label text at a value. */
  leftLabelText(value: number): string;
  /** The value a day plots. */
  plotted(day: DaySummary): number;
  /**
   * Whether the day has a measurement to plot. A day without data comes as 0s
   * and is a gap in the line, never a point at 0; a snore count of 0 on a
   * night that was recorded is a measurement.
   */
  measured(day: DaySummary): boolean;
  /** The maximum line's label. */
  maxLabel(maximum: number): string;
  /** A day's value as its tooltip shows it, with its unit ("17 t.", "7h 30m"), from the day's true figures. */
  tooltipValue(day: DaySummary): string;
  /** Drawn at most at this value (the snore chart); the true value stays in labels and tooltips. */
  drawCap: number | null;
  /** The curve cell's header text; null = the month has no value for the key. */
  headerText(days: readonly DaySummary[] | null): string;
}

const realLabel = (maximum: number) => maximum.toFixed(1);
const nonZero = (key: MonthKey) => (day: DaySummary) => numberOf(day, key) !== 0;

/** A day the pillow recorded (8 records or more): it has a score and a length. */
export function dayHasData(day: DaySummary): boolean {
  return numberOf(day, 'sleepAverageScore') !== 0 || numberOf(day, 'sleepLength') !== 0;
}
const perMinute = (key: MonthKey) => (day: DaySummary) => `${Math.trunc(numberOf(day, key))}${tr('time_rate')}`;

export const monthChartConfigs: Record<MonthChartKind, MonthChartConfig> = {
  score: {
    kind: 'score',
    key: 'sleepAverageScore',
    titleKey: 'average_score',
    icon: 'images/average_score.png',
    yTop: 100,
    gridStep: 10,
    leftLabels: [0, 20, 40, 60, 80, 100],
    leftLabelText: String,
    plotted: (day) => numberOf(day, 'sleepAverageScore'),
    measured: nonZero('sleepAverageScore'),
    maxLabel: realLabel,
    tooltipValue: (day) => `${Math.trunc(numberOf(day, 'sleepAverageScore'))}${tr('score_unit')}`,
    drawCap: null,
    // A score's own unit: the table's minute text is "分" in Chinese, which also
    // reads as points, but "m" in English, which reads as minutes.
    headerText: (days) => {
      const average = days ? monthAverage(days, 'sleepAverageScore') : null;
      return (average === null ? '--' : String(roundHalfUp(average))) + tr('score_unit');
    },
  },
  sleepTime: {
    kind: 'sleepTime',
    key: 'sleepLength',
    titleKey: 'avg_sleep_length',
    icon: 'images/sleep_length.png',
    yTop: 24,
    gridStep: 2.4,
    leftLabels: [0, 4, 8, 12, 16, 20, 24],
    leftLabelText: String,
    plotted: (day) => Math.round(numberOf(day, 'sleepLength') / 360) / 10,
    measured: nonZero('sleepLength'),
    maxLabel: realLabel,
    // The day's whole minutes, not the hours drawn to one decimal.
    tooltipValue: (day) => hoursMinutesText(Math.trunc(numberOf(day, 'sleepLength') / 60)),
    drawCap: null,
    headerText: (days) => (days === null ? '--' + tr('minute') : hoursMinutesText(averageSleepMinutes(days))),
  },
  heart: {
    kind: 'heart',
    key: 'averageHeartRate',
    titleKey: 'avg_heart_rate',
    icon: 'images/heart.png',
    yTop: 150,
    gridStep: 15,
    leftLabels: [0, 30, 60, 90, 120, 150],
    leftLabelText: String,
    plotted: (day) => numberOf(day, 'averageHeartRate'),
    measured: nonZero('averageHeartRate'),
    maxLabel: realLabel,
    tooltipValue: perMinute('averageHeartRate'),
    drawCap: null,
    headerText: (days) => {
      const average = days ? monthAverage(days, 'averageHeartRate') : null;
      return (average === null ? '--' : String(Math.trunc(average))) + tr('time_rate');
    },
  },
  breath: {
    kind: 'breath',
    key: 'averageBreathRate',
    titleKey: 'avg_breath_rate',
    icon: 'images/breath.png',
    yTop: 30,
    gridStep: 3,
    leftLabels: [0, 6, 12, 18, 24, 30],
    leftLabelText: String,
    plotted: (day) => numberOf(day, 'averageBreathRate'),
    measured: nonZero('averageBreathRate'),
    maxLabel: realLabel,
    tooltipValue: perMinute('averageBreathRate'),
    drawCap: null,
    headerText: (days) => {
      const average = days ? monthAverage(days, 'averageBreathRate') : null;
      return (average === null ? '--' : String(Math.trunc(average))) + tr('time_rate');
    },
  },
  snore: {
    kind: 'snore',
    key: 'snoreCount',
    titleKey: 'avg_snore_time',
    icon: 'images/snore.png',
    yTop: 600,
    gridStep: 60,
    leftLabels: [0, 100, 200, 300, 400, 500, 600],
    // The top is a value like the others; counts above it are drawn there and labelled true.
    leftLabelText: String,
    plotted: (day) => numberOf(day, 'snoreCount'),
    measured: dayHasData,
    maxLabel: (maximum) => String(Math.trunc(maximum)),
    tooltipValue: (day) => countText(Math.trunc(numberOf(day, 'snoreCount'))),
    drawCap: 600,
    headerText: (days) => {
      const average = days ? monthAverage(days, 'snoreCount') : null;
      return countText(average === null ? '--' : Math.trunc(average));
    },
  },
};

/** A month curve cell's header value. */
export class MonthCurveCellModel extends MonthCellModel {
  /** null until the first list. */
  days: readonly DaySummary[] | null = null;

  constructor(
    topics: MonthTopics,
    readonly config: MonthChartConfig,
  ) {
    super(topics);
  }

  get valueText(): string {
    return this.config.headerText(this.days);
  }

  receive(days: readonly DaySummary[]): void {
    this.days = days;
    if (this.config.kind === 'sleepTime') this.redrawLater();
    else this.redrawNow();
  }
}

export interface MonthChartState {
  dayCount: number;
  /**
   * (day index, true value) of each day drawn, in day order; drawing caps it
   * where the chart has a cap. Days without data and days after today have no
   * point: where indexes skip, the line has a gap.
   */
  points: ReadonlyArray<readonly [number, number]>;
  /** The day summary behind each point, for its tooltip (looked up in the language of the moment). */
  pointDays: readonly DaySummary[];
  maximum: number;
}

/** yyMMdd of a local date, the day text the summaries carry. */
export function dayTextOf(date: Date): string {
  return String(date.getFullYear() % 100).padStart(2, '0') + String(date.getMonth() + 1).padStart(2, '0') + String(date.getDate()).padStart(2, '0');
}

/**
 * The chart of a list of day summaries. `today` (yyMMdd): days after it are
 * not drawn, whatever they hold (the phone's clock may have been set back).
 */
export function monthChartState(config: MonthChartConfig, days: readonly DaySummary[], today?: string): MonthChartState {
  let maximum = 0;
  const points: [number, number][] = [];
  const pointDays: DaySummary[] = [];
  days.forEach((day, i) => {
    if (!config.measured(day) || (today !== undefined && day.day > today)) return;
    const value = config.plotted(day);
    points.push([i, value]);
    pointDays.push(day);
    if (value > maximum) maximum = value;
  });
  return { dayCount: days.length, points, pointDays, maximum };
}

/** Runs of consecutive days among the points: each is drawn as one line, apart from the others. */
export function pointRuns(points: ReadonlyArray<readonly [number, number]>): Array<Array<readonly [number, number]>> {
  const runs: Array<Array<readonly [number, number]>> = [];
  points.forEach((point, k) => {
    if (k === 0 || points[k - 1][0] !== point[0] - 1) runs.push([]);
    runs[runs.length - 1].push(point);
  });
  return runs;
}

export class MonthChartCellModel extends MonthCellModel implements MonthChartState {
  dayCount = 0;
  points: ReadonlyArray<readonly [number, number]> = [];
  pointDays: readonly DaySummary[] = [];
  maximum = 0;

  constructor(
    topics: MonthTopics,
    readonly config: MonthChartConfig,
    private readonly now: () => number = Date.now,
  ) {
    super(topics);
  }

  receive(days: readonly DaySummary[]): void {
    const next = monthChartState(this.config, days, dayTextOf(new Date(this.now())));
    this.dayCount = next.dayCount;
    this.points = next.points;
    this.pointDays = next.pointDays;
    this.maximum = next.maximum;
    this.redrawNow();
  }
}

/** The maximum line's label with the value's unit: "72.0/min", "7.5 h", "734 times", "80.0分". */
export function monthMarkLabel(config: MonthChartConfig, maximum: number): string {
  const label = config.maxLabel(maximum);
  if (config.kind === 'heart' || config.kind === 'breath') return label + tr('time_rate');
  if (config.kind === 'sleepTime') return label + tr('unit_hours');
  if (config.kind === 'snore') return countText(label);
  return label + tr('score_unit');
}
