/*
 * Exercises the start-up language rule, the home controller, the tab model and the consent
 * countdown as plain objects, with no React drawing. Their surroundings are passed in: an
 * in-memory preference store, recording functions and timers that run on a faked clock. Time moves
 * only when a test advances it, so delays can be checked to the millisecond. The interface locale
 * is global and carries over from test to test, so tests that compare texts or expect a locale
 * change set it first. Stored values are read from the backend after a flush.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { SpTools } from '../tool/sp_tools';
import { BlueSendMsgManager } from '../tool/blue_send_msg_manager';
import { flushEvents } from '../base/event_bus';
import { currentLocale, setLocale } from '../base/i18n';
import { HomeLogic, startLocaleFor, type HomeLogicDeps } from './home_logic';
import { HomeState } from './home_state';
import { MainScreenModel, type MainScreenDeps, type StatusBarStyle } from './main_screen_model';
import { UserProtocolContainerModel } from './user_protocol_container_model';
import { createEventTopics } from '../tool/const';

/** The topics of the run these tests stand for. */
const topics = createEventTopics();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Values go into the backend as JSON text before SpTools loads, so the model under test finds them
 * at its first read. The backend is returned for tests that check what was written to it.
 */
async function prefs(values: Record<string, unknown> = {}): Promise<MemoryPreferenceBackend> {
  const backend = new MemoryPreferenceBackend();
  for (const [k, v] of Object.entries(values)) backend.stored.set(k, JSON.stringify(v));
  sp = await new SpTools(backend).getInstance();
  return backend;
}

/**
 * A command travels as the bytes of a JSON text, so decoding it lets the tests compare fields
 * instead of bytes.
 */
const decode = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) as Record<string, string>;

describe('start-up language rule', () => {
  it.each([
    ['', 'zh_Hans_CN', 'zh_CN'],
    ['', 'zh_CN', 'en_US'],
    ['', 'zh_Hant_TW', 'en_US'],
    ['', 'en_GB', 'en_US'],
    ['', '', 'en_US'],
    ['zh', 'en_US', 'zh_CN'],
    ['en', 'zh_Hans_CN', 'en_US'],
    ['fr', 'zh_Hans_CN', 'en_US'],
  ])('stored %j, device %j -> %s', (stored, device, expected) => {
    // With nothing stored, the device text must match in full: "zh_CN" lacks the script and gives
    // English. Any stored value other than "zh" also gives English without looking at the device,
    // as the "fr" row shows.
    expect(startLocaleFor(stored, device)).toBe(expected);
  });
});

describe('HomeLogic initialisation', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  // setLocale is the real function, so the tests read the outcome from currentLocale. The consent
  // dialog is a mock whose calls can be counted.
  function deps(device: string | Promise<string>, presentConsent = vi.fn()): HomeLogicDeps {
    return { deviceLocale: () => device, presentConsent, setLocale, setTimeout: (fn, ms) => setTimeout(fn, ms) };
  }

  it('applies the stored language, logs it, and shows the consent dialog one second later on first use', async () => {
    await prefs({ language: 'zh' });
    // Starts from the other language, so the Chinese locale checked below can only come from the
    // controller.
    setLocale('en_US');
    const present = vi.fn();
    const lines: string[] = [];
    const { Logs } = await import('../base/logs');
    // The sink must be in place before the controller is made, because the constructor itself
    // writes the log line.
    const stop = Logs.addSink((l) => lines.push(l));
    new HomeLogic(new HomeState(), sp, deps('en_US', present));
    stop();
    expect(currentLocale()).toBe('zh_CN');
    expect(lines).toContain('language = zh sysLanguageCode = en_US');
    // Stopping at 999 ms and then adding 1 pins the delay to exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect(present).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(present).toHaveBeenCalledTimes(1);
  });

  // That the duties run once per run, however often the shell redraws, is held
  // by the composition, which makes the controller once (composition.test.ts).
  it('shows no dialog once agreed', async () => {
    await prefs({ isKnowUserProtocol: true });
    const present = vi.fn();
    new HomeLogic(new HomeState(), sp, deps('zh_Hans_CN', present));
    expect(currentLocale()).toBe('zh_CN');
    // The controller sets its timer even when consent is known and decides in the callback, so the
    // time has to pass before the silence proves anything.
    vi.advanceTimersByTime(5000);
    expect(present).not.toHaveBeenCalled();
  });

  it('takes over the dialog the first screen is showing at once, and schedules no second one', async () => {
    await prefs();
    const present = vi.fn();
    new HomeLogic(new HomeState(), sp, { ...deps('en_US', present), firstScreenConsentShownSince: () => 1234.5 });
    // Checked before any time passes: the takeover happens inside the constructor and hands on the
    // time the first screen gave. Advancing afterwards shows that the usual one-second timer was
    // not set as well.
    expect(present.mock.calls).toEqual([[1234.5]]);
    vi.advanceTimersByTime(5000);
    expect(present).toHaveBeenCalledTimes(1);
  });

  it('waits for an asynchronous device locale', async () => {
    await prefs();
    setLocale('en_US');
    const logic = new HomeLogic(new HomeState(), sp, deps(Promise.resolve('zh_Hans_CN')));
    // The constructor returns before a promised locale is known; `ready` settles after it has been
    // applied.
    await logic.ready;
    expect(currentLocale()).toBe('zh_CN');
  });
});

