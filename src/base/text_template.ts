// Fills the {name} places of a looked-up text. The values are put in as they
// are (a version or a MAC text from the pillow), never read as patterns.
import { tr, type TranslationKey } from './i18n';

export function fillText(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (place, name: string) => (Object.hasOwn(values, name) ? values[name] : place));
}

/** The text of a key in the current locale with its places filled. */
export function trFilled(key: TranslationKey, values: Record<string, string>): string {
  return fillText(tr(key), values);
}
