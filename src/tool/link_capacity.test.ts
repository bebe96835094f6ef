/*
 * Checks the MTU limits as plain arithmetic, then their effect on a whole link: a simulated pillow
 * with a chosen MTU is scanned, picked from the list and connected under a fake clock. Each set-up
 * renews the overlay, preferences, manager and notice list, which the helpers reach through module
 * variables. A test connects first, empties the list of recorded writes, then tries the firmware
 * update and the live tab and compares what was written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BlueToothManager } from './bluetooth_manager';
import { OverlayLinkPresenter, type DeviceListCallbacks } from './link_presenter';
import { SpTools } from './sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import type { ScanResult } from '../platform/ble';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { MainScreenModel, defaultMainScreenDeps } from '../home/main_screen_model';
import { confirmFirmwareUpdate } from '../user_center/cells/hardware_version_cell_model';
import { firmwareFits, liveFits } from './link_capacity';
import { md5Hex } from './firmware_transfer';
import { firmwareManifestPath } from './firmware_manifest';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/**
 * Keeps the callbacks of each device list, so a test can choose a row without any interface; the
 * list is still shown through the overlay.
 */
class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}

let shown: string[] = [];
/**
 * Reads the variable at each call, because the set-up replaces the array.
 */
const notices = () => shown;

/**
 * Moves the fake clock, letting promises settle between timers, then delivers the events still
 * queued on the topics.
 */
async function run(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

let manager: BlueToothManager;

async function connectedAt(mtu: number) {
  const world = new SimulatedWorld({ pillows: [{ name: 'Velunor KX-BW-01', records: [], latencyMs: 20, mtu }], bystanders: false });
  const client = new SimulatedBleClient(world);
  const writes: string[] = [];
  // Bound before the spy is installed; the mock would otherwise call itself. Passing the write on
  // keeps the pillow answering.
  const original = client.writeWithoutResponse.bind(client);
  vi.spyOn(client, 'writeWithoutResponse').mockImplementation((c, v) => {
    writes.push(v[0] === 0xa5 ? 'binary' : (JSON.parse(new TextDecoder().decode(v)) as { cmd: string }).cmd);
    return original(c, v);
  });
  const presenter = new ListPresenter(overlay);
  const image = new Uint8Array(400);
  // Size and checksum describe the same 400-byte image the loader returns, so manifest and image
  // agree.
  const manifest = JSON.stringify({ version: '1.2.2408260922', model: 'KXBW200', size: 400, md5: md5Hex(image), demo: true });
  manager.configure({ client, presenter, assetLoader: async (path) => (path === firmwareManifestPath ? new TextEncoder().encode(manifest) : image) });
  // Not awaited: the clock moves only in run, so waiting here for a scan that depends on timers
  // would never end.
  void manager.scanBlueToothDevice();
  await run(5600);
  presenter.lists.at(-1)!.onRow('0');
  await run(3000);
  return { world, writes };
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const prefs = new MemoryPreferenceBackend();
  // Stored before getInstance loads the preferences, and JSON-encoded like the entry below.
  prefs.stored.set('authCode', JSON.stringify('Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E'));
  prefs.stored.set('lastHardwareVersion', JSON.stringify('1.2.2408260922'));
  sp = await new SpTools(prefs).getInstance();
  overlay = new OverlayService();
  shown = [];
  const show = overlay.showNotice.bind(overlay);
  // Copies every notice text as it is shown, so a check does not depend on the notice still being
  // on the overlay after the clock has run on.
  vi.spyOn(overlay, 'showNotice').mockImplementation((content, ...rest) => {
    shown.push(String(content));
    return show(content, ...rest);
  });
  setLocale('en_US');
  manager = new BlueToothManager({ preferences: sp });
  const days = new Map<string, Uint8Array>();
  manager.recordStore = new HiveDatabaseHelper({
    open: async () => [...days.keys()],
    readDay: async (day) => days.get(day),
    updateDays: async (list, merge) => void list.forEach((day) => days.set(day, merge(day, days.get(day)))),
    close: () => undefined,
  });
  await manager.recordStore.initHive();
});

afterEach(() => {
  overlay = new OverlayService();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('link capacity', () => {
  // The rows sit on the limits. MTU 215 carries 215 - 3 = 212 bytes, exactly a live frame but two
  // short of the 214-byte firmware packet; 217 carries 214, so both fit.
  it.each([
    [23, false, false],
    [185, false, false],
    [215, false, true],
    [217, true, true],
    [247, true, true],
  ])('MTU %i: firmware fits %s, live fits %s', (mtu, firmware, live) => {
    expect([firmwareFits(mtu), liveFits(mtu)]).toEqual([firmware, live]);
  });

  it('a pillow that agrees to MTU 185 only: said on connect; no update and no live stream start', async () => {
    const { writes } = await connectedAt(185);
    expect(manager.isConnected).toBe(true);
    expect(manager.connection.linkMtu).toBe(185);
    expect(notices().some((n) => n.includes('MTU 185'))).toBe(true);
    // Emptied in place, since the spy keeps pushing to this same array; the commands of the
    // connection itself drop out of the comparison.
    writes.length = 0;
    await confirmFirmwareUpdate(manager, sp, overlay);
    const shell = new MainScreenModel(defaultMainScreenDeps(manager.topics, manager, overlay, () => undefined));
    shell.selectTab(1);
    await run(1500);
    // 185 - 3 = 182 bytes is too little for either, so neither opening command may appear, even
    // after the clock has run 1.5 seconds.
    expect(writes).toEqual([]);
  });

  it('at MTU 247 nothing is said and the live stream starts', async () => {
    const { writes, world } = await connectedAt(247);
    expect(manager.connection.linkMtu).toBe(247);
    expect(notices().some((n) => n.includes('MTU'))).toBe(false);
    writes.length = 0;
    const shell = new MainScreenModel(defaultMainScreenDeps(manager.topics, manager, overlay, () => undefined));
    shell.selectTab(1);
    await run(1500);
    expect(writes).toEqual(['set_real_time']);
    expect(world.pillows[0].isStreaming()).toBe(true);
    await confirmFirmwareUpdate(manager, sp, overlay);
    // The clock stands still after the confirmation, so the list ends with the command that opens
    // the update, not with data packets.
    expect(writes).toEqual(['set_real_time', 'set_firmware_info']);
  });
});
