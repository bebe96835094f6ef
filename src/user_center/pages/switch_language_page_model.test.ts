import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchLanguagePageModel } from './switch_language_page_model';
import { SpTools } from '../../tool/sp_tools';
import { currentLocale, setLocale, tr } from '../../base/i18n';
import { flushEvents } from '../../base/event_bus';
import { switchLanguageEventBus, updateChoiceSyncDataEventBus } from '../../tool/const';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { Logs } from '../../base/logs';

const events: string[] = [];
updateChoiceSyncDataEventBus.on((v) => events.push(`sync:${v}`));
switchLanguageEventBus.on((v) => events.push(`lang:${v}:${currentLocale()}`));

let lines: string[];
let stop: () => void;

beforeEach(async () => {
  await SpTools.getInstance(new MemoryPreferenceBackend());
  events.length = 0;
  lines = [];
  stop = Logs.addSink((l) => lines.push(l));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stop();
  vi.restoreAllMocks();
  SpTools.resetForTests();
  setLocale('zh_CN');
});

describe('language page', () => {
  it('marks English only when the interface is en_US', () => {
    setLocale('en_US');
    expect(new SwitchLanguagePageModel().chineseSelected).toBe(false);
    setLocale('zh_CN');
    expect(new SwitchLanguagePageModel().chineseSelected).toBe(true);
  });

  it('on English: switches at once, stores "en", then publishes "124" before "en"', async () => {
    const model = new SwitchLanguagePageModel();
    const redraw = vi.fn();
    model.subscribeRedraw(redraw);
    model.chooseEnglish();
    expect(tr('home')).toBe('Home');
    expect(SpTools.getString('language')).toBe('en');
    expect(model.chineseSelected).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(1);
    await flushEvents();
    expect(events).toEqual(['sync:124', 'lang:en:en_US']);
    expect(lines).toContain('点击了切换英文按钮');
  });

  it('on Chinese chosen twice: repeats everything both times', async () => {
    setLocale('en_US');
    const model = new SwitchLanguagePageModel();
    model.chooseChinese();
    model.chooseChinese();
    await flushEvents();
    expect(events).toEqual(['sync:123', 'lang:zh:zh_CN', 'sync:123', 'lang:zh:zh_CN']);
    expect(SpTools.getString('language')).toBe('zh');
    expect(tr('home')).toBe('首页');
    expect(lines.filter((l) => l === '点击了切换中文按钮')).toHaveLength(2);
  });
});