describe('MainScreenModel tab switching', () => {
  let writes: Record<string, string>[];
  let bars: StatusBarStyle[];
  let connected: boolean;

  beforeEach(async () => {
    vi.useFakeTimers();
    await prefs();
    writes = [];
    bars = [];
    connected = true;
  });
  afterEach(() => vi.useRealTimers());

  function shell(): MainScreenModel {
    const deps: MainScreenDeps = {
      topics,
      // Reads the variable at each call, so a test can change the connection after set-up.
      isConnected: () => connected,
      write: (bytes) => writes.push(decode(bytes)),
      commands: new BlueSendMsgManager(sp),
      notices: { showNotice: () => 0 },
      setStatusBar: (s) => bars.push(s),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    return new MainScreenModel(deps);
  }
  // Shortens each command to "cmd:enable", for example "set_real_time:2" for on and
  // "set_real_time:0" for off.
  const sent = () => writes.map((w) => `${w.cmd}:${w.enable}`);

  it('asks for live data one second after Monitor and stops it on Home and User', () => {
    const m = shell();
    m.selectTab(1);
    vi.advanceTimersByTime(999);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent()).toEqual(['set_real_time:2']);
    // No time is advanced from here on, so both "off" commands must be written during selectTab
    // itself, unlike the delayed "on".
    m.selectTab(2);
    m.selectTab(0);
    expect(sent()).toEqual(['set_real_time:2', 'set_real_time:0', 'set_real_time:0']);
    expect(bars.map((b) => b.color)).toEqual(['#050A39', 'transparent', '#050A39']);
  });

  it('cancels the delayed "on" when another tab is chosen within the second', () => {
    const m = shell();
    m.selectTab(1);
    // Halfway through the delay the "on" is still pending. Were it not cancelled, it would follow
    // the "off" and leave live data running with Home on show.
    vi.advanceTimersByTime(500);
    m.selectTab(0);
    vi.advanceTimersByTime(5000);
    expect(sent()).toEqual(['set_real_time:0']);
  });

  it('sends nothing while disconnected', () => {
    connected = false;
    const m = shell();
    m.selectTab(1);
    m.selectTab(2);
    // Waits past the one-second delay, so a late "on" would be caught too; the tab still changes
    // without a connection.
    vi.advanceTimersByTime(2000);
    expect(writes).toEqual([]);
    expect(m.currentTab).toBe(2);
  });

  it.each([
    ['en', ['Home', 'Monitor', 'User']],
    ['zh', ['首页', '实时监测', '用户中心']],
  ])('relabels the tabs in the language switched to (%s), by the names the pages carry', async (payload, labels) => {
    const m = shell();
    // The locale changes before the event is fired, so whatever answers the event already finds
    // the new language.
    setLocale(payload === 'en' ? 'en_US' : 'zh_CN');
    topics.switchLanguageEventBus.fire(payload);
    await flushEvents();
    expect(m.tabItems.map((t) => t.label)).toEqual(labels);
    expect(m.tabItems.map((t) => t.iconSize)).toEqual([25, 25, 20]);
  });
});

