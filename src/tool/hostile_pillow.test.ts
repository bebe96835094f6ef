// A pillow that misbehaves (the simulated pillow's hostile knobs): it cannot
// hold the app in a dialog, start what nobody asked for, or slip in another
// person's data; and the link's own edges (a lost auth answer, a refusal, the
// end of an update) come out in one clear state.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlueToothManager, authAnswerMs, syncStallMs } from './bluetooth_manager';
import { OverlayLinkPresenter, updatingFirmwareText, type DeviceListCallbacks, type ReconnectCallbacks } from './link_presenter';
import { Logs } from '../base/logs';
import { SpTools } from './sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale, tr } from '../base/i18n';
import { firmwareDoneToast } from './link/firmware_update';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import type { ScanResult } from '../platform/ble';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedPillow, type PillowOptions } from '../simulator/simulated_pillow';
import { buildFinishFrame, buildRequestFrame } from '../simulator/frames';
import type { RecordStoreBackend } from '../platform/record_store';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { connectedOrTell } from '../user_center/cells/control_support';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Keeps each day's bytes in a map, so the real database helper runs on top of it without a browser
 * store. A new instance starts empty, which keeps the tests apart.
 */
class MemoryRecordStore implements RecordStoreBackend {
  readonly days = new Map<string, Uint8Array>();
  async open(): Promise<string[]> {
    return [...this.days.keys()].sort();
  }
  async readDay(day: string): Promise<Uint8Array | undefined> {
    return this.days.get(day);
  }
  /**
   * The merge gets undefined for a day not stored yet, and its result replaces the old bytes.
   * Nothing is awaited inside the loop, so no other call can slip in between two days.
   */
  async updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array): Promise<void> {
    for (const day of days) this.days.set(day, merge(day, this.days.get(day)));
  }
  close(): void {}
}

/**
 * Remembers the callbacks of each device list and reconnect dialog, then lets the real presenter
 * show it. A test can so press a row or button without rendering, while the overlay still holds
 * the genuine entries that dialogs() reads.
 */
class CapturingPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  reconnects: ReconnectCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
  override showReconnect(text: string, callbacks: ReconnectCallbacks): void {
    this.reconnects.push(callbacks);
    super.showReconnect(text, callbacks);
  }
}

/**
 * One value for the stored preference, the registered log secret and the search through the log
 * lines; they have to stay the same.
 */
const authCode = 'Hq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E';
/**
 * Eight records whose first field differs by 2 from one to the next, ending in 00, 02 and so on up
 * to 14. That field is what the tests compare with the stored start times, so it must be unique.
 */
const night = Array.from({ length: 8 }, (_, i) => `24082623${String(i * 2).padStart(2, '0')},120,${60 + i},1,15,0,0,0,0`);
/**
 * A fixed pattern instead of random bytes: byte 0 is 7, byte 1 is 38. Every run sends the same
 * image.
 */
const image = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31 + 7) & 0xff);
/**
 * 2000 bytes at 200 per packet make 10 packets.
 */
const packets = Math.ceil(image.length / 200);

let manager: BlueToothManager;
let presenter: CapturingPresenter;
let lines: string[];
let shown: string[];
let writes: string[];
let cleanups: Array<() => void>;

/**
 * Moves the fake clock, letting promises settle between timers, then empties the event queue.
 * Without the flush an expectation could run before the subscribers have heard the last events.
 */
async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

/**
 * Builds a pillow, client, presenter and manager that belong together and replaces the shared
 * variables; connecting is left to connect(). The options are spread last, so a test can override
 * the name or the latency.
 */
