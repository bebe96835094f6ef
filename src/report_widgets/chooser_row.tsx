// The chooser row both reports show: previous arrow, calendar icon with the
// shown day or month, next arrow.
import { assetUrl } from '../platform/assets';
import { u } from '../base/design_size';
import { iconButton } from './report_styles';

/**
 * Keeps no state of its own: the shown text changes only when the caller renders again with a new
 * one. Neither arrow is ever disabled here, so what happens at the end of the range is up to
 * onPrevious and onNext.
 */
export function ChooserRow({
  text,
  previousLabel,
  nextLabel,
  pickLabel,
  onPrevious,
  onNext,
  onPick,
  testId,
}: {
  text: string;
  previousLabel: string;
  nextLabel: string;
  /**
   * Joined with text into the middle button's aria-label, which replaces the visible content as
   * its accessible name: "Pick day" and "3 May" are announced as "Pick day 3 May".
   */
  pickLabel: string;
  onPrevious(): void;
  onNext(): void;
  onPick(): void;
  /**
   * Also the stem of the inner text's id: "day" gives "day-text".
   */
  testId: string;
}) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: u(50) }}>
      <button type="button" aria-label={previousLabel} style={iconButton(50)} onClick={onPrevious}>
        <img src={assetUrl('images/icon_previous_page_clickable.png')} alt="" style={{ width: u(24), height: u(24) }} />
      </button>
      <button
        type="button"
        aria-label={`${pickLabel} ${text}`}
        onClick={onPick}
        style={{ ...iconButton(200), gap: u(8), color: '#ffffff', fontSize: u(17), fontWeight: 600 }}
      >
        <img src={assetUrl('images/icon_calendar.png')} alt="" style={{ width: u(20), height: u(20) }} />
        <span data-testid={`${testId}-text`}>{text}</span>
      </button>
      <button type="button" aria-label={nextLabel} style={iconButton(50)} onClick={onNext}>
        <img src={assetUrl('images/icon_next_page_clickable.png')} alt="" style={{ width: u(24), height: u(24) }} />
      </button>
    </div>
  );
}
