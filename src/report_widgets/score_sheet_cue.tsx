// The mark on a score ring that says a tap on the ring shows what the score is
// made of: a small "i" in a circle after the ring's label, in the label's own
// colour. A tooltip says it with a mouse; a phone has none.
import { u } from '../base/design_size';

export function ScoreSheetCue() {
  return (
    <svg data-testid="score-sheet-cue" viewBox="0 0 16 16" aria-hidden="true" style={{ width: u(13), height: u(13), flex: 'none', display: 'block' }}>
      <circle cx="8" cy="8" r="7.1" fill="none" stroke="currentColor" strokeWidth="1.5" />
      <circle cx="8" cy="4.9" r="1.05" fill="currentColor" />
      <rect x="7.2" y="6.9" width="1.6" height="5" rx="0.8" fill="currentColor" />
    </svg>
  );
}
