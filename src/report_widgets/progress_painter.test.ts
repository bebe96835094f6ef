/*
 * Checks the score ring at two levels without a real canvas. The geometry tests call ringGeometry
 * directly and compare radii and angles, including the progress values that must give no arc. The
 * painting tests run ProgressPainter against a recording context and then inspect the strokes it
 * collected, in order, with the width, colour and rotation in force at each one.
 */
import { describe, expect, it } from 'vitest';
import { ProgressPainter, dayRingStyle, ringGeometry, type RingCanvas } from './progress_painter';

const TAU = 2 * Math.PI;

/** Records what the painter draws: each stroke with the state it was made in. */
function recorder() {
  const strokes: { radius: number; from: number; to: number; width: number; cap: string; color: string; rotation: number }[] = [];
  let rotation = 0;
  let pending: { radius: number; from: number; to: number } | null = null;
  const ctx: RingCanvas = {
    lineWidth: 1,
    lineCap: 'butt',
    strokeStyle: '',
    // Saving, restoring and translating do nothing here, so rotation and colours outlive a paint;
    // each test takes a fresh recorder.
    save() {},
    restore() {},
    translate() {},
    rotate(angle) {
      rotation += angle;
    },
    beginPath() {
      // Dropping the pending arc means a stroke with no arc since beginPath records nothing.
      pending = null;
    },
    arc(_x, _y, radius, from, to) {
      pending = { radius, from, to };
    },
    stroke() {
      // Copies the state at the moment of the stroke, since the painter changes width, cap and
      // colour on the same context afterwards.
      if (pending) strokes.push({ ...pending, width: ctx.lineWidth, cap: ctx.lineCap, color: String(ctx.strokeStyle), rotation });
    },
  };
  return { ctx, strokes };
}

describe('ProgressPainter geometry', () => {
  it('puts the track in the band 60..70 and starts the arc after the rounded cap', () => {
    const g = ringGeometry(dayRingStyle, 0.8);
    expect(g.trackRadius).toBe(65);
    expect(g.capAngle).toBeCloseTo(Math.asin(5 / 65), 12);
    expect(g.capAngle).toBeCloseTo(0.077, 3);
    expect(g.arc).toEqual({ from: g.capAngle, to: 0.8 * TAU });
  });

  // The cap angle is about 0.0770 radians. Progress 0.012 sweeps 0.0754, just under it, and NaN
  // fails every comparison, so both end in null.
  it.each([
    ['no progress', 0],
    ['negative progress', -0.5],
    ['a sweep shorter than the cap', 0.012],
    ['not a number', Number.NaN],
  ])('draws no arc for %s', (_name, progress) => {
    expect(ringGeometry(dayRingStyle, progress).arc).toBeNull();
  });

  // Progress 0.013 sweeps 0.0817 radians, just past the cap angle; 1.5 is cut back to one full
  // turn.
  it('draws the arc just above the cap angle and a full turn at 1', () => {
    expect(ringGeometry(dayRingStyle, 0.013).arc).not.toBeNull();
    expect(ringGeometry(dayRingStyle, 1).arc?.to).toBeCloseTo(TAU, 12);
    expect(ringGeometry(dayRingStyle, 1.5).arc?.to).toBeCloseTo(TAU, 12);
  });

  it('follows radius and stroke width (the month ring: radius 60, stroke 5)', () => {
    const g = ringGeometry({ radius: 60, strokeWidth: 5 }, 0.7);
    expect(g.trackRadius).toBe(57.5);
    expect(g.capAngle).toBeCloseTo(Math.asin(2.5 / 57.5), 12);
  });
});

describe('ProgressPainter painting', () => {
  it('strokes the full track, then a round-capped arc turned to 12 o\'clock', () => {
    const { ctx, strokes } = recorder();
    new ProgressPainter(0.8).paint(ctx);
    expect(strokes).toHaveLength(2);
    const [track, arc] = strokes;
    // Rotation 0 shows that the track was stroked before the context was turned for the arc.
    expect(track).toMatchObject({ radius: 65, from: 0, to: TAU, width: 10, color: dayRingStyle.trackColor, rotation: 0 });
    expect(arc).toMatchObject({ radius: 65, width: 10, cap: 'round', color: dayRingStyle.color });
    expect(arc.rotation).toBeCloseTo(-Math.PI / 2, 12);
    expect(arc.from).toBeCloseTo(Math.asin(5 / 65), 12);
    expect(arc.to).toBeCloseTo(0.8 * TAU, 12);
  });

  it('paints the track alone without a score', () => {
    const { ctx, strokes } = recorder();
    new ProgressPainter(0).paint(ctx);
    expect(strokes).toHaveLength(1);
    expect(strokes[0].color).toBe(dayRingStyle.trackColor);
  });

  it('uses the colours it is given', () => {
    const { ctx, strokes } = recorder();
    new ProgressPainter(0.7, { radius: 60, strokeWidth: 5, trackColor: 'track', color: 'blue' }).paint(ctx);
    expect(strokes.map((s) => s.color)).toEqual(['track', 'blue']);
    expect(strokes.map((s) => s.width)).toEqual([5, 5]);
  });
});
