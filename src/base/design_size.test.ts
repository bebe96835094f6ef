/*
 * Checks the clamped column width, the unit derived from it and the CSS text of a size.
 */
import { describe, expect, it } from 'vitest';
import { metricsFor, u } from './design_size';

describe('design size', () => {
  // At 720 the column stops at 480, so the unit is 480 / 360, the same as at 1920.
  it.each([
    [360, 1],
    [720, 480 / 360],
    [1920, 480 / 360],
    [412, 412 / 360],
  ])('a window %ipx wide gives %f px per unit', (width, unit) => {
    expect(metricsFor(width).unit).toBeCloseTo(unit, 10);
  });

  it('caps the column at phone width on a wide window', () => {
    expect(metricsFor(1920).columnWidth).toBe(480);
    expect(metricsFor(390).columnWidth).toBeCloseTo(390, 10);
  });

  it('writes sizes in units of the CSS variable', () => {
    expect(u(25)).toBe('calc(var(--u) * 25)');
  });
});