function setup(options: PillowOptions): SimulatedPillow {
  const sim = new SimulatedPillow({ name: 'Velunor KX-BW-01', latencyMs: 30, ...options });
  const client = new SimulatedBleClient(new SimulatedWorld({ pillows: [sim], bystanders: false }));
  // Bound before the spy takes its place; calling the client's method from inside the mock would
  // call the mock again.
  const write = client.writeWithoutResponse.bind(client);
  vi.spyOn(client, 'writeWithoutResponse').mockImplementation((characteristic, value) => {
    // A first byte of 0xa5 marks a binary firmware packet, noted simply as packet. Other writes
    // are read as JSON and noted by their cmd, so writes keeps the order of both kinds in one
    // list.
    writes.push(value[0] === 0xa5 ? 'packet' : (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd);
    return write(characteristic, value);
  });
  presenter = new CapturingPresenter(overlay);
  // Built as a composition root builds it.
  manager = new BlueToothManager({ client, presenter, recordStore: new HiveDatabaseHelper(new MemoryRecordStore()), assetLoader: async () => image, preferences: sp });
  return sim;
}

/**
 * Opens the record store, scans, picks the first captured row and lets the link settle. The settle
 * time is the test's to choose, as a download or a missing answer needs longer than the default.
 */
async function connect(settleMs = 4000): Promise<void> {
  await manager.recordStore.initHive();
  // Not awaited: the scan depends on timers, and these move only in the run() below.
  void manager.scanBlueToothDevice();
  await run(5600);
  // Takes the newest list, as a test that connects again has a choice of presenters and lists. If
  // no list was shown, the call throws and the test fails here.
  presenter.lists.at(-1)!.onRow('0');
  await run(settleMs);
}

/**
 * Whatever still covers the app, loading entries included. An empty list is how the tests state
 * that the user is not held.
 */
const dialogs = () => overlay.stack.filter((e) => e.kind === 'dialog' || e.kind === 'loading').map((e) => e.label ?? String(e.content));
const count = (cmd: string) => writes.filter((w) => w === cmd).length;
const stored = async () => (await manager.recordStore.getAllSleepModel()).map((m) => m.startTime);

beforeEach(async () => {
  // Comes before the manager and the simulated pillow are built, so that their timers run on the
  // fake clock.
  vi.useFakeTimers();
  // Months count from 0, so this is 27 August 2024, 8:00 local time.
  vi.setSystemTime(new Date(2024, 7, 27, 8, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  shown = [];
  writes = [];
  cleanups = [Logs.addSink((line) => lines.push(line))];
    const prefs = new MemoryPreferenceBackend();
  // The backend holds JSON text, so the code is stored with its quotes.
  prefs.stored.set('authCode', JSON.stringify(authCode));
  sp = await new SpTools(prefs).getInstance();
  Logs.registerSecret(authCode);
  overlay = new OverlayService();
  // The overlay hands over its entries on each change, so a toast that stays visible turns up
  // repeatedly. Remembering ids puts it into shown once, while two separate toasts with equal text
  // still count as two.
  const seen = new Set<number>();
  cleanups.push(
    overlay.subscribe((entries) => {
      for (const e of entries) {
        if ((e.kind === 'notice' || e.kind === 'toast') && !seen.has(e.id)) {
          seen.add(e.id);
          shown.push(String(e.content));
        }
      }
    }),
  );
  // Expected texts come from tr() as well, so both sides have to use the same language.
  setLocale('en_US');
});

afterEach(() => {
  // The subscriptions end before the overlay is replaced and the real clock returns, so nothing
  // from this test writes into the next one's lists.
  for (const cleanup of cleanups) cleanup();
  overlay = new OverlayService();
  new BlueToothManager({ preferences: sp });
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a download ends', () => {
  // Runs once per kind of useless answer; each has to end the download in the same visible state.
  it.each(['emptyData', 'noCount', 'negativeCount'] as const)('when an answer (%s) brings no usable record but says more will come', async (kind) => {
    const sim = setup({ records: night, faults: { recordsWithoutProgress: kind } });
    await connect(3000);
    expect(dialogs()).toEqual([]);
    expect(shown).toContain(tr('sync_no_progress_notice'));
    // One request, not a flood of them.
    expect(count('get_record')).toBe(1);
    // Only the download is given up; the link stays usable.
    expect(manager.isConnected).toBe(true);
    expect(sim.isLinked()).toBe(true);
  });

  it('when the requests run far past what the count announced, keeping every record sent', async () => {
    const sim = setup({ records: night, faults: { endlessRecords: true } });
    await connect(8000);
    expect(dialogs()).toEqual([]);
    expect(shown).toContain(tr('sync_no_progress_notice'));
    // Eight records at three per request need 3 requests. Ten more are tolerated, so the download
    // stops at 13.
    expect(count('get_record')).toBe(Math.ceil(night.length / 3) + 10);
    await run(1000);
    // Nothing the pillow marked sent is lost.
    expect(await stored()).toEqual(sim.sentRecords.map((t) => t.split(',')[0]).sort());
  });
});

describe('a firmware update ends', () => {
  // Each repeated request looks valid by itself, so it takes a limit on the whole transfer to end
  // the update.
  it('when the pillow asks for offset 0 again and again', async () => {
    const sim = setup({ records: [], faults: { firmwareRepeatsOffsetZero: true } });
    await connect();
    await manager.loadFirmwareImage();
    manager.requestFirmwareUpdate();
    await run(20_000);
    expect(dialogs()).toEqual([]);
    expect(shown).toContain(tr('firmware_no_progress_notice'));
    // With 10 packets in the image, the limits come to 41 packets here and 42 requests below.
    expect(count('packet')).toBeLessThanOrEqual(3 * packets + 11);
    expect(sim.firmware.requests.length).toBeLessThanOrEqual(3 * packets + 12);
    expect(shown).not.toContain(firmwareDoneToast());
  });

  it('with one outcome: a finish frame after the update was given up shows no success, and the version is read again', async () => {
    const sim = setup({ records: [] });
    await connect();
    await manager.loadFirmwareImage();
    manager.requestFirmwareUpdate();
    // Long enough for the update dialog to open, too short for the update to finish.
    await run(100);
    expect(dialogs()).toEqual([updatingFirmwareText()]);
    // The pillow pauses past the give-up time, then reports the update finished.
    sim.faults.silent = true;
    await run(syncStallMs + 1000);
    expect(shown).toEqual([tr('device_connected'), tr('link_stalled_notice')]);
    // Counted right before the frame, so the comparison below measures the question that this
    // frame causes and no earlier one.
    const before = count('get_firmware_version');
    // Handed straight to the manager, because the simulated pillow has been silenced.
    manager.onNotification(buildFinishFrame());
    await run(500);
    // The same two texts as before: the late frame adds neither a success nor a second failure.
    expect(shown).toEqual([tr('device_connected'), tr('link_stalled_notice')]);
    expect(count('get_firmware_version')).toBe(before + 1);
  });

  it('asks the pillow for its version after the finish frame, and a reboot right after is no lost link', async () => {
    const sim = setup({ records: [] });
    const versions: string[] = [];
    // Subscribed before connecting, so versions may also hold answers from before the update; the
    // final check therefore looks at the last entry.
    const sub = manager.topics.getHardwareVersionEventBus.on((answer) => versions.push(answer.version));
    cleanups.push(() => sub.cancel());
    await connect();
    await manager.loadFirmwareImage();
    manager.requestFirmwareUpdate();
    let rebooted = false;
    // Small steps, at most 100 of 20 ms, let the link drop within moments of the success toast.
    // One long run would go past the moment being tested.
    for (let i = 0; i < 100 && !rebooted; i++) {
      await run(20);
      if (shown.includes(firmwareDoneToast())) {
        // Real pillows reboot after an update: the link drops at once.
        sim.dropLink('rebooting');
        rebooted = true;
      }
    }
    // Tells a loop that reached the drop from one that ran out of steps.
    expect(rebooted).toBe(true);
    await run(3000);
    // Apart from the connection toasts, success is the one message; the drop adds none about a
    // lost link.
    expect(shown.filter((t) => t !== tr('device_connected'))).toEqual([firmwareDoneToast()]);
    expect(dialogs()).toEqual([]);

    // Without the reboot the version cell hears the new version on the same link.
    const sim2 = setup({ records: [] });
    // A new link, a new run: its version cell hears that run's topics.
    const sub2 = manager.topics.getHardwareVersionEventBus.on((answer) => versions.push(answer.version));
    cleanups.push(() => sub2.cancel());
    // Emptied so that the positions compared at the end belong to the second link alone.
    writes.length = 0;
    await connect();
    await manager.loadFirmwareImage();
    manager.requestFirmwareUpdate();
    await run(5000);
    expect(sim2.firmware.result).toBe('success');
    expect(versions.at(-1)).toBe('1.2.2408260922');
    // The last version question was written after the last packet, so the version above is not an
    // answer from before the transfer.
    expect(writes.lastIndexOf('get_firmware_version')).toBeGreaterThan(writes.lastIndexOf('packet'));
  });
});

describe('nothing starts that nobody asked for', () => {
  it('an unasked set_firmware_info "ok" and request frames open no dialog and send no packet', async () => {
    const sim = setup({ records: [] });
    await connect();
    // With the image loaded, missing data cannot be the reason why no packet goes out.
    await manager.loadFirmwareImage();
    sim.sendUnasked('set_firmware_info');
    await run(200);
    sim.sendUnaskedFrame(buildRequestFrame(200, 0));
    sim.sendUnaskedFrame(buildRequestFrame(400, 0));
    await run(500);
    expect(count('packet')).toBe(0);
    expect(dialogs()).toEqual([]);
    expect(manager.firmwarePacketsSent).toBe(0);
  });
});

describe('a pillow bound to another phone', () => {
  it('keeps the link, stores none of its records, takes no version, and answers every action with the notice', async () => {
    const sim = setup({ records: night, boundTo: 'another-phone-auth-code-0000', faults: { leaksWhenRefused: true } });
    const versions: unknown[] = [];
    const sub = manager.topics.getHardwareVersionEventBus.on((v) => versions.push(v));
    cleanups.push(() => sub.cancel());
    await connect();
    // Proves that the pillow really leaked a batch; otherwise the empty store below would say
    // nothing about the app.
    expect(sim.sentRecords.length).toBe(3);
    expect(await stored()).toEqual([]);
    expect(versions).toEqual([]);
    // After the refusal the app writes no further command, neither for records nor for the
    // version.
    expect(writes).toEqual(['check_auth']);
    expect(dialogs()).toEqual([]);
    expect(manager.isConnected).toBe(true);
    expect(manager.boundElsewhere).toBe(true);
    // The leaked batch and version told the user nothing: only the link and the refusal.
    expect(shown).toEqual([tr('device_has_been_bound')]);
    shown.length = 0;
    // False although the link is up: being bound elsewhere blocks an action just as a missing
    // connection would.
    expect(connectedOrTell(manager, overlay)).toBe(false);
    await flushEvents();
    expect(overlay.stack.filter((e) => e.kind === 'toast').map((e) => String(e.content))).toContain(tr('device_has_been_bound'));
  });
});

describe('the auth code never reaches a log line', () => {
  it('not even as the bytes of a notification that echoes it', async () => {
    setup({ records: night, faults: { echoAuth: true } });
    await connect();
    // Raw notifications are logged as decimal bytes, where the text AB would read 65,66. Searching
    // for the plain code alone would miss that form.
    const codeBytes = Array.from(new TextEncoder().encode(authCode)).join(',');
    // Makes sure that notification bytes were logged at all, so the empty result below means
    // something.
    expect(lines.some((l) => l.startsWith('value = '))).toBe(true);
    expect(lines.filter((l) => l.includes(authCode) || l.includes(codeBytes))).toEqual([]);
    expect(await stored()).toHaveLength(night.length);
  });
});

describe('a repeated answer', () => {
  it('in another spelling (members reordered) is counted once and starts no second chain', async () => {
    // Notifications 0-2 answer check_auth, set_timestamp and get_record_num; 3 is the first batch.
    const sim = setup({ records: night, faults: { reorderedDuplicates: [3, 4] } });
    // The highest count seen at any overlay change. A duplicate counted for a moment and corrected
    // later would not show in the final number.
    let most = 0;
    const sub = overlay.subscribe(() => {
      most = Math.max(most, manager.recordsReceived);
    });
    cleanups.push(sub);
    await connect(6000);
    expect(sim.sentRecords.length).toBe(night.length);
    expect(manager.recordsReceived).toBe(night.length);
    expect(most).toBeLessThanOrEqual(night.length);
    // Three batches hold the eight records, and one request more is expected, 4 in all. A second
    // chain started by a duplicate would raise this.
    expect(count('get_record')).toBe(Math.ceil(night.length / 3) + 1);
    expect(await stored()).toHaveLength(night.length);
  });
});

describe('authenticating', () => {
  // The write characteristic is found first and the answer takes just 5 ms, so an early check_auth
  // would be answered before anyone listens.
  it('writes check_auth once notifications are on, so a quick answer is heard in either discovery order', async () => {
    const sim = setup({ records: night, discoveryOrder: 'writeFirst', latencyMs: 5 });
    await connect();
    expect(sim.received[0].cmd).toBe('check_auth');
    // Records arrive after authentication, so a full store shows that the quick answer was heard.
    expect(await stored()).toHaveLength(night.length);
    expect(dialogs()).toEqual([]);
  });

  it('says so when the pillow does not answer, and Reconnect connects again', async () => {
    const sim = setup({ records: night, faults: { silent: true } });
    // Waits one second past the time allowed for the answer, counted from the tap on the row
    // together with the connecting itself.
    await connect(authAnswerMs + 1000);
    expect(dialogs()).toEqual([tr('auth_no_answer_reconnect')]);
    expect(presenter.reconnects).toHaveLength(1);
    // The pillow answers again from here on, so the reconnect meets a healthy one.
    sim.faults = {};
    presenter.reconnects[0].onButton('2');
    await run(6000);
    expect(dialogs()).toEqual([]);
    expect(manager.connection.authState).toBe('accepted');
    // Reconnecting goes through the whole sequence, download included, not just the
    // authentication.
    expect(await stored()).toHaveLength(night.length);
  });
});
