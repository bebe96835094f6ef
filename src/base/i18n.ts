// Translation lookup. The tables are ours; lookup and locale switching are i18next's.
import i18next from 'i18next';
import { MyTranslations } from '../my_translations';
import { ExtraTranslations } from '../extra_translations';
import { Logs } from './logs';
import type { TranslationKey } from './translation_keys';

export type { TranslationKey } from './translation_keys';

export type AppLocale = 'en_US' | 'zh_CN';

const listeners = new Set<(locale: AppLocale) => void>();

function resources() {
  const out: Record<string, { translation: Record<string, string> }> = {};
  for (const locale of ['en_US', 'zh_CN'] as const) {
    out[locale] = { translation: { ...MyTranslations.keys[locale], ...ExtraTranslations.keys[locale] } };
  }
  return out;
}

void i18next.init({
  resources: resources(),
  // The root starts in Chinese; the home controller applies the stored or system language.
  lng: 'zh_CN',
  fallbackLng: 'en_US',
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false, prefix: '\u0000{', suffix: '}\u0000' },
  returnEmptyString: true,
  initAsync: false,
});

const reportedMissing = new Set<string>();

// Each language's answers, kept: screens look the same texts up on every render,
// and i18next's lookup walks its options and fallbacks each time. A table that
// grows or shrinks (tests add texts) makes them stale.
const looked = new Map<string, Map<string, string>>();
i18next.store.on('added', () => looked.clear());
i18next.store.on('removed', () => looked.clear());

/** The text of a key in the current locale; the key itself when no table has it (logged once per key). */
export function tr(key: TranslationKey): string {
  const language = i18next.language;
  let found = looked.get(language);
  if (!found) looked.set(language, (found = new Map()));
  const known = found.get(key);
  if (known !== undefined) return known;
  const text = lookUp(key);
  found.set(key, text);
  return text;
}

function lookUp(key: TranslationKey): string {
  if (!i18next.exists(key)) {
    if (!reportedMissing.has(key)) {
      reportedMissing.add(key);
      Logs.prints('translation key missing from every table: ', key);
    }
    return key;
  }
  const text = i18next.t(key);
  return typeof text === 'string' ? text : key;
}

export function currentLocale(): AppLocale {
  return i18next.language === 'en_US' ? 'en_US' : 'zh_CN';
}

/** Makes the locale current; every screen that looks texts up while drawing follows. */
export function setLocale(locale: AppLocale): void {
  void i18next.changeLanguage(locale);
  for (const listener of listeners) listener(locale);
}

export function onLocaleChange(listener: (locale: AppLocale) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export { i18next };
