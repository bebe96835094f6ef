// Screen adaptation: every layout size is written in design units of a
// 360 x 690 phone and scaled by the width of the app's column. The scale lives
// in one CSS variable, --u (pixels per unit), so a resize only changes it.

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;
/** On a wide desktop window the app stands in a centred column no wider than this. */
export const MAX_COLUMN_PX = 480;

/** A length of n design units, for inline styles: `width: u(60)`. */
export function u(n: number): string {
  return `calc(var(--u) * ${n})`;
}

/** Pixels per design unit for a window of this width. */
export function unitFor(windowWidth: number): number {
  const column = Math.min(Math.max(windowWidth, 1), MAX_COLUMN_PX);
  return column / DESIGN_WIDTH;
}

export interface DesignMetrics {
  /** Pixels per design unit. */
  unit: number;
  /** Width of the app's column in pixels. */
  columnWidth: number;
}

export function metricsFor(windowWidth: number): DesignMetrics {
  const unit = unitFor(windowWidth);
  return { unit, columnWidth: unit * DESIGN_WIDTH };
}

/** Writes --u on the element (the document root in the app). */
export function applyDesignSize(target: HTMLElement, windowWidth: number): DesignMetrics {
  const metrics = metricsFor(windowWidth);
  target.style.setProperty('--u', `${metrics.unit}px`);
  target.style.setProperty('--column-width', `${metrics.columnWidth}px`);
  return metrics;
}
