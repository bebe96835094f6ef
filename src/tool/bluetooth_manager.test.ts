/*
 * Drives the link manager against a simulated pillow on fake timers, from the scan through
 * authentication, record download and settings read-back to the disconnect question. A test calls
 * setup to build the world and hand its client to the manager, then either scans by hand or lets
 * connect scan, pick row 0 and wait. Outcomes are read from state that the harness renews for
 * every test: the overlay stack, the lists the presenter kept, the log lines and the timed writes.
 * Because delays are asserted to the millisecond, changing a wait in the link or the pillow's 30
 * ms latency shifts the expected numbers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BlueToothManager } from './bluetooth_manager';
import { flushEvents } from '../base/event_bus';
import {
  authCode,
  connect,
  dialogs,
  lines,
  manager,
  msg,
  nightOf,
  overlay,
  presenter,
  run,
  setup,
  sp,
  texts_of,
  topics,
  withBluetoothManagerHarness,
  watch,
  writes,
  cleanConversation,
} from './bluetooth_manager_fixture';

// Scanning, the device list, the conversation after connecting and the
// disconnect question; the download faults and the firmware update are in
// bluetooth_manager_download.test.ts, the routing of answers in
// bluetooth_manager_routing.test.ts.
withBluetoothManagerHarness();

describe('scan and device list', () => {
  it('lists each pillow once, matching "KX-BW" case-sensitively, after 5 s + 500 ms + 10 ms', async () => {
    const { world } = await setup();
    world.addPillow({ name: 'KX-BW', seed: 3 });
    void manager.scanBlueToothDevice();
    await flushEvents();
    expect(texts_of('loading')).toEqual(['Searching for devices...']);
    await run(5000);
    expect(overlay.stack.some((e) => e.kind === 'loading')).toBe(false);
    expect(lines).toContain('扫描完毕');
    // 5000 + 509 = 5509 ms, one short of the 5510 at which the list is due, so the next step of 1
    // ms pins the exact moment.
    await run(509);
    expect(presenter.lists).toHaveLength(0);
    await run(1);
    expect(presenter.lists).toHaveLength(1);
    const names = presenter.lists[0].results.map((r) => r.device.name);
    // The crowd holds "Velunor kx-bw-lite", a nameless device and a band; each pillow advertised many times.
    expect(names).toEqual(['Velunor KX-BW-01', 'KX-BW']);
    expect(dialogs()).toEqual(['Device list(2)']);
  });

  it('Search scans again and shows a fresh list in place of the old one; Close closes it', async () => {
    await setup();
    void manager.scanBlueToothDevice();
    await run(5510);
    // Any button but '1' starts a new scan without closing the dialog, so the old list stays on
    // the stack beneath the loading entry.
    presenter.lists[0].callbacks.onButton('2');
    await flushEvents();
    expect(dialogs()).toEqual(['Device list(1)']);
    expect(overlay.stack.some((e) => e.kind === 'loading')).toBe(true);
    await run(5510);
    expect(presenter.lists).toHaveLength(2);
    // The presenter was asked for two lists, yet one dialog remains: the second took the place of
    // the first instead of stacking on it.
    expect(dialogs()).toEqual(['Device list(1)']);
    presenter.lists[1].callbacks.onButton('1');
    expect(dialogs()).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(['点击了右边按钮', '点击了搜索按钮', '点击了左边按钮', '点击了关闭按钮']));
  });

  it('shows an empty list when no pillow is in range', async () => {
    const { world } = await setup();
    // Empties the array in place, removing the pillow that setup put into the world.
    world.pillows.splice(0);
    void manager.scanBlueToothDevice();
    await run(5510);
    expect(presenter.lists[0].results).toEqual([]);
  });
});

describe('the conversation after connecting', () => {
  it('authenticates, sets the clock, downloads every record into the store, then reads the settings back', async () => {
    const night = nightOf(7);
    const { sim } = await setup({ records: night });
    const disconnects = watch(topics.bluetoothDisConnectSuccessEventBus);
    const connects = watch(topics.bluetoothConnectSuccessEventBus);
    const synced = watch(topics.updateChoiceSyncDataEventBus);
    const massage = watch(topics.getNeckMassageDataEventBus);
    const snore = watch(topics.getSnoreManageDataEventBus);
    const heat = watch(topics.getNeckWarmEventBus);
    const version = watch(topics.getHardwareVersionEventBus);
    const model = watch(topics.getDeviceModelEventBus);
    const pump = watch(topics.getNeckMassageTestDataEventBus);
    // The progress dialog opens and closes again inside connect, so looking at the stack
    // afterwards would miss it; a subscriber has to remember that it was there.
    let sawProgress = false;
    const unsubscribe = overlay.subscribe((entries) => {
      if (entries.some((e) => e.label === 'Wait for obtain device data')) sawProgress = true;
    });

    await connect();
    unsubscribe();

    // The initial disconnected state comes first, then the link.
    expect(disconnects[0]).toBe('12');
    expect(connects).toEqual(['']);
    expect(manager.isConnected).toBe(true);
    expect(manager.connectedMac).toBe('00:01:AB:0C:DE:01');
    expect(sp.getString('mac_address')).toBe(manager.connectedMac);
    expect(texts_of('notice')).toEqual([]); // "Device Connected" lasted 1 s

    const cmds = writes.map((w) => w.cmd);
    expect(cmds).toEqual(cleanConversation);
    const at = (i: number) => writes[i].at;
    // The answer to check_auth arrives one 30 ms round trip after it.
    expect(at(1) - at(0)).toBe(130);
    // 30 ms for the answer, 100 ms until set_timestamp and 500 ms more until get_record_num make
    // 630.
    expect(at(2) - at(0)).toBe(630);
    // Read-back: 100 ms apart, the first 100 ms after the last batch arrived.
    expect(at(7) - at(6)).toBe(130);
    // Index 7 is get_massage; 8 to 12 are the other five read-back commands, get_stop_snore to
    // get_pump_test.
    for (let i = 8; i <= 12; i++) expect(at(i) - at(i - 1)).toBe(100);
    expect(sim.received.find((m) => m.cmd === 'check_auth')?.auth).toBe(authCode);
    expect(sim.clockMs()).toBeGreaterThan(0);

    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(night.map((t) => t.split(',')[0]));
    // The first record starts at 2408262300, read as yyMMddHHmm: year 24, month 08, day 26, 23:00.
    expect(stored[0].timeText).toBe('2024年08月26日23h 00m');
    // The pending count keeps the announced total and is not counted down, so at the end both
    // counters stand at 7.
    expect(manager.recordsPending).toBe(7);
    expect(manager.recordsReceived).toBe(7);
    expect(sawProgress).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(synced).toEqual(['123']);
    expect(massage[0]).toMatchObject({ cmd: 'get_massage', duration: '15' });
    expect([snore, heat, version, model, pump].map((s) => s.length)).toEqual([1, 1, 1, 1, 1]);
    expect(version[0].version).toBe('1.2.2408200000');
    // check_auth carries the auth code to the pillow, but no log line may contain it; joining the
    // lines lets one search cover the whole log.
    expect(lines.join('\n')).not.toContain(authCode);
  });

  it('a pillow bound to another phone refuses: "This pillow is bound to another phone." for 1500 ms and nothing more is sent', async () => {
    await setup({ records: nightOf(3), boundTo: 'some-other-phone-auth-code-00' });
    void manager.scanBlueToothDevice();
    await run(5600);
    presenter.lists[0].callbacks.onRow('0');
    // connect 150 ms, then check_auth and its 30 ms answer.
    await run(400);
    // The refusal arrives about 180 ms into the 400, so some 220 ms of the notice's 1500 have
    // passed here and the next 1500 ms run past its end.
    expect(texts_of('notice')).toContain('This pillow is bound to another phone.');
    await run(1500);
    expect(texts_of('notice')).not.toContain('This pillow is bound to another phone.');
    await run(3000);
    expect(writes.map((w) => w.cmd)).toEqual(['check_auth']);
    // A refusal leaves the link up. The manager's boundElsewhere depends on this, being true only
    // while connected with the auth state refused.
    expect(manager.isConnected).toBe(true);
  });

  it('stays quiet about the first empty record count of a run, not about later ones', async () => {
    await setup({ records: [] });
    await connect();
    expect(texts_of('notice')).toEqual([]);
    expect(writes.map((w) => w.cmd)).toContain('get_pump_test'); // the read-back still ran
    // Asking by hand produces the second count within the same run; 40 ms is enough for its 30 ms
    // round trip.
    manager.writeCommand(msg.getRecordNum());
    await run(40);
    expect(texts_of('notice')).toEqual(['No new data.']);
    await run(1500);
    expect(texts_of('notice')).toEqual([]);
  });

  it('Confirm in the disconnect dialog clears both characteristics and publishes ""; Cancel keeps the link', async () => {
    await setup();
    await connect();
    const disconnects = watch(topics.bluetoothDisConnectSuccessEventBus);
    const mtu = watch(topics.getDeviceMtuEventBus);
    const asked: Array<{ mac: string; press: (which: '1' | '2') => void }> = [];
    // Replaces the real dialog to capture the callbacks, but still pushes a dialog, because
    // popCloseDeviceDialog closes the top one after either button and the checks below need
    // something to be closed.
    vi.spyOn(presenter, 'showCloseDevice').mockImplementation((mac, callbacks) => {
      asked.push({ mac, press: callbacks.onButton });
      overlay.showDialog(() => null, { label: 'close' });
    });
    manager.popCloseDeviceDialog();
    asked[0].press('1');
    // Gives a disconnect wrongly started by Cancel time to show before the link is checked.
    await run(500);
    expect(manager.isConnected).toBe(true);
    expect(dialogs()).toEqual([]);
    manager.popCloseDeviceDialog();
    expect(asked[1].mac).toBe('00:01:AB:0C:DE:01');
    asked[1].press('2');
    // The disconnect is started without being awaited, so the dialog is already gone before any
    // timer has run.
    expect(dialogs()).toEqual([]);
    await run(500);
    expect(manager.writeCharacteristic).toBeNull();
    expect(manager.notifyCharacteristic).toBeNull();
    expect(manager.isConnected).toBe(false);
    expect(manager.connectedMac).toBe('------');
    expect(disconnects).toContain('');
    expect(disconnects).toContain('12');
    expect(mtu).toContain('123');
  });

  it('authenticates in either discovery order', async () => {
    const { sim } = await setup({ records: nightOf(2), discoveryOrder: 'writeFirst' });
    await connect();
    // With fff2 first, check_auth goes out before notifications are on; the pillow's
    // answer is still heard because it comes a round trip later.
    expect(sim.received[0].cmd).toBe('check_auth');
    // Two stored records prove that the answer to check_auth was heard, since the download follows
    // only after authentication.
    expect((await manager.recordStore.getAllSleepModel()).length).toBe(2);
  });
});

describe('a link built on its own', () => {
  it('has topics and a record store of its own, and the store will not open without a backend handed in', async () => {
    // With preferences alone, the constructor creates its own topics and wraps a backend whose
    // open rejects, which is the error initHive passes on below.
    const alone = new BlueToothManager({ preferences: sp });
    expect(alone.topics).not.toBe(manager.topics);
    await expect(alone.recordStore.initHive()).rejects.toThrow(/without a record store/);
  });
});
