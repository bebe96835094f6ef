// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { guardPlatformLocale, localeTextOf, usableLocaleTag, usableLocaleTags } from './locale';
import { appTitle } from '../my_app';

/** What libraries do with the browser's tag: each must take it. */
function intlTakes(tag: string): boolean {
  try {
    new Intl.NumberFormat(tag).format(1.5);
    new Intl.DateTimeFormat(tag).format(0);
    new Intl.PluralRules(tag).select(1);
    new Intl.Locale(tag);
    return true;
  } catch {
    return false;
  }
}

describe('a usable locale tag, whatever the platform hands over', () => {
  it.each([
    // tag from the platform, the tag we use, the device text the start-up language is chosen from
    ['zh-CN', 'zh-CN', 'zh_Hans_CN'],
    ['zh', 'zh', 'zh_Hans_CN'],
    ['zh_CN', 'zh-CN', 'zh_Hans_CN'],
    ['en-US', 'en-US', 'en_US'],
    ['en-GB', 'en-GB', 'en_GB'],
    ['en', 'en', 'en'],
    ['de-Latn-DE', 'de-Latn-DE', 'de_Latn_DE'],
    ['en-US@posix', 'en-US', 'en_US'],
    ['C', 'en-US', 'en_US'],
    ['C.UTF-8', 'en-US', 'en_US'],
    ['POSIX', 'en-US', 'en_US'],
    ['zh_CN.UTF-8', 'zh-CN', 'zh_Hans_CN'],
    ['zh-CN.UTF-8', 'zh-CN', 'zh_Hans_CN'],
    ['zh-Hans-CN', 'zh-Hans-CN', 'zh_Hans_CN'],
    ['zh-TW', 'zh-TW', 'zh_Hant_TW'],
    ['', 'en-US', 'en_US'],
    ['   ', 'en-US', 'en_US'],
    ['und', 'en-US', 'en_US'],
    ['x-bogus!!', 'en-US', 'en_US'],
    ['not a tag', 'en-US', 'en_US'],
    ['zh-!!', 'zh', 'zh_Hans_CN'],
    ['de-DE-!!', 'de', 'de'],
    ['en_US', 'en-US', 'en_US'],
    ['en-us', 'en-US', 'en_US'],
    ['sr_RS@latin', 'sr-RS', 'sr_Cyrl_RS'],
    ['de-DE-u-co-phonebk', 'de-DE-u-co-phonebk', 'de_DE'],
  ])('%j → %j (device text %j)', (tag, usable, text) => {
    expect(usableLocaleTag(tag)).toBe(usable);
    expect(intlTakes(usable)).toBe(true);
    expect(localeTextOf(tag)).toBe(text);
  });

  it('falls back to English for what is not text at all', () => {
    expect(usableLocaleTag(undefined)).toBe('en-US');
    expect(usableLocaleTag(42)).toBe('en-US');
  });

  it('keeps the order of the languages, once each, and at least one', () => {
    expect(usableLocaleTags(['zh-CN.UTF-8', 'zh_CN', 'en-US@posix', 'C'])).toEqual(['zh-CN', 'en-US']);
    expect(usableLocaleTags([])).toEqual(['en-US']);
    expect(usableLocaleTags(undefined)).toEqual(['en-US']);
  });
});

describe('the platform locale guard', () => {
  const proto = Object.getPrototypeOf(navigator) as object;
  const own = () => ({ language: Object.getOwnPropertyDescriptor(navigator, 'language'), languages: Object.getOwnPropertyDescriptor(navigator, 'languages') });

  /** The browser hands `language` (and `languages`) over as a POSIX system names them. */
  function browserSays(language: string, languages: string[] = [language]): void {
    // (uPlot follows the pixel ratio through matchMedia, which jsdom lacks.)
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
    vi.spyOn(proto as Navigator, 'language', 'get').mockReturnValue(language);
    vi.spyOn(proto as Navigator, 'languages', 'get').mockReturnValue(languages);
  }

  afterEach(() => {
    const guarded = navigator as unknown as { language?: string; languages?: readonly string[] };
    delete guarded.language;
    delete guarded.languages;
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  // uPlot makes its number format from navigator.language as its module loads,
  // and throws a RangeError there on such a tag. (Node keeps a module that
  // failed to load as failed, so this file loads uPlot once, through our module.)
  it('runs ahead of the chart library in our own chart module', async () => {
    browserSays('zh_CN.UTF-8', ['zh_CN.UTF-8', 'C']);
    const chart = await import('./stream_chart_uplot');
    expect(chart.keptSpline).toBeTypeOf('function');
    expect([navigator.language, [...navigator.languages]]).toEqual(['zh-CN', ['zh-CN', 'en-US']]);
  });

  it('leaves usable tags as the browser gives them', () => {
    browserSays('de-DE', ['de-DE', 'en-GB']);
    guardPlatformLocale();
    expect(own()).toEqual({ language: undefined, languages: undefined });
    expect(navigator.language).toBe('de-DE');
  });
});

describe('app title', () => {
  // With no language set, zh_Hans_CN gives the Chinese title but zh_CN does not.
  it.each([
    ['en', 'zh_Hans_CN', 'Velunor health'],
    ['zh', 'en_US', '岚栖'],
    ['fr', 'zh_Hans_CN', 'Velunor health'],
    ['', 'zh_Hans_CN', '岚栖'],
    ['', 'zh_CN', 'Velunor health'],
    ['', 'en_GB', 'Velunor health'],
    ['', '', 'Velunor health'],
  ])('language %j on a %j phone → %s', (language, device, title) => {
    expect(appTitle(language, device)).toBe(title);
  });
});