describe('consent countdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each entry looks up the global function when it is called. This object is built before the
  // fake timers are installed, so storing setInterval itself would keep the real one.
  const timers = {
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
    now: () => Date.now(),
  };

  it('counts 5..1 seconds, ignores Agree until 0, then stores the agreement', async () => {
    const backend = await prefs();
    setLocale('en_US');
    const close = vi.fn();
    const m = new UserProtocolContainerModel({ prefs: sp, exitApp: vi.fn(), close, ...timers });
    const labels = [m.agreeLabel];
    m.start();
    // A second start must not add a second interval, or the count would drop by two each second.
    m.start();
    // Agree is pressed at 5, 4, 3, 2 and 1 seconds left, each time without effect, and the label
    // is noted after each tick.
    for (let i = 0; i < 5; i++) {
      m.agree();
      expect(close).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      labels.push(m.agreeLabel);
    }
    // Three more seconds show that the count rests at 0 and does not go negative.
    vi.advanceTimersByTime(3000);
    expect(m.secondsLeft).toBe(0);
    expect(labels).toEqual(['Got it (5 s)', 'Got it (4 s)', 'Got it (3 s)', 'Got it (2 s)', 'Got it (1 s)', 'Got it']);
    m.agree();
    expect(close).toHaveBeenCalledTimes(1);
    await sp.flush();
    expect(backend.stored.get('isKnowUserProtocol')).toBe('true');
  });

  it('Disagree exits and stores nothing', async () => {
    const backend = await prefs();
    const exitApp = vi.fn();
    const m = new UserProtocolContainerModel({ prefs: sp, exitApp, close: vi.fn(), ...timers });
    m.start();
    m.disagree();
    expect(exitApp).toHaveBeenCalledTimes(1);
    // The countdown stopped with it.
    vi.advanceTimersByTime(6000);
    expect(m.secondsLeft).toBe(5);
    // Waits for pending writes, so that a wrongly stored agreement would be visible in the
    // backend.
    await sp.flush();
    expect(backend.stored.has('isKnowUserProtocol')).toBe(false);
  });

  // Taking over the first screen's dialog: shown that long before the model
  // starts; the seconds left then, and when each later second ticks (ms after start).
  it.each([
    [0, 5, [1000, 2000, 3000, 4000, 5000]],
    [250, 5, [750, 1750, 2750, 3750, 4750]],
    [1200, 4, [800, 1800, 2800, 3800]],
    [4999, 1, [1]],
    [5000, 0, []],
    [61_000, 0, []],
  ])('on screen for %i ms already: %i s left, then ticks at %j', async (shownMs, left, ticks) => {
    await prefs();
    setLocale('en_US');
    const close = vi.fn();
    // shownSince is taken from the same faked clock as `now`, which stands still between advances,
    // so the age is exact. At 1200 ms, 3800 ms remain, which rounds up to 4 seconds; the first
    // tick comes after 800 ms and the last after 3800.
    const m = new UserProtocolContainerModel({ prefs: sp, exitApp: vi.fn(), close, ...timers, shownSince: Date.now() - shownMs });
    expect(m.secondsLeft).toBe(left);
    m.start();
    expect(m.secondsLeft).toBe(left);
    const seen: number[] = [];
    let last = left;
    // Steps one millisecond at a time to record exactly when each second falls; 6000 ms outlasts
    // the longest countdown of 5000.
    for (let t = 1; t <= 6000; t++) {
      vi.advanceTimersByTime(1);
      if (m.secondsLeft !== last) {
        seen.push(t);
        expect(m.secondsLeft).toBe(last - 1);
        last = m.secondsLeft;
      }
    }
    expect(seen).toEqual(ticks);
    // Every row has reached 0 by now, including those that started there and never ticked, so
    // Agree closes the dialog at once.
    m.agree();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
