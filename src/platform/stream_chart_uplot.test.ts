import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import uPlot from 'uplot';
import { keptSpline } from './stream_chart_uplot';

/** A Path2D that records what is drawn into it. */
class RecordingPath {
  readonly calls: Array<[string, ...number[]]> = [];
  moveTo(...args: number[]) {
    this.calls.push(['moveTo', ...args]);
  }
  lineTo(...args: number[]) {
    this.calls.push(['lineTo', ...args]);
  }
  bezierCurveTo(...args: number[]) {
    this.calls.push(['bezierCurveTo', ...args]);
  }
}

/**
 * What a path builder reads of a plot: the stream chart's two linear scales
 * (x 0..1 left to right, y fixed, bottom to top), its box in canvas pixels and
 * the series options it sets, with uPlot's own value-to-pixel rule.
 */
function plotOf(xs: Float64Array, ys: Float64Array, yMin = 0, yMax = 200) {
  const scale = (min: number, max: number, ori: number) => ({ min, max, _min: min, _max: max, ori, dir: 1, distr: 1, valToPct: (v: number) => (v - min) / (max - min) });
  type Scale = ReturnType<typeof scale>;
  return {
    mode: 1,
    data: [xs, ys],
    _data: [xs, ys],
    bands: [],
    bbox: { left: 0, top: 0, width: 608, height: 260 },
    scales: { x: scale(0, 1, 0), y: scale(yMin, yMax, 1) },
    series: [{ scale: 'x' }, { scale: 'y', pxRound: (v: number) => v, spanGaps: true, fill: null }],
    valToPosH: (v: number, sc: Scale, dim: number, off: number) => off + dim * sc.valToPct(v),
    valToPosV: (v: number, sc: Scale, dim: number, off: number) => off + dim * (1 - sc.valToPct(v)),
  } as unknown as uPlot;
}

const original = globalThis.Path2D;
beforeEach(() => {
  globalThis.Path2D = RecordingPath as unknown as typeof Path2D;
});
afterEach(() => {
  globalThis.Path2D = original;
});

function line(ys: number[]): [Float64Array, Float64Array] {
  return [Float64Array.from(ys, (_, i) => i / Math.max(1, ys.length - 1)), Float64Array.from(ys)];
}

// A waveform's shapes: flat runs (slope 0), a spike, turns, repeats, the bottom edge, out of range.
const wave = Array.from({ length: 600 }, (_, i) => (i % 120 < 40 ? 75 : i % 120 === 60 ? 200 : 75 + 40 * Math.sin(i / 7) + (i % 5)));

describe('stream chart curve', () => {
  it.each([
    ['a 600-point waveform', wave],
    ['a pushed run along the bottom edge', Array.from({ length: 50 }, (_, i) => (i % 3) / 2)],
    ['values beyond the axis', [250, -20, 120, 120, 119, 300]],
    ['three points', [10, 20, 10]],
    ['two points', [10, 20]],
    ['one point', [10]],
  ])('draws exactly what uPlot\'s spline draws: %s', (_name, values) => {
    const [xs, ys] = line(values);
    const ours = keptSpline()(plotOf(xs, ys), 1, 0, values.length - 1);
    const theirs = uPlot.paths.spline!()(plotOf(xs, ys), 1, 0, values.length - 1);
    expect((ours?.stroke as unknown as RecordingPath | null)?.calls ?? null).toEqual((theirs?.stroke as unknown as RecordingPath | null)?.calls ?? null);
  });

  it('gives the same curve again from its kept arrays after a longer and a shorter line', () => {
    const build = keptSpline();
    const draw = (values: number[]) => {
      const [xs, ys] = line(values);
      return (build(plotOf(xs, ys), 1, 0, values.length - 1)?.stroke as unknown as RecordingPath).calls;
    };
    const first = draw(wave.slice(0, 100));
    draw(wave);
    expect(draw(wave.slice(0, 100))).toEqual(first);
  });
});
