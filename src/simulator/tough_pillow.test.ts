// The harder simulated pillow: its knobs one by one, then the link manager
// against all of them at once (jitter, a narrow MTU, noisy record texts,
// pauses in an update, a reboot after it), ending in the right state with
// every record stored once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedPillow, withNoise } from './simulated_pillow';
import { SimulatedWorld } from './simulated_world';
import { toughPillow, tuningFromParams } from './tuning';
import { buildFirmwarePacket, md5Hex } from '../tool/firmware_transfer';
import { BlueToothManager } from '../tool/bluetooth_manager';
import { firmwareManifestPath } from '../tool/firmware_manifest';
import { confirmFirmwareUpdate } from '../user_center/cells/hardware_version_cell_model';
import { OverlayLinkPresenter, type DeviceListCallbacks } from '../tool/link_presenter';
import { SpTools } from '../tool/sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale, tr } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { SimulatedBleClient } from '../platform/ble_simulated';
import type { ScanResult } from '../platform/ble';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { readRecordText } from '../hive_data/record_text';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Requests go to the pillow as UTF-8 JSON bytes, the form the direct `write` calls below use.
 */
const enc = (o: object) => new TextEncoder().encode(JSON.stringify(o));
/**
 * Twenty distinct record texts, two minutes apart, with a heart rate cycling from 58 to 62. For i
 * = 7 the minute is 14 and the rate 58 + 7 % 5 = 60, giving `2612192014,120,60,1,15,0,0,0,0`. With
 * 20 entries the hour stays at 20, and the order is already ascending, which the download test
 * relies on when it compares lists.
 */
