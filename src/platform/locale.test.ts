/*
 * Table tests for localeTextOf, which rewrites a language tag, and appTitle, which picks a title
 * from a language and such a device text.
 */
import { describe, expect, it } from 'vitest';
import { localeTextOf } from './locale';
import { appTitle } from '../my_app';

describe('device locale text', () => {
  // A bare zh gains script and region, while a bare en stays bare.
  it.each([
    ['zh-CN', 'zh_Hans_CN'],
    ['zh', 'zh_Hans_CN'],
    ['zh-Hans-CN', 'zh_Hans_CN'],
    ['zh-TW', 'zh_Hant_TW'],
    ['zh_CN', 'zh_Hans_CN'],
    ['en-US', 'en_US'],
    ['en-GB', 'en_GB'],
    ['en', 'en'],
    ['de-Latn-DE', 'de_Latn_DE'],
    ['not a tag', ''],
  ])('%s → %s', (tag, text) => {
    expect(localeTextOf(tag)).toBe(text);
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
