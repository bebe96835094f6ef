// Geometry and painting of the score ring, apart from React so Node tests can
// check every angle. Angles are radians measured clockwise from 12 o'clock.

export interface RingStyle {
  /** Outer radius of the ring in px; the view is a square of side 2 × radius. */
  radius: number;
  strokeWidth: number;
  trackColor: string;
  color: string;
}

export interface RingGeometry {
  center: number;
  /** Radius of the centre line of the track and of the arc. */
  trackRadius: number;
  strokeWidth: number;
  /** Angle that half the stroke spans on the ring: the rounded end starts at 12 o'clock. */
  capAngle: number;
  /** The arc's centre line, or null when there is no arc to draw. */
  arc: { from: number; to: number } | null;
}

export const deepOrange = '#FF5722';

export const dayRingStyle: RingStyle = {
  radius: 70,
  strokeWidth: 10,
  trackColor: 'rgba(255, 255, 255, 0.3)',
  color: deepOrange,
};

export function ringGeometry(style: Pick<RingStyle, 'radius' | 'strokeWidth'>, progress: number): RingGeometry {
  const center = style.radius;
  const half = style.strokeWidth / 2;
  const trackRadius = style.radius - half;
  const capAngle = Math.asin(half / trackRadius);
  const sweep = 2 * Math.PI * progress;
  // A sweep shorter than its own rounded end would draw a dot before 12 o'clock.
  const arc = progress > 0 && Number.isFinite(sweep) && sweep > capAngle
    ? { from: capAngle, to: Math.min(sweep, 2 * Math.PI) }
    : null;
  return { center, trackRadius, strokeWidth: style.strokeWidth, capAngle, arc };
}

/** The subset of the canvas API the painter uses, so tests can record the calls. */
export interface RingCanvas {
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number, counterclockwise?: boolean): void;
  stroke(): void;
  lineWidth: number;
  lineCap: CanvasLineCap;
  strokeStyle: string | CanvasGradient | CanvasPattern;
}

export class ProgressPainter {
  constructor(
    readonly progress: number,
    readonly style: RingStyle = dayRingStyle,
  ) {}

  get geometry(): RingGeometry {
    return ringGeometry(this.style, this.progress);
  }

  paint(ctx: RingCanvas): void {
    const g = this.geometry;
    ctx.save();
    ctx.beginPath();
    ctx.lineWidth = g.strokeWidth;
    ctx.strokeStyle = this.style.trackColor;
    ctx.arc(g.center, g.center, g.trackRadius, 0, 2 * Math.PI);
    ctx.stroke();
    if (g.arc) {
      // Canvas angle 0 points to 3 o'clock; turn it to 12 o'clock (canvas angles already grow clockwise).
      ctx.translate(g.center, g.center);
      ctx.rotate(-Math.PI / 2);
      ctx.beginPath();
      ctx.lineWidth = g.strokeWidth;
      ctx.lineCap = 'round';
      ctx.strokeStyle = this.style.color;
      ctx.arc(0, 0, g.trackRadius, g.arc.from, g.arc.to);
      ctx.stroke();
    }
    ctx.restore();
  }
}