const records = Array.from({ length: 20 }, (_, i) => `261219${String(20 + Math.floor(i / 30)).padStart(2, '0')}${String((i * 2) % 60).padStart(2, '0')},120,${58 + (i % 5)},1,15,0,0,0,0`);

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock starts on the morning after the records' date, so their stamps lie in the past.
  // Month 11 is December, as months count from zero.
  vi.setSystemTime(new Date(2026, 11, 20, 8, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the knobs', () => {
  it('noise keeps every field readable after trimming', () => {
    for (let i = 0; i < 4; i++) {
      const noisy = withNoise(records[0], i);
      expect(readRecordText(noisy)).toEqual({ fields: records[0].split(',') });
    }
    // Four different texts from four indexes: the loop above really met four kinds of noise, at
    // least three of them unlike the clean text.
    expect(new Set([0, 1, 2, 3].map((i) => withNoise(records[0], i))).size).toBe(4);
  });

  it('jitter spreads the answers between latency and latency + jitter; a quick auth is answered at once', async () => {
    const pillow = new SimulatedPillow({ records, latencyMs: 10, latencyJitterMs: 100, immediateAuthAnswer: true });
    const heard: Array<{ at: number; cmd: string }> = [];
    // Fake timers also replace `Date`, so the differences from `t0` are exact simulated
    // milliseconds.
    const t0 = Date.now();
    pillow.attach({ notify: (v) => heard.push({ at: Date.now() - t0, cmd: (JSON.parse(new TextDecoder().decode(new Uint8Array(v))) as { cmd: string }).cmd }), dropped: () => undefined });
    pillow.write(enc({ cmd: 'check_auth', req_id: '1', auth: 'A' }));
    // Advancing by zero runs just what is due now. With a latency of at least 10 ms, an answer
    // heard here can't have gone through the ordinary delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toEqual([{ at: 0, cmd: 'check_auth' }]);
    // The twelve requests are written at the same instant, 0 ms, so the time of an answer is its
    // own delay: from 10 to 10 + 100 = 110 ms. The 200 ms below outlast the slowest.
    for (let i = 0; i < 12; i++) pillow.write(enc({ cmd: 'get_massage', req_id: String(i) }));
    await vi.advanceTimersByTimeAsync(200);
    const times = heard.slice(1).map((h) => h.at);
    expect(times).toHaveLength(12);
    expect(Math.min(...times)).toBeGreaterThanOrEqual(10);
    expect(Math.max(...times)).toBeLessThanOrEqual(110);
    // Without jitter the twelve answers would share a single time; more than three distinct times
    // show that the delay varies per answer.
    expect(new Set(times).size).toBeGreaterThan(3);
  });

  it('a paused update asks for the next packet late; a reboot drops the link and keeps the pillow off the air', async () => {
    const image = Uint8Array.from({ length: 1000 }, (_, i) => i & 0xff);
    const pillow = new SimulatedPillow({ records: [], latencyMs: 10, firmwarePause: { everyPackets: 2, ms: 3000 }, rebootAfterFirmwareMs: 1000 });
    const frames: Array<{ at: number; kind: number }> = [];
    const drops: string[] = [];
    const t0 = Date.now();
    // Binary frames start with 0xa5 and carry their kind in byte 4. JSON answers start with a
    // brace instead and are logged as -1, which keeps them out of the counts below.
    pillow.attach({ notify: (v) => frames.push({ at: Date.now() - t0, kind: v[0] === 0xa5 ? v[4] : -1 }), dropped: (r) => drops.push(r) });
    pillow.write(enc({ cmd: 'check_auth', req_id: '1', auth: 'A' }));
    pillow.write(enc({ cmd: 'set_firmware_info', req_id: '2', version: '1.2.9', md5sum: md5Hex(image), size: '1000' }));
    await vi.advanceTimersByTimeAsync(20);
    let offset = 0;
    // 1000 bytes in steps of 200 make five packets. After the second and the fourth (k = 1 and 3)
    // the pillow pauses 3000 ms, so the loop waits 3020, which covers the pause and the 10 ms
    // latency; elsewhere 20 ms are enough.
    for (let k = 0; k < 5; k++) {
      pillow.write(buildFirmwarePacket(image, offset));
      offset += 200;
      await vi.advanceTimersByTimeAsync(k % 2 === 1 ? 3020 : 20);
    }
    const requests = frames.filter((f) => f.kind === 0);
    // One request less than there are packets: the fifth completes the image and is answered by
    // the 254 frame instead.
    expect(requests).toHaveLength(4);
    expect(requests[1].at - requests[0].at).toBeGreaterThanOrEqual(3000);
    expect(frames.at(-1)!.kind).toBe(254);
    expect(pillow.firmware.result).toBe('success');
    await vi.advanceTimersByTimeAsync(60);
    expect(drops).toEqual(['pillow rebooting after the update']);
    expect(pillow.rebooting).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(pillow.rebooting).toBe(false);
    expect(pillow.firmwareVersion).toBe('1.2.9');
  });

  // In the last row each value fails its check: an MTU under 23, an unknown order, a pause every 0
  // packets, a minus sign, a shift of 0 minutes. The result is an empty object rather than
  // defaults.
  it.each<[string, object]>([
    ['simTough=1', toughPillow],
    ['simLatency=5&simJitter=50&simMtu=185', { latencyMs: 5, latencyJitterMs: 50, mtu: 185 }],
    ['simOrder=writeFirst&simQuickAuth=1&simNoisy=1', { discoveryOrder: 'writeFirst', immediateAuthAnswer: true, noisyRecords: true }],
    ['simFwPause=100:2500&simReboot=3000', { firmwarePause: { everyPackets: 100, ms: 2500 }, rebootAfterFirmwareMs: 3000 }],
    ['simClockBack=60:60', { faults: { clockTurnedBack: { afterRecords: 60, minutes: 60 } } }],
    ['simMtu=9&simOrder=sideways&simFwPause=0:10&simLatency=-1&simClockBack=60:0', {}],
  ])('the setting %s', (query, expected) => {
    expect(tuningFromParams(new URLSearchParams(query))).toEqual(expected);
  });
});

/**
 * Keeps the callbacks of the lists shown, so a test can pick a row without a user interface, and
 * still lets the real presenter do its work.
 */
class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}

