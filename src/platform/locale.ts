// The device locale written as language_script_country ("zh_Hans_CN", "en_US").
import { Device } from '@capacitor/device';

export interface DeviceLocale {
  localeText(): Promise<string>;
}

// Languages whose written script is part of the locale the phone reports
// (Android names Chinese as zh_Hans_CN / zh_Hant_TW). For the others the
// script is left out, as the phone leaves it out ("en_US", "de_DE").
const SCRIPTED_LANGUAGES = new Set(['zh', 'sr', 'uz', 'az', 'bs', 'pa', 'mn', 'ks', 'sd', 'ha']);

/** The tag every locale falls back to when the platform's says nothing usable. */
export const FALLBACK_LOCALE_TAG = 'en-US';

// The "no locale" names of POSIX systems: what they mean is the program's own language.
const POSIX_DEFAULTS = new Set(['c', 'posix', 'und']);

function canonicalTag(candidate: string): string | null {
  if (candidate === '' || POSIX_DEFAULTS.has(candidate.toLowerCase())) return null;
  try {
    const [canonical] = Intl.getCanonicalLocales(candidate);
    return canonical && !POSIX_DEFAULTS.has(canonical) ? canonical : null;
  } catch {
    return null;
  }
}

/**
 * A tag that `Intl` (and every library that hands it on) accepts, for whatever
 * the platform calls its locale. A browser on a POSIX system may hand over the
 * system's name as it is ("en-US@posix", "zh-CN.UTF-8", "C"), which `Intl`
 * rejects with a RangeError; the encoding and modifier are dropped, then a
 * tag still unreadable falls back to its language, then to English.
 */
export function usableLocaleTag(tag: unknown): string {
  const text = typeof tag === 'string' ? tag.trim() : '';
  const bare = text.replace(/[.@].*$/, '').replace(/_/g, '-');
  return canonicalTag(bare) ?? canonicalTag(bare.split('-')[0]) ?? FALLBACK_LOCALE_TAG;
}

/** The platform's languages, each usable, in its order; at least one. */
export function usableLocaleTags(tags: readonly unknown[] | undefined): string[] {
  const usable = [...new Set((tags ?? []).map(usableLocaleTag))];
  return usable.length > 0 ? usable : [FALLBACK_LOCALE_TAG];
}

/**
 * Makes `navigator.language` and `navigator.languages` usable tags where the
 * browser's are not. Libraries read them on their own, some as their module
 * loads (uPlot makes its number format from `navigator.language` then), so
 * this runs before any of them: first thing at start-up, and again (a no-op
 * by then) ahead of the chart library's own import.
 */
export function guardPlatformLocale(nav: Navigator | undefined = typeof navigator === 'undefined' ? undefined : navigator): void {
  if (!nav) return;
  const language = usableLocaleTag(nav.language);
  const languages = usableLocaleTags(nav.languages);
  if (language !== nav.language) Object.defineProperty(nav, 'language', { configurable: true, get: () => language });
  const current = nav.languages ?? [];
  if (languages.length !== current.length || languages.some((tag, i) => tag !== current[i])) {
    const frozen = Object.freeze(languages);
    Object.defineProperty(nav, 'languages', { configurable: true, get: () => frozen });
  }
}

/** "zh-CN" → "zh_Hans_CN", "en-US" → "en_US", "zh" → "zh_Hans_CN"; an unreadable tag reads as English. */
export function localeTextOf(tag: string): string {
  const locale = new Intl.Locale(usableLocaleTag(tag));
  const scripted = SCRIPTED_LANGUAGES.has(locale.language);
  const full = scripted ? locale.maximize() : locale;
  const parts = [locale.language];
  const script = locale.script ?? (scripted ? full.script : undefined);
  if (script) parts.push(script);
  const region = locale.region ?? (scripted ? full.region : undefined);
  if (region) parts.push(region);
  return parts.join('_');
}

export class CapacitorDeviceLocale implements DeviceLocale {
  async localeText(): Promise<string> {
    try {
      const { value } = await Device.getLanguageTag();
      return localeTextOf(value);
    } catch {
      return typeof navigator !== 'undefined' ? localeTextOf(navigator.language) : '';
    }
  }
}

/** Read once at start-up; the run keeps the text, so the root can choose its title without waiting. */
export function loadDeviceLocale(source: DeviceLocale = new CapacitorDeviceLocale()): Promise<string> {
  return source.localeText();
}
