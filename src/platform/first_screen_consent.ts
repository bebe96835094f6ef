// The consent dialog that the first screen's script may have shown before the
// app loaded (src/first_screen_script.ts): the app takes it over, and its
// countdown goes on from the time the script wrote on it.
import { FIRST_CONSENT_ATTRIBUTE, FIRST_CONSENT_SHOWN_ATTRIBUTE } from '../first_screen_script';

/** When the first screen's dialog was shown (on the performance.now() clock), or null where it is not showing. */
export function firstScreenConsentShownSince(): number | null {
  if (typeof document === 'undefined') return null;
  const layer = document.querySelector(`[${FIRST_CONSENT_ATTRIBUTE}][${FIRST_CONSENT_SHOWN_ATTRIBUTE}]`);
  const since = Number(layer?.getAttribute(FIRST_CONSENT_SHOWN_ATTRIBUTE) ?? NaN);
  return layer && Number.isFinite(since) ? since : null;
}
