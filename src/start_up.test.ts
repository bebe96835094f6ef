/*
 * Runs the whole start-up sequence over a memory preference backend, a switchable adapter and a
 * real record store class, then checks what it left in the preferences, the log and the link
 * manager. Each test builds its pieces with deps(), awaits startUp and reads the prefs and link it
 * returns; a second start over the same backend plays a relaunch. A sink gathers log lines into a
 * shared array, renewed before each test. Start-up does not await its preference writes, so a test
 * flushes before it looks into the backend itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUp, FIRMWARE_ASSET_VERSION, type StartUpDeps } from './start_up';
import { Logs } from './base/logs';
import { MemoryPreferenceBackend } from './platform/preferences';
import type { AdapterState, BleClient, BleLogDetail } from './platform/ble';
import { IdbRecordStore } from './platform/record_store_idb';

/** An adapter the test switches on and off; every other client call is a fault here. */
class FakeAdapter {
  state: AdapterState = 'on';
  private listeners: Array<(s: AdapterState) => void> = [];
  supported = true;
  /**
   * Stays null until start-up chooses a level, so an expected 'off' also proves that the call was
   * made.
   */
  logging: BleLogDetail | null = null;
  set(state: AdapterState): void {
    this.state = state;
    for (const l of this.listeners) l(state);
  }
  client(): BleClient {
    const partial = {
      kind: 'fake',
      isSupported: async () => this.supported,
      setLogging: (detail: BleLogDetail) => {
        this.logging = detail;
      },
      onAdapterState: (listener: (s: AdapterState) => void) => {
        this.listeners.push(listener);
        // The listener hears the current state while it is being registered, so an adapter that
        // was off before the start sets bleStatus without any change event.
        listener(this.state);
        return { cancel: () => {} };
      },
    };
    // Reading a member the partial client lacks throws at once, naming it, instead of giving
    // undefined. This includes `then`, so awaiting the client itself would throw too.
    return new Proxy(partial, {
      get(target, prop) {
        if (prop in target) return target[prop as keyof typeof target];
        throw new Error(`start-up must not call ${String(prop)}`);
      },
    }) as unknown as BleClient;
  }
}

let lines: string[];
let stopSink: () => void;

beforeEach(() => {
  lines = [];
  stopSink = Logs.addSink((line) => lines.push(line));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // The sink pushes into whatever array `lines` holds at that moment, so one left installed would
  // add its lines to the next test's array as well.
  stopSink();
  vi.restoreAllMocks();
});

/**
 * Month 6 is July, since Date counts months from 0. `calls` records just the orientation and
 * keyboard steps, in the order they run.
 */
function deps(preferences: MemoryPreferenceBackend, adapter: FakeAdapter, now = new Date(2024, 6, 15, 22, 30)): StartUpDeps & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    orientation: { lockPortrait: async () => void calls.push('orientation') },
    ble: adapter.client(),
    preferences,
    recordStore: () => new IdbRecordStore('start-up-test'),
    keyboard: { hide: async () => void calls.push('keyboard') },
    now: () => now,
    assetLoader: async () => new Uint8Array(16),
  };
}

