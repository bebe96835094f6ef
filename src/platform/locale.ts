// The device locale written as language_script_country ("zh_Hans_CN", "en_US").
import { Device } from '@capacitor/device';

export interface DeviceLocale {
  localeText(): Promise<string>;
}

// Languages whose written script is part of the locale the phone reports
// (Android names Chinese as zh_Hans_CN / zh_Hant_TW). For the others the
// script is left out, as the phone leaves it out ("en_US", "de_DE").
const SCRIPTED_LANGUAGES = new Set(['zh', 'sr', 'uz', 'az', 'bs', 'pa', 'mn', 'ks', 'sd', 'ha']);

/** "zh-CN" → "zh_Hans_CN", "en-US" → "en_US", "zh" → "zh_Hans_CN"; "" for an unreadable tag. */
export function localeTextOf(tag: string): string {
  let locale: Intl.Locale;
  try {
    locale = new Intl.Locale(tag.replace(/_/g, '-'));
  } catch {
    return '';
  }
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
