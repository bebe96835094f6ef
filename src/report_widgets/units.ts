// Pixels per design unit, read back from the --u variable the app root sets
// (1 where it is not set: Node, a bare page). Canvas and chart sizes need px.

export function unitPx(): number {
  if (typeof document === 'undefined') return 1;
  const raw = getComputedStyle(document.documentElement).getPropertyValue('--u').trim();
  const value = Number.parseFloat(raw);
  return Number.isFinite(value) && value > 0 ? value : 1;
}
