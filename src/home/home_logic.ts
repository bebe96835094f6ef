// Controller of the home page. Its creation carries two start-up duties: the
// interface language and, on first use, the consent dialog one second later.
import { Logs } from '../base/logs';
import type { SpTools } from '../tool/sp_tools';
import type { AppLocale } from '../base/i18n';
import { HomeState } from './home_state';

export interface HomeLogicDeps {
  /** The device locale as language_script_country, e.g. "zh_Hans_CN". */
  deviceLocale(): string | Promise<string>;
  /**
   * Shows the consent dialog (the shell supplies the React side); `shownSince`
   * when it goes on from the first screen's copy, shown at that time.
   */
  presentConsent(shownSince?: number): void;
  /** When the first screen showed its copy of the consent dialog, if it is showing (on the clock of `presentConsent`). */
  firstScreenConsentShownSince?(): number | null;
  setLocale(locale: AppLocale): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** A stored `language` wins; else only the exact device text "zh_Hans_CN" means Chinese. */
export function startLocaleFor(storedLanguage: string, deviceLocaleText: string): AppLocale {
  if (storedLanguage !== '') return storedLanguage === 'zh' ? 'zh_CN' : 'en_US';
  return deviceLocaleText === 'zh_Hans_CN' ? 'zh_CN' : 'en_US';
}

/** The browser's locale in the language_script_country form the rule expects. */
export function browserLocaleText(): string {
  const tag = typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US';
  try {
    const full = new Intl.Locale(tag).maximize();
    return [full.language, full.script, full.region].filter(Boolean).join('_');
  } catch {
    return tag.replace(/-/g, '_');
  }
}

export class HomeLogic {
  /** Settles once the start-up language is applied (at once unless the device locale is asynchronous). */
  readonly ready: Promise<void>;

  /** Made once per run by the composition, so the start-up duties run once per run. */
  constructor(
    readonly state: HomeState,
    private readonly prefs: Pick<SpTools, 'getString' | 'getBool'>,
    deps: HomeLogicDeps,
  ) {
    this.ready = this.applyStartLanguage(deps);
    this.scheduleConsent(deps);
  }

  private applyStartLanguage(deps: HomeLogicDeps): Promise<void> {
    const stored = this.prefs.getString('language');
    const apply = (device: string) => {
      Logs.prints('language = ', stored, ' sysLanguageCode = ', device);
      const locale = startLocaleFor(stored, device);
      this.state.startLocale = locale;
      deps.setLocale(locale);
    };
    let device: string | Promise<string>;
    try {
      device = deps.deviceLocale();
    } catch {
      device = '';
    }
    if (typeof device === 'string') {
      apply(device);
      return Promise.resolve();
    }
    return device.then(apply, () => apply(''));
  }

  private scheduleConsent(deps: HomeLogicDeps): void {
    const known = this.prefs.getBool('isKnowUserProtocol');
    this.state.consentScheduled = !known;
    // The first screen has shown it already at its second: taken over in place, not shown again later.
    const shownSince = known ? null : (deps.firstScreenConsentShownSince?.() ?? null);
    if (shownSince !== null) {
      deps.presentConsent(shownSince);
      return;
    }
    deps.setTimeout(() => {
      if (!known) deps.presentConsent();
    }, 1000);
  }
}
