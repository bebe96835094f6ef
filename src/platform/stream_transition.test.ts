/*
 * Checks how a stream chart's line turns into the next one: points are paired by index, x is a
 * fraction of each line's own window, and x and height are both interpolated over progress 0 to 1.
 * The cases cover a window that scrolls, a line that grows or shrinks, and x staying in order. The
 * last one runs a chain of lines twice, with kept arrays and with fresh ones, and expects equal
 * steps.
 */
import { describe, expect, it } from 'vitest';
import type { StreamLine } from './stream_chart';
import { place, StreamTransition, TransitionStore } from './stream_transition';

/**
 * The window defaults to the first and last x, so the placed line runs from exactly 0 to 1. It
 * needs two different x values: with a single one the span is 0 and placing it gives NaN.
 */
function line(xs: number[], ys: number[], xMin = xs[0], xMax = xs[xs.length - 1]): StreamLine {
  return { xs: Float64Array.from(xs), ys: Float64Array.from(ys), xMin, xMax, yMin: 0, yMax: 200, width: 1, stroke: '#000', smooth: true };
}

const rounded = (values: Float64Array) => [...values].map((v) => Math.round(v * 1000) / 1000);

describe('stream transition', () => {
  it('moves point i of the old line to point i of the new one, each placed in its own window', () => {
    // A scrolled buffer: the window moves with the data, so x stays on screen and only y changes.
    const before = line([0, 5, 10], [10, 20, 30]);
    const after = line([5, 10, 15], [20, 30, 40]);
    const move = new StreamTransition(before, place(before), after);
    expect(rounded(move.at(0).nx)).toEqual([0, 0.5, 1]);
    expect(rounded(move.at(0).ys)).toEqual([10, 20, 30]);
    expect(rounded(move.at(0.5).ys)).toEqual([15, 25, 35]);
    expect(rounded(move.at(0.5).nx)).toEqual([0, 0.5, 1]);
    expect(move.at(1)).toBe(move.to);
    expect(rounded(move.at(1).ys)).toEqual([20, 30, 40]);
  });

  it('starts points the new line adds where they stood in the old window and drops the ones it lost', () => {
    const before = line([0, 5, 10], [10, 20, 30]);
    const longer = line([0, 5, 10, 15, 20], [10, 20, 30, 40, 50]);
    const grow = new StreamTransition(before, place(before), longer);
    // The two new points start off the right edge (x 1.5 and 2 of the old window) and slide in.
    expect(rounded(grow.from.nx)).toEqual([0, 0.5, 1, 1.5, 2]);
    // The added points have their final heights, 40 and 50, from the start, so only their x moves.
    expect(rounded(grow.from.ys)).toEqual([10, 20, 30, 40, 50]);
    expect(rounded(grow.to.nx)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    const shorter = line([10, 15], [30, 40]);
    const shrink = new StreamTransition(longer, place(longer), shorter);
    expect(shrink.from.nx).toHaveLength(2);
    // Pairing goes by index, not by x: the new point at x 10 starts from old point 0 at height 10,
    // though the old line had height 30 at x 10.
    expect(rounded(shrink.from.ys)).toEqual([10, 20]);
    expect(rounded(shrink.at(1).nx)).toEqual([0, 1]);
  });

  it('keeps x in order all the way, as the drawing needs', () => {
    const before = line([500, 505, 510, 515], [1, 2, 3, 4]);
    const after = line([510, 515, 520, 525, 530, 535], [3, 4, 5, 6, 7, 8]);
    const move = new StreamTransition(before, place(before), after);
    for (const t of [0, 0.3, 0.7, 1]) {
      const xs = [...move.at(t).nx];
      expect(xs.every((x, i) => i === 0 || x > xs[i - 1])).toBe(true);
    }
  });

  it('gives the same steps from the arrays a chart keeps, leaving the line on screen as it was', () => {
    // A buffer growing, then scrolling at two batch sizes, as frames and pushes alternate.
    const lines = [
      line([0, 5, 10], [1, 2, 3]),
      line([0, 5, 10, 15, 20], [1, 2, 3, 4, 5]),
      line([10, 15, 20, 25], [3, 4, 5, 6]),
      line([15, 20, 25, 30, 35], [4, 5, 6, 7, 8]),
      line([25, 30, 35], [6, 7, 8]),
    ];
    const store = new TransitionStore();
    let kept = store.place(lines[0]);
    let fresh = place(lines[0]);
    for (let i = 1; i < lines.length; i++) {
      // A copy, because `kept.nx` is a view of the store's memory and would change along with it.
      const onScreen = [...kept.nx];
      const withStore = new StreamTransition(lines[i - 1], kept, lines[i], store);
      const without = new StreamTransition(lines[i - 1], fresh, lines[i]);
      expect([...kept.nx]).toEqual(onScreen);
      for (const t of [0, 0.4, 1]) {
        expect(rounded(withStore.at(t).nx)).toEqual(rounded(without.at(t).nx));
        expect(rounded(withStore.at(t).ys)).toEqual(rounded(without.at(t).ys));
      }
      kept = withStore.to;
      fresh = without.to;
    }
  });
});
