/*
 * Checks the texts of the translation tables, then the lookup that serves them. The first group
 * reads the tables directly and needs no locale; the second goes through tr, whose answer depends
 * on a locale shared by the whole module. Its tests therefore lean on their order: the first
 * leaves Chinese set, and the next adds its text to the Chinese table and expects to read it back.
 */
import { describe, expect, it } from 'vitest';
import { MyTranslations } from './my_translations';
import { ExtraTranslations } from './extra_translations';
import { i18next, setLocale, tr, type TranslationKey } from './base/i18n';
import { Logs } from './base/logs';
import { MY_TRANSLATION_KEYS } from './base/translation_keys';

const en = MyTranslations.keys.en_US;
const zh = MyTranslations.keys.zh_CN;

describe('translation table', () => {
  // Comparing the key lists as arrays also compares their order, so a new key goes in at the same
  // place in both tables, and the count here moves with it.
  it('holds the same 100 keys in both locales, in one order', () => {
    expect(Object.keys(en)).toHaveLength(100);
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(Object.keys(en).slice(0, 3)).toEqual(['appName', 'sleep_statistics', 'chinese']);
    expect(Object.keys(en).at(-1)).toBe('location_bluetooth_permissions_detail_tip');
    // The typed key list that lookups compile against is this table's keys.
    expect([...MY_TRANSLATION_KEYS]).toEqual(Object.keys(en));
  });

  // Blanks count in these rows: the English hour text ends in one, and an empty text is a valid
  // entry, not a missing one.
  it.each([
    ['hour', 'h ', '时'],
    ['data_num', '', '号'],
    ["can't_choose_after_today", "You can't choose a date after today", '不能选择今天之后的日期'],
    ['got_it', 'Got it', '同意'],
    ['appName', 'Velunor health', '岚栖'],
    ['location_bluetooth_permissions_detail_tip', 'We need access to your location and Bluetooth permissions in order to connect to a Bluetooth device.', '我们需要访问您的位置和蓝牙权限，以便连接蓝牙设备。'],
  ])('keeps %s exactly', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  // English texts mended to read as English (the old wording is in the decisions
  // record); their Chinese texts stay exactly as given.
  it.each([
    ['sober', 'Awake', '清醒'],
    ['light_sleep', 'Light', '浅睡'],
    ['deep_sleep', 'Deep', '深睡'],
    ['snoring_treatment', 'Snore stops', '鼾声调理'],
    ['body_movement', 'Movements', '体动'],
    ['time', ' times', '次'],
    ['undeveloped', 'Not available yet', '暂未开发~'],
    ['get_number_after_connect_device', 'Connect the device to see its version', '连接设备后获取版本号'],
    ['connect', 'Connect', '连接'],
    ['signal', 'Signal', '信号'],
    ['device_has_been_bound', 'This pillow is bound to another phone.', '设备已被绑定~'],
    ['switch_automatic_mode_tip', 'Turn off manual mode before switching to automatic mode.', '请先关闭手动模式开关才能切换自动模式~'],
    ['no_new_data_generated', 'No new data.', '暂无产生新的数据~'],
  ])('reads %s as English, its Chinese as given', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it('has no lab abbreviation, clipped unit or trailing tilde left in English', () => {
    for (const [key, text] of Object.entries(en)) {
      // Case and word bounds matter: "ST" alone is refused while "REST" passes, and "5 t." is
      // refused while "start." passes. The key is passed along to name the failing text.
      expect(text, key).not.toMatch(/\b(Sober|NREM|SWS|ST|BM)\b|\bt\.$|~$/);
    }
  });

  it('writes the three statements at about their lengths, naming the maker', () => {
    const lengths: Array<[string, number, number]> = [
      ['disclaimer_detail', 1500, 400],
      ['digital_privacy_statement_detail', 2000, 530],
      ['digital_privacy_statement_detail2', 2750, 820],
    ];
    for (const [key, enLength, zhLength] of lengths) {
      // The length may stray by less than a fifth of the target: for 1500 characters, 1201 to 1799
      // pass, and 1200 fails because 300 / 1500 is exactly 0.2.
      expect(Math.abs(en[key].length - enLength) / enLength, key).toBeLessThan(0.2);
      expect(Math.abs(zh[key].length - zhLength) / zhLength, key).toBeLessThan(0.2);
      expect(en[key]).toContain('Velunor');
      expect(zh[key]).toContain('岚栖');
    }
    // The consent text has six numbered sections and the maker's contact.
    for (const n of ['1. ', '2. ', '3. ', '4. ', '5. ', '6. ']) expect(en.digital_privacy_statement_detail2).toContain(`\n${n}`);
    // The line break before each number makes it a heading at the start of a line, so a number
    // within a sentence does not count.
    for (const n of ['一、', '二、', '三、', '四、', '五、', '六、']) expect(zh.digital_privacy_statement_detail2).toContain(`\n${n}`);
    expect(en.digital_privacy_statement_detail2).toContain('privacy@velunor.example');
  });

  it('keeps the extra table in both locales with the same keys', () => {
    // Sorted first, so unlike the main table this one may list its keys in a different order per
    // locale.
    expect(Object.keys(ExtraTranslations.keys.zh_CN).sort()).toEqual(Object.keys(ExtraTranslations.keys.en_US).sort());
    // The two tables are spread into one bundle per locale, the extra one last, so a shared key
    // would silently replace the main text.
    for (const key of Object.keys(ExtraTranslations.keys.en_US)) expect(key in en, key).toBe(false);
  });
});

describe('lookup', () => {
  it('follows the current locale, blanks included', () => {
    setLocale('en_US');
    expect(`12${tr('time')}`).toBe('12 times');
    // An empty text must come back empty; falling back to the key, as for a missing one, would
    // print "data_num" on screen.
    expect(tr('data_num')).toBe('');
    setLocale('zh_CN');
    expect(tr('time')).toBe('次');
    // Back again: answers kept for one language never answer for the other.
    setLocale('en_US');
    expect(tr('time')).toBe(' times');
    setLocale('zh_CN');
  });

  it('sees a text added to a table after the key was looked up', () => {
    const key = 'added_later_key' as TranslationKey;
    // This first lookup misses on purpose: an answer remembered from it would hide the text added
    // next.
    expect(tr(key)).toBe('added_later_key');
    i18next.addResource('zh_CN', 'translation', key, '后来的');
    try {
      expect(tr(key)).toBe('后来的');
    } finally {
      // Removing the bundle drops every Chinese text, not just the added one, so it is rebuilt
      // from both tables at once. Doing this in finally keeps a failed expectation from spoiling
      // the tests that follow.
      i18next.removeResourceBundle('zh_CN', 'translation');
      i18next.addResourceBundle('zh_CN', 'translation', { ...MyTranslations.keys.zh_CN, ...ExtraTranslations.keys.zh_CN });
    }
    expect(tr(key)).toBe('added_later_key');
    expect(tr('time')).toBe('次');
  });

  it('returns a missing key itself with one log line', () => {
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    // A key the types refuse, as a caller that builds keys from data could still pass.
    const missing = 'no_such_key_here' as TranslationKey;
    try {
      expect(tr(missing)).toBe('no_such_key_here');
      expect(tr(missing)).toBe('no_such_key_here');
    } finally {
      stop();
    }
    // Two lookups, one line: the miss is reported the first time only. Filtering by the key keeps
    // unrelated log lines out of the count.
    expect(lines.filter((line) => line.includes('no_such_key_here'))).toHaveLength(1);
  });
});