describe('the link manager against the tough pillow', () => {
  async function setUp(options: ConstructorParameters<typeof SimulatedPillow>[0]) {
        const prefs = new MemoryPreferenceBackend();
    prefs.stored.set('authCode', JSON.stringify('Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E'));
    prefs.stored.set('lastHardwareVersion', JSON.stringify('1.2.2408260922'));
    sp = await new SpTools(prefs).getInstance();
    overlay = new OverlayService();
    setLocale('en_US');
    const shown: string[] = [];
    // The original is bound before the spy replaces it; calling `overlay.showNotice` from inside
    // the mock would recurse.
    const notice = overlay.showNotice.bind(overlay);
    vi.spyOn(overlay, 'showNotice').mockImplementation((content, ...rest) => {
      shown.push(String(content));
      return notice(content, ...rest);
    });
    const toast = overlay.showToast.bind(overlay);
    vi.spyOn(overlay, 'showToast').mockImplementation((content, ...rest) => {
      shown.push(String(content));
      return toast(content, ...rest);
    });
    const manager = new BlueToothManager({ preferences: sp });
    // An in-memory stand for the database, one byte array per day. `merge` receives what is
    // already stored for that day, or undefined for a new one.
    const days = new Map<string, Uint8Array>();
    manager.recordStore = new HiveDatabaseHelper({
      open: async () => [...days.keys()],
      readDay: async (day) => days.get(day),
      updateDays: async (list, merge) => void list.forEach((day) => days.set(day, merge(day, days.get(day)))),
      close: () => undefined,
    });
    await manager.recordStore.initHive();
    const pillow = new SimulatedPillow({ name: 'Velunor KX-BW-01', ...options });
    // Without bystanders the pillow is the sole device in the world, which is why `connect` can
    // choose row 0.
    const world = new SimulatedWorld({ pillows: [pillow], bystanders: false });
    const presenter = new ListPresenter(overlay);
    manager.configure({ client: new SimulatedBleClient(world), presenter });
    const run = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await flushEvents();
    };
    // The scan isn't awaited, since time moves on just through `run`. The list has to appear
    // within the 5600 ms, or there are no callbacks to call.
    const connect = async () => {
      void manager.scanBlueToothDevice();
      await run(5600);
      presenter.lists.at(-1)!.onRow('0');
      await run(3000);
    };
    return { manager, pillow, run, connect, shown };
  }

  it('downloads every noisy record once through jitter at MTU 247, nothing kept aside', async () => {
    const { manager, pillow, run, connect } = await setUp({ records, latencyMs: 30, latencyJitterMs: 60, noisyRecords: true, mtu: 247 });
    await connect();
    await run(10_000);
    expect(pillow.pendingRecords()).toEqual([]);
    const stored = await manager.recordStore.getAllSleepModel();
    // Joining the nine fields in the order of the record text makes this one comparison check
    // noise removal, order, and that nothing is missing or stored twice.
    expect(stored.map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','))).toEqual(records);
    expect(await manager.recordStore.keptAsideRecords()).toEqual([]);
  });

  it('an update with pauses and a reboot ends once, in success, with no lost-link word', async () => {
    const image = Uint8Array.from({ length: 2000 }, (_, i) => (i * 7) & 0xff);
    const { manager, pillow, run, connect, shown } = await setUp({ records: [], latencyMs: 30, latencyJitterMs: 40, mtu: 247, firmwarePause: { everyPackets: 4, ms: 3000 }, rebootAfterFirmwareMs: 2000 });
    const manifest = JSON.stringify({ version: '1.2.2408260922', model: 'KXBW200', size: image.length, md5: md5Hex(image), demo: true });
    // The manifest path gets the manifest and any other path the image, whose size and MD5 the
    // manifest was built from.
    manager.configure({ assetLoader: async (path) => (path === firmwareManifestPath ? new TextEncoder().encode(manifest) : image) });
    await connect();
    // Drops the messages of connecting. Setting the length empties the same array the spies push
    // into; a new array would stay empty.
    shown.length = 0;
    await confirmFirmwareUpdate(manager, sp, overlay);
    // Simulated time for the transfer with its 3 s pauses, the finish and the 2 s reboot.
    await run(20_000);
    expect(pillow.firmware.result).toBe('success');
    expect(pillow.firmwareVersion).toBe('1.2.2408260922');
    // The exact list matters: a second success message, or any other notice or toast during the
    // reboot, would fail here.
    expect(shown).toEqual([tr('firmware_update_done')]);
    expect(shown).not.toContain(tr('link_lost_notice'));
    expect(manager.isConnected).toBe(false);
  });
});
