// The live heart and breath waveforms: a scrolling window of the most recent
// samples on an x axis that counts samples. Frame samples and pushed samples
// share one buffer, each with its own y scaling.
import type { StreamLine } from '../../platform/stream_chart';
import type { EventTopics } from '../../tool/const';
import type { TranslationKey } from '../../base/i18n';
import { ViewModel } from '../../base/view_model';
import { breathWaveOfFrame, heartWaveOfFrame, parsePushedWave } from '../../tool/protocol/live_frame';

export interface ChartPoint {
  x: number;
  y: number;
}

/** The colour the Monitor page passes for both ends of the stroke. */
export const waveColor = 0xff00bea1;

/** An ARGB colour as a CSS colour, with its alpha scaled by `opacity`. */
export function cssColor(argb: number, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * opacity * 1000) / 1000})`;
}

export interface RateChartSources {
  /** Reads the cell's 100 samples out of a live frame. */
  waveOfFrame: (frame: unknown) => number[] | undefined;
  /** The run's topic that carries the pushed waveform text. */
  pushedWave: 'realTimeHeartBeatEventBus' | 'realTimeBreatheEventBus';
  lineWidth: number;
  /** Translation key of the text shown while there is nothing to draw. */
  noDataKey: TranslationKey;
}

export class RateChartCellModel extends ViewModel {
  points: ChartPoint[] = [];
  nextX = 0;
  readonly maxPoints = 500;
  readonly xStep = 5;
  readonly yMin = 0;
  readonly yMax = 200;
  readonly gridInterval = 65;
  readonly animationMs = 150;

  private started = false;
  private lineCache: { version: number; line: StreamLine } | null = null;

  constructor(
    private readonly topics: EventTopics,
    readonly sources: RateChartSources,
    readonly firstColor: number = waveColor,
    readonly secondColor: number = waveColor,
  ) {
    super();
  }

  get lineWidth(): number {
    return this.sources.lineWidth;
  }

  get noDataKey(): TranslationKey {
    return this.sources.noDataKey;
  }

  get isEmpty(): boolean {
    return this.points.length === 0;
  }

  /** Subscribes once; the subscriptions last for the run, like the cell. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.topics.realTimeAllDataEventBus.on((frame) => this.takeFrame(frame));
    this.topics[this.sources.pushedWave].on((payload) => this.takePushedWave(payload));
    this.topics.bluetoothDisConnectSuccessEventBus.on(() => this.clear());
  }

  takeFrame(frame: unknown): void {
    const samples = this.sources.waveOfFrame(frame);
    if (!samples) return;
    this.append(samples, (s) => s + 75);
  }

  takePushedWave(payload: unknown): void {
    const values = parsePushedWave(payload);
    if (!values) return;
    this.append(values, (v) => (v - 1650) / 3300);
  }

  clear(): void {
    this.points = [];
    this.nextX = 0;
    this.redraw();
  }

  private append(batch: readonly number[], toY: (value: number) => number): void {
    // Trimmed before the batch, never after: the buffer holds at most
    // maxPoints plus the size of the last batch.
    const excess = this.points.length - this.maxPoints;
    if (excess > 0) this.points.splice(0, excess);
    for (const value of batch) {
      this.points.push({ x: this.nextX, y: toY(value) });
      this.nextX += this.xStep;
    }
    this.redraw();
  }

  /** The x range of the chart: oldest to newest point, so the buffer always fills the width. */
  get xRange(): { min: number; max: number } {
    if (this.points.length === 0) return { min: 0, max: 0 };
    return { min: this.points[0].x, max: this.points[this.points.length - 1].x };
  }

  /**
   * When both colours differ only in opacity, the stroke's gradient is a pure
   * fade from 80 % to full opacity across the chart's width (the line always
   * spans the width). The view then draws the line in the solid colour under
   * that fade as a mask, which looks the same and leaves the grid lines,
   * drawn beside the chart, unfaded.
   */
  get strokeFadeOnly(): boolean {
    return (this.firstColor & 0xffffff) === (this.secondColor & 0xffffff) && this.firstColor >>> 24 === this.secondColor >>> 24;
  }

  /**
   * The y values of the horizontal grid lines: every `gridInterval` from the
   * bottom, none at the 200 edge right beside the last one. The view draws
   * them beside the chart rather than in it, so the stroke's fade (a mask over
   * the chart) fades the line alone.
   */
  get gridLines(): number[] {
    const out: number[] = [];
    for (let y = this.yMin; y < this.yMax; y += this.gridInterval) out.push(y);
    return out;
  }

  /** The CSS mask that gives the fade when `strokeFadeOnly`. */
  get strokeFadeMask(): string {
    return 'linear-gradient(to right, rgba(0, 0, 0, 0.8), rgba(0, 0, 0, 1))';
  }

  /** The one line the chart draws, built from the buffer (cached until the buffer changes). */
  cosLine(): StreamLine {
    if (this.lineCache && this.lineCache.version === this.snapshot) return this.lineCache.line;
    const n = this.points.length;
    const xs = new Float64Array(n);
    const ys = new Float64Array(n);
    for (let i = 0; i < n; i++) {
      xs[i] = this.points[i].x;
      ys[i] = this.points[i].y;
    }
    const { min, max } = this.xRange;
    const line: StreamLine = {
      xs,
      ys,
      xMin: min,
      // A batch of one sample has no width; give the window one step so it stays valid.
      xMax: max > min ? max : min + this.xStep,
      yMin: this.yMin,
      yMax: this.yMax,
      width: this.lineWidth,
      stroke: this.strokeFadeOnly
        ? cssColor(this.secondColor)
        : { from: cssColor(this.firstColor, 0.8), to: cssColor(this.secondColor) },
      smooth: true,
    };
    this.lineCache = { version: this.snapshot, line };
    return line;
  }
}

export class HeartRateChartCellModel extends RateChartCellModel {
  constructor(topics: EventTopics, firstColor = waveColor, secondColor = waveColor) {
    super(
      topics,
      {
        waveOfFrame: heartWaveOfFrame,
        pushedWave: 'realTimeHeartBeatEventBus',
        lineWidth: 1.0,
        noDataKey: 'connect_device_enable_heart_rate_monitoring',
      },
      firstColor,
      secondColor,
    );
  }
}

export class BreathRateChartCellModel extends RateChartCellModel {
  constructor(topics: EventTopics, firstColor = waveColor, secondColor = waveColor) {
    super(
      topics,
      {
        waveOfFrame: breathWaveOfFrame,
        pushedWave: 'realTimeBreatheEventBus',
        lineWidth: 0.75,
        noDataKey: 'connect_device_enable_breath_rate_monitoring',
      },
      firstColor,
      secondColor,
    );
  }
}
