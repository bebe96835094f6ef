// The ring painter of the two progress dialogs: a grey full circle, then an
// orange arc from the top, clockwise, through value percent of the turn.
import { u } from '../../base/design_size';

export const ringBackground = '#E0E0E0';
export const ringForeground = '#FF6E40';

/** Percent of a part in a whole; 0 while the whole is not known yet. */
export function percentOf(part: number, whole: number): number {
  return whole > 0 ? (part / whole) * 100 : 0;
}

/** The centre label: the percent rounded to a whole number, halves up, and "%". */
export function percentLabel(percent: number): string {
  return `${Math.floor(percent + 0.5)}%`;
}

/**
 * The SVG path of the arc on a circle of radius r around (cx, cy), starting at
 * -90 degrees and sweeping value / 100 x 360 degrees (negative runs
 * counter-clockwise). Null when the sweep is zero or covers the whole circle.
 */
export function arcPath(cx: number, cy: number, r: number, value: number): string | null {
  const sweep = (value / 100) * 360;
  if (!Number.isFinite(sweep) || sweep === 0 || Math.abs(sweep) >= 360) return null;
  const end = ((-90 + sweep) * Math.PI) / 180;
  const x = cx + r * Math.cos(end);
  const y = cy + r * Math.sin(end);
  const large = Math.abs(sweep) > 180 ? 1 : 0;
  const clockwise = sweep > 0 ? 1 : 0;
  return `M ${cx} ${cy - r} A ${r} ${r} 0 ${large} ${clockwise} ${x.toFixed(3)} ${y.toFixed(3)}`;
}

export interface ProgressArcProps {
  /** Percent; not clamped, so more than 100 draws a full ring. */
  value: number;
  size?: number;
  lineWidth?: number;
  backgroundColor?: string;
  foregroundColor?: string;
  /** Shown in the centre. */
  label?: string;
}

export function ProgressArc({ value, size = 35, lineWidth = 3, backgroundColor = ringBackground, foregroundColor = ringForeground, label }: ProgressArcProps) {
  const c = size / 2;
  const r = size / 2;
  const path = arcPath(c, c, r, value);
  const full = Number.isFinite(value) && Math.abs(value) >= 100;
  return (
    <div className="progress-arc" style={{ position: 'relative', width: u(size), height: u(size) }} role="progressbar" aria-valuenow={Math.round(value)} aria-valuemin={0} aria-valuemax={100} aria-label={label}>
      <svg width="100%" height="100%" viewBox={`0 0 ${size} ${size}`} style={{ overflow: 'visible', display: 'block' }} aria-hidden="true">
        <circle cx={c} cy={c} r={r} fill="none" stroke={backgroundColor} strokeWidth={lineWidth} strokeLinecap="round" />
        {full ? <circle cx={c} cy={c} r={r} fill="none" stroke={foregroundColor} strokeWidth={lineWidth} strokeLinecap="round" data-arc="full" /> : null}
        {path ? <path d={path} fill="none" stroke={foregroundColor} strokeWidth={lineWidth} strokeLinecap="round" data-arc="part" /> : null}
      </svg>
      {label !== undefined ? (
        <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: u(9), color: '#333333' }}>{label}</span>
      ) : null}
    </div>
  );
}
