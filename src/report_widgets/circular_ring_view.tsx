// The score ring: a canvas painted by ProgressPainter, sized in design units.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ProgressPainter, dayRingStyle, type RingStyle } from './progress_painter';
import { unitPx } from './units';
import { u } from '../base/design_size';

export { ProgressPainter, ringGeometry, dayRingStyle } from './progress_painter';

export interface CircularRingViewProps {
  /** 0 to 1. */
  progress: number;
  /** Outer radius in design units. */
  radius?: number;
  /**
   * In design units like radius. The stroke lies wholly inside the outer radius, so radius 70 with
   * stroke 10 fills the band from 60 to 70.
   */
  strokeWidth?: number;
  trackColor?: string;
  color?: string;
  /** Drawn centred over the ring. */
  children?: ReactNode;
  label?: string;
}

export function CircularRingView({
  progress,
  radius = dayRingStyle.radius,
  strokeWidth = dayRingStyle.strokeWidth,
  trackColor = dayRingStyle.trackColor,
  color = dayRingStyle.color,
  children,
  label,
}: CircularRingViewProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // A layout effect runs before the browser paints, so the canvas, blank after being resized, is
  // not shown without its ring.
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const px = unitPx();
    const ratio = window.devicePixelRatio || 1;
    const side = 2 * radius * px;
    // The bitmap is sized in device pixels while CSS keeps the layout size: radius 70 at 1 px per
    // unit and ratio 2 gives 280 bitmap pixels across 140 CSS pixels.
    element.width = Math.round(side * ratio);
    element.height = Math.round(side * ratio);
    const ctx = element.getContext('2d');
    if (!ctx) return;
    // Replaces the transform instead of multiplying it, so from here on the painter works in CSS
    // pixels at any ratio.
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, side, side);
    const style: RingStyle = { radius: radius * px, strokeWidth: strokeWidth * px, trackColor, color };
    // The style is built inside the effect, so the dependencies stay plain values and an equal
    // render does not repaint.
    new ProgressPainter(progress, style).paint(ctx);
  }, [progress, radius, strokeWidth, trackColor, color]);
  const side = u(2 * radius);
  return (
    <div
      role="img"
      aria-label={label}
      data-progress={progress}
      style={{ position: 'relative', width: side, height: side, flex: 'none' }}
    >
      <canvas ref={canvas} style={{ position: 'absolute', inset: 0, width: side, height: side }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  );
}
