/*
 * Checks what choosing a language does and in which order: the locale, the stored preference, the
 * redraw and the two published events. All tests share one set of topics, and the listeners below
 * write what they receive into one list. Publishing is asynchronous, so a test calls flushEvents
 * before it reads that list, while the locale, the preference and the redraw are checked directly
 * after the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwitchLanguagePageModel } from './switch_language_page_model';
import { SpTools } from '../../tool/sp_tools';
import { currentLocale, setLocale, tr } from '../../base/i18n';
import { flushEvents } from '../../base/event_bus';
import { MemoryPreferenceBackend } from '../../platform/preferences';
import { Logs } from '../../base/logs';
import { createEventTopics } from '../../tool/const';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * The listeners are added once for the whole file and hold this array, so set-up empties it in
 * place instead of making a new one.
 */
const events: string[] = [];
topics.updateChoiceSyncDataEventBus.on((v) => events.push(`sync:${v}`));
// Notes the locale at the time of delivery as well: lang:en:en_US proves that listeners already
// find the new language in force.
topics.switchLanguageEventBus.on((v) => events.push(`lang:${v}:${currentLocale()}`));

let lines: string[];
let stop: () => void;

beforeEach(async () => {
  sp = await new SpTools(new MemoryPreferenceBackend()).getInstance();
  events.length = 0;
  lines = [];
  stop = Logs.addSink((l) => lines.push(l));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// The log sink and the locale are global, so both are put back here; otherwise a test that chose
// English would change the starting language of the next one.
afterEach(() => {
  stop();
  vi.restoreAllMocks();
  setLocale('zh_CN');
});

describe('language page', () => {
  it('marks English only when the interface is en_US', () => {
    setLocale('en_US');
    // The constructor reads the locale once for the mark, so a new model is made after each
    // setLocale.
    expect(new SwitchLanguagePageModel(topics, sp).chineseSelected).toBe(false);
    setLocale('zh_CN');
    expect(new SwitchLanguagePageModel(topics, sp).chineseSelected).toBe(true);
  });

  it('on English: switches at once, stores "en", then publishes "124" before "en"', async () => {
    const model = new SwitchLanguagePageModel(topics, sp);
    // What the page draws on its redraw: the row marked and a text of the new language.
    const redraw = vi.fn(() => [model.chineseSelected, tr('home')]);
    model.subscribeRedraw(redraw);
    model.chooseEnglish();
    expect(tr('home')).toBe('Home');
    // Read without awaiting anything: the new value must be visible in the preferences as soon as
    // the tap returns.
    expect(sp.getString('language')).toBe('en');
    expect(model.chineseSelected).toBe(false);
    expect(redraw).toHaveBeenCalledTimes(1);
    await flushEvents();
    expect(events).toEqual(['sync:124', 'lang:en:en_US']);
    // The callback's return value is a snapshot from the moment of the redraw, so this fails if
    // the redraw came before the mark or the locale changed.
    expect(redraw).toHaveReturnedWith([false, 'Home']);
  });

  // The second tap changes nothing, yet it publishes both events and redraws again; choosing the
  // marked row is not filtered out.
  it('on Chinese chosen twice: repeats everything both times', async () => {
    setLocale('en_US');
    const model = new SwitchLanguagePageModel(topics, sp);
    const redraw = vi.fn();
    model.subscribeRedraw(redraw);
    model.chooseChinese();
    model.chooseChinese();
    await flushEvents();
    expect(events).toEqual(['sync:123', 'lang:zh:zh_CN', 'sync:123', 'lang:zh:zh_CN']);
    expect(sp.getString('language')).toBe('zh');
    expect(tr('home')).toBe('首页');
    expect(redraw).toHaveBeenCalledTimes(2);
  });
});