describe('start-up', () => {
  it('creates the auth code once, keeps it on the next start and never logs it', async () => {
    const prefs = new MemoryPreferenceBackend();
    const first = await startUp(deps(prefs, new FakeAdapter()));
    const code = first.prefs.getString('authCode');
    expect(code).toMatch(/^[a-zA-Z0-9]{28}$/);
    // The backend is read directly below, so the write that start-up left running has to finish
    // first. Values are stored as JSON text, which puts quotes around the code.
    await first.prefs.flush();
    expect(prefs.stored.get('authCode')).toBe(JSON.stringify(code));

    const second = await startUp(deps(prefs, new FakeAdapter()));
    expect(second.prefs.getString('authCode')).toBe(code);
    // With no captured lines the filter below would be empty and prove nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.includes(code))).toEqual([]);
    // Even a careless log line later is masked.
    Logs.prints('authCode=', code);
    expect(lines.at(-1)).not.toContain(code);
  });

  it('resets the report day and month and the start flags on every start', async () => {
    const prefs = new MemoryPreferenceBackend();
    // Each old value differs from what start-up writes, so a value that was merely kept fails the
    // test.
    prefs.stored.set('choiceReportDateInt', '1000');
    prefs.stored.set('choiceReportMonthDateInt', '2000');
    prefs.stored.set('isFirstTimeLoadSleepData', 'false');
    prefs.stored.set('lastHardwareVersion', '"1.0.0"');
    const now = new Date(2024, 6, 15, 22, 30, 5);
    const { prefs: sp } = await startUp(deps(prefs, new FakeAdapter(), now));
    const monthStart = new Date(2024, 6, 1, 0, 0, 0, 0).getTime();
    // The day keeps the full time of the start, 22:30:05 on 15 July, while the month is cut back
    // to local midnight on 1 July.
    expect(sp.getInt('choiceReportDateInt')).toBe(now.getTime());
    expect(sp.getInt('choiceReportMonthDateInt')).toBe(monthStart);
    expect(sp.getBool('isFirstTimeLoadSleepData')).toBe(true);
    expect(sp.getString('lastHardwareVersion')).toBe(FIRMWARE_ASSET_VERSION);
    // Written through to the store, so a report page opened after a kill reads the same month.
    await sp.flush();
    expect(prefs.stored.get('choiceReportMonthDateInt')).toBe(JSON.stringify(monthStart));
  });

  it('keeps bleStatus with the adapter for the whole run, ignoring the in-between states', async () => {
    const adapter = new FakeAdapter();
    // Set directly because nobody listens yet; start-up learns of it when it subscribes.
    adapter.state = 'off';
    const { prefs: sp } = await startUp(deps(new MemoryPreferenceBackend(), adapter));
    expect(sp.getBool('bleStatus')).toBe(false);
    adapter.set('on');
    expect(sp.getBool('bleStatus')).toBe(true);
    // Start-up's listener writes the preference for 'on' and 'off' alone, so bleStatus stays true
    // through both of these. The state is still logged, as the last check shows for turningOff.
    adapter.set('turningOff');
    adapter.set('unauthorized');
    expect(sp.getBool('bleStatus')).toBe(true);
    adapter.set('off');
    expect(sp.getBool('bleStatus')).toBe(false);
    expect(lines).toEqual(expect.arrayContaining(['state = on', '蓝牙打开了', 'state = off', '蓝牙没打开', 'state = turningOff']));
  });

  it.each([
    [true, 'verbose'],
    [false, 'off'],
    [undefined, 'off'],
  ] as const)('sets the Bluetooth client\'s own logging for a development build (%s) to %s', async (developmentLogs, detail) => {
    const adapter = new FakeAdapter();
    await startUp({ ...deps(new MemoryPreferenceBackend(), adapter), developmentLogs });
    expect(adapter.logging).toBe(detail);
  });

  it('runs the steps in order, sets the link start values and starts without Bluetooth', async () => {
    let releaseImage: (bytes: Uint8Array) => void = () => {};
    const adapter = new FakeAdapter();
    adapter.supported = false;
    const d = { ...deps(new MemoryPreferenceBackend(), adapter), assetLoader: () => new Promise<Uint8Array>((resolve) => (releaseImage = resolve)) };
    const { link: manager } = await startUp(d);
    expect(d.calls).toEqual(['orientation', 'keyboard']);
    expect(lines).toContain('Bluetooth not supported by this device');
    // indexOf gives -1 for a missing line, which would pass as smaller; the check before this one
    // rules that out.
    expect(lines.indexOf('Bluetooth not supported by this device')).toBeLessThan(lines.findIndex((l) => l.startsWith('dateNowMonthDateInt')));
    expect([manager.isConnected, manager.connectedMac, manager.massageManualOn, manager.massageDuration]).toEqual([false, '------', false, 0]);
    // The firmware image loads in the background: start-up finished without it.
    expect(manager.firmwareLength).toBe(0);
    releaseImage(new Uint8Array(1000));
    await vi.waitFor(() => expect(manager.firmwareLength).toBe(1000));
  });

  it('leaves the firmware read to the background hook when one is given', async () => {
    let reads = 0;
    const deferred: Array<() => void> = [];
    const { link: manager } = await startUp({
      ...deps(new MemoryPreferenceBackend(), new FakeAdapter()),
      assetLoader: async () => (reads++, new Uint8Array(600)),
      inBackground: (task) => deferred.push(task),
    });
    // A timer fires after the promise steps already queued, so a read started without the hook
    // would have been counted by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([reads, deferred.length]).toEqual([0, 1]);
    deferred[0]();
    await vi.waitFor(() => expect(manager.firmwareMd5).not.toBe(''));
    // One run of the task reads the asset twice.
    expect([reads, manager.firmwareLength, manager.firmwarePackageCount]).toEqual([2, 600, 3]);
  });
});
