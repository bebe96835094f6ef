import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { BlueToothManager, firmwareStallMs, parseRecordText, syncStallMs } from './bluetooth_manager';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import { OverlayLinkPresenter, type DeviceListCallbacks } from './link_presenter';
import { Logs } from '../base/logs';
import { SpTools } from './sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale, tr } from '../base/i18n';
import { createEventTopics, type EventTopics } from './const';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import type { BleCharacteristic, BleClient, ScanResult } from '../platform/ble';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedPillow, type PillowOptions } from '../simulator/simulated_pillow';
import { buildRequestFrame } from '../simulator/frames';
import type { RecordStoreBackend } from '../platform/record_store';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/** Day buckets in memory, outliving any HiveDatabaseHelper over them (a killed and reopened page). */
class MemoryRecordStore implements RecordStoreBackend {
  readonly days = new Map<string, Uint8Array>();
  failNextWrites = 0;
  writes = 0;
  async open(): Promise<string[]> {
    return [...this.days.keys()].sort();
  }
  async readDay(day: string): Promise<Uint8Array | undefined> {
    return this.days.get(day);
  }
  async updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array): Promise<void> {
    this.writes++;
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      throw new Error('quota exceeded');
    }
    const next = days.map((day) => [day, merge(day, this.days.get(day))] as const);
    for (const [day, bytes] of next) this.days.set(day, bytes);
  }
  close(): void {}
}

const authCode = 'Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E';
const msg = new BlueSendMsgManager({ getString: () => authCode });
const enc = new TextEncoder();

class TestPresenter extends OverlayLinkPresenter {
  lists: Array<{ results: ScanResult[]; callbacks: DeviceListCallbacks }> = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push({ results: [...results], callbacks });
    super.showDeviceList(results, callbacks);
  }
}

function record(startTime: string, heart = 60): string {
  return `${startTime},120,${heart},1,15,0,0,0,0`;
}

function nightOf(count: number, first = 2408262300): string[] {
  // 2-minute steps inside one hour so the texts stay valid yyMMddHHmm.
  return Array.from({ length: count }, (_, i) => record(String(first + 2 * i)));
}

let manager: BlueToothManager;
// The topics of the run the manager belongs to; each test makes its own.
let topics: EventTopics;
let disk: MemoryRecordStore;
let presenter: TestPresenter;
let lines: string[];
let removeSink: () => void;
let writes: Array<{ at: number; cmd: string }>;

function texts_of(kind: 'notice' | 'toast' | 'loading'): string[] {
  return overlay.stack.filter((e) => e.kind === kind).map((e) => String(e.content));
}

function dialogs(): string[] {
  return overlay.stack.filter((e) => e.kind === 'dialog').map((e) => e.label ?? '');
}

function recordWrites(client: BleClient): void {
  const original = client.writeWithoutResponse.bind(client);
  vi.spyOn(client, 'writeWithoutResponse').mockImplementation((characteristic, value) => {
    let cmd = 'binary';
    if (value[0] !== 0xa5) cmd = (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd;
    writes.push({ at: Date.now(), cmd });
    return original(characteristic, value);
  });
}

async function setup(pillow: PillowOptions = {}, world: Partial<ConstructorParameters<typeof SimulatedWorld>[0]> = {}) {
  const sim = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: [], latencyMs: 30, ...pillow });
  const w = new SimulatedWorld({ pillows: [sim], ...world });
  const client = new SimulatedBleClient(w);
  recordWrites(client);
  manager.configure({ client, presenter });
  return { sim, world: w, client };
}

async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

/** Scans, picks the first listed pillow and lets the start-up conversation run. */
async function connect(settleMs = 3000): Promise<void> {
  void manager.scanBlueToothDevice();
  await run(5600);
  const list = presenter.lists.at(-1)!;
  list.callbacks.onRow('0');
  await run(settleMs);
}

function watch<T>(topic: { on(cb: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  topic.on((v) => seen.push(v));
  return seen;
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 7, 27, 8, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  lines = [];
  writes = [];
  removeSink = Logs.addSink((line) => lines.push(line));
    const prefs = new MemoryPreferenceBackend();
  prefs.stored.set('authCode', JSON.stringify(authCode));
  sp = await new SpTools(prefs).getInstance();
  overlay = new OverlayService();
  setLocale('en_US');
  topics = createEventTopics();
  manager = new BlueToothManager({ preferences: sp, topics });
  presenter = new TestPresenter(overlay);
  disk = new MemoryRecordStore();
  manager.recordStore = new HiveDatabaseHelper(disk);
  await manager.recordStore.initHive();
});

afterEach(() => {
  removeSink();
  overlay = new OverlayService();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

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
    presenter.lists[0].callbacks.onButton('2');
    await flushEvents();
    expect(dialogs()).toEqual(['Device list(1)']);
    expect(overlay.stack.some((e) => e.kind === 'loading')).toBe(true);
    await run(5510);
    expect(presenter.lists).toHaveLength(2);
    expect(dialogs()).toEqual(['Device list(1)']);
    presenter.lists[1].callbacks.onButton('1');
    expect(dialogs()).toEqual([]);
    expect(lines).toEqual(expect.arrayContaining(['点击了右边按钮', '点击了搜索按钮', '点击了左边按钮', '点击了关闭按钮']));
  });

  it('shows an empty list when no pillow is in range', async () => {
    const { world } = await setup();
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
    expect(cmds).toEqual([
      'check_auth',
      'set_timestamp',
      'get_record_num',
      'get_record',
      'get_record',
      'get_record',
      'get_record',
      'get_massage',
      'get_stop_snore',
      'get_heat',
      'get_firmware_version',
      'get_model',
      'get_pump_test',
    ]);
    const at = (i: number) => writes[i].at;
    // The answer to check_auth arrives one 30 ms round trip after it.
    expect(at(1) - at(0)).toBe(130);
    expect(at(2) - at(0)).toBe(630);
    // Read-back: 100 ms apart, the first 100 ms after the last batch arrived.
    expect(at(7) - at(6)).toBe(130);
    for (let i = 8; i <= 12; i++) expect(at(i) - at(i - 1)).toBe(100);
    expect(sim.received.find((m) => m.cmd === 'check_auth')?.auth).toBe(authCode);
    expect(sim.clockMs()).toBeGreaterThan(0);

    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(night.map((t) => t.split(',')[0]));
    expect(stored[0].timeText).toBe('2024年08月26日23h 00m');
    expect(manager.recordsPending).toBe(7);
    expect(manager.recordsReceived).toBe(7);
    expect(sawProgress).toBe(true);
    expect(dialogs()).toEqual([]);
    expect(synced).toEqual(['123']);
    expect(massage[0]).toMatchObject({ cmd: 'get_massage', duration: '15' });
    expect([snore, heat, version, model, pump].map((s) => s.length)).toEqual([1, 1, 1, 1, 1]);
    expect(version[0].version).toBe('1.2.2408200000');
    expect(lines.join('\n')).not.toContain(authCode);
  });

  it('a pillow bound to another phone refuses: "device has been bound~" for 1500 ms and nothing more is sent', async () => {
    await setup({ records: nightOf(3), boundTo: 'some-other-phone-auth-code-00' });
    void manager.scanBlueToothDevice();
    await run(5600);
    presenter.lists[0].callbacks.onRow('0');
    // connect 150 ms, then check_auth and its 30 ms answer.
    await run(400);
    expect(texts_of('notice')).toContain('device has been bound~');
    await run(1500);
    expect(texts_of('notice')).not.toContain('device has been bound~');
    await run(3000);
    expect(writes.map((w) => w.cmd)).toEqual(['check_auth']);
    expect(manager.isConnected).toBe(true);
  });

  it('stays quiet about the first empty record count of a run, not about later ones', async () => {
    await setup({ records: [] });
    await connect();
    expect(texts_of('notice')).toEqual([]);
    expect(writes.map((w) => w.cmd)).toContain('get_pump_test'); // the read-back still ran
    manager.writeCommand(msg.getRecordNum());
    await run(40);
    expect(texts_of('notice')).toEqual(['No new data is generated~']);
    await run(1500);
    expect(texts_of('notice')).toEqual([]);
  });

  it('Confirm in the disconnect dialog clears both characteristics and publishes ""; Cancel keeps the link', async () => {
    await setup();
    await connect();
    const disconnects = watch(topics.bluetoothDisConnectSuccessEventBus);
    const mtu = watch(topics.getDeviceMtuEventBus);
    const asked: Array<{ mac: string; press: (which: '1' | '2') => void }> = [];
    vi.spyOn(presenter, 'showCloseDevice').mockImplementation((mac, callbacks) => {
      asked.push({ mac, press: callbacks.onButton });
      overlay.showDialog(() => null, { label: 'close' });
    });
    manager.popCloseDeviceDialog();
    asked[0].press('1');
    await run(500);
    expect(manager.isConnected).toBe(true);
    expect(dialogs()).toEqual([]);
    manager.popCloseDeviceDialog();
    expect(asked[1].mac).toBe('00:01:AB:0C:DE:01');
    asked[1].press('2');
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
    expect((await manager.recordStore.getAllSleepModel()).length).toBe(2);
  });
});

describe('faults during a download', () => {
  it('keeps every record the pillow sent, exactly once, when the link drops mid-download', async () => {
    const night = nightOf(20);
    const { sim } = await setup({ records: night, faults: { disconnectAfterBatch: 3 } });
    await connect();
    expect(manager.isConnected).toBe(false);
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The connection to the pillow was lost']);
    let stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(sim.sentRecords.map((t) => t.split(',')[0]));
    expect(stored).toHaveLength(9);
    // The page is killed now and opened again: the records are on disk.
    manager.recordStore = new HiveDatabaseHelper(disk);
    await manager.recordStore.initHive();
    expect((await manager.recordStore.getAllSleepModel()).map((m) => m.startTime)).toEqual(stored.map((m) => m.startTime));

    // The next link carries on where the pillow stopped.
    sim.faults = {};
    await connect();
    stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(night.map((t) => t.split(',')[0]));
  });

  it('stops asking for records when the store cannot keep them', async () => {
    await setup({ records: nightOf(12) });
    const realUpdate = disk.updateDays.bind(disk);
    let batches = 0;
    disk.updateDays = (days, merge) => {
      if (++batches === 2) disk.failNextWrites = 1;
      return realUpdate(days, merge);
    };
    await connect();
    expect(writes.filter((w) => w.cmd === 'get_record')).toHaveLength(2);
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The records could not be saved; sync stopped']);
    const reopened = new HiveDatabaseHelper(disk);
    await reopened.initHive();
    expect(await reopened.getAllSleepModel()).toHaveLength(3);
  });

  it('gives a download up with a notice when an answer is lost while the link stays up', async () => {
    // Notifications 0-2 answer check_auth, set_timestamp and get_record_num; 4 is the second batch.
    await setup({ records: nightOf(9), faults: { dropNotifications: [4] } });
    await connect(3000);
    expect(dialogs()).toEqual(['Wait for obtain device data']);
    await run(syncStallMs);
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The pillow stopped answering; please try again']);
    expect(manager.isConnected).toBe(true);
    expect(await manager.recordStore.getAllSleepModel()).toHaveLength(3);
  });

  it('drops malformed notifications and handles the next one', async () => {
    const night = nightOf(9);
    await setup({ records: night, faults: { malformedProbability: 0.5 } });
    await connect(5000);
    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored).toHaveLength(9);
    // The junk set nothing off: the conversation is the clean one and the user is told nothing.
    expect(writes.map((w) => w.cmd)).toEqual([
      'check_auth',
      'set_timestamp',
      'get_record_num',
      'get_record',
      'get_record',
      'get_record',
      'get_record',
      'get_massage',
      'get_stop_snore',
      'get_heat',
      'get_firmware_version',
      'get_model',
      'get_pump_test',
    ]);
    expect(texts_of('notice')).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});

describe('firmware update', () => {
  const image = new Uint8Array(readFileSync('public/assets/1.2.2408260922.bin'));

  async function loadImage(bytes = image) {
    manager.configure({ assetLoader: async (path) => (path === 'assets/1.2.2408260922.bin' ? bytes : Promise.reject(new Error(path))) });
    await manager.loadBandNBedData();
    await manager.calculateFileMd5();
  }

  it('sends the shipped image; the pillow checks size and MD5 and reports success', async () => {
    const { sim } = await setup();
    await loadImage();
    expect(manager.firmwareLength).toBe(307200);
    expect(manager.firmwarePackageCount).toBe(1536);
    expect(manager.firmwareMd5).toMatch(/^[0-9a-f]{32}$/);
    await connect();
    const redraws: number[] = [];
    manager.requestFirmwareUpdate();
    await run(100);
    expect(dialogs()).toEqual([tr('firmware_updating')]);
    const callback = manager.firmwareProgressCallback!;
    manager.firmware.firmwareProgressCallback = () => {
      redraws.push(manager.firmwarePacketsSent);
      callback();
    };
    await run(1536 * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(sim.firmware.refused).toEqual([]);
    expect(manager.firmwarePacketsSent).toBe(1535);
    expect(redraws.at(-1)).toBe(1535);
    expect(texts_of('toast')).toEqual([tr('firmware_update_done')]);
    expect(dialogs()).toEqual([]);
    await run(2500);
    expect(texts_of('toast')).toEqual([]);
  });

  it('gives an update up when the pillow stops asking', async () => {
    const { sim } = await setup();
    await loadImage(image.subarray(0, 4000));
    await connect();
    sim.faults = { dropNotifications: [sim.notifications.length + 3] };
    manager.requestFirmwareUpdate();
    await run(2000);
    expect(dialogs()).toEqual([tr('firmware_updating')]);
    await run(firmwareStallMs);
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The pillow stopped answering; please try again']);
  });

  it('closes the progress dialog with a notice when the link drops mid-update', async () => {
    const { sim } = await setup();
    await loadImage(image.subarray(0, 4000));
    await connect();
    sim.faults = { disconnectAfterPacket: 5 };
    manager.requestFirmwareUpdate();
    await run(2000);
    expect(sim.firmware.result).toBe('interrupted');
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The connection to the pillow was lost']);
  });
});

describe('monitorDataDeal and routing', () => {
  const characteristic: BleCharacteristic = { deviceId: 'x', serviceUuid: 's', uuid: 'fff2', notify: false, writeWithoutResponse: true };
  let sent: string[];

  beforeEach(() => {
    sent = [];
    const client = {
      writeWithoutResponse: async (_c: BleCharacteristic, value: Uint8Array) => {
        sent.push(value[0] === 0xa5 ? 'binary' : (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd);
      },
    } as unknown as BleClient;
    manager.configure({ client, presenter });
    manager.connection.writeCharacteristic = characteristic;
    // The pillow has accepted this phone on this link.
    manager.connection.authAnswered(true);
  });

  const deal = (message: object) => manager.onNotification(Array.from(enc.encode(JSON.stringify(message))));

  // Each topic carries the answer as its reader types it, never the wire object.
  it.each<[string, Record<string, unknown>, keyof EventTopics | null, string[], unknown?]>([
    ['set_massage', {}, null, ['get_massage']],
    ['get_massage', { manual: '1', enable: '0', duration: '15' }, 'getNeckMassageDataEventBus', [], { cmd: 'get_massage', manualOn: true, autoMode: false, duration: '15' }],
    ['set_stop_snore', {}, null, ['get_stop_snore']],
    ['get_stop_snore', { enable: '1', level: '2' }, 'getSnoreManageDataEventBus', [], { cmd: 'get_stop_snore', on: true, level: 2 }],
    ['set_heat', {}, null, ['get_heat']],
    ['get_heat', { enable: '1', level: '3' }, 'getNeckWarmEventBus', [], { cmd: 'get_heat', on: true, level: 2 }],
    ['get_model', { model: 'KXBW100' }, 'getDeviceModelEventBus', [], { cmd: 'get_model', model: 'KXBW100' }],
    ['set_pump_test', {}, null, ['get_pump_test']],
    ['get_pump_test', { enable: '1' }, 'getNeckMassageTestDataEventBus', [], { cmd: 'get_pump_test', on: true }],
    ['get_firmware_version', { version: '1.2.2408200000' }, 'getHardwareVersionEventBus', [], { cmd: 'get_firmware_version', version: '1.2.2408200000' }],
    ['push_status', { heartbeat: '60', breath: 15 }, 'realTimePushStatusSuccessEventBus', [], { cmd: 'push_status', heartbeat: '60' }],
    ...['set_real_time', 'set_timestamp', 'get_timestamp', 'set_beep', 'get_beep', 'set_network', 'get_network', 'set_mqtt', 'get_mqtt', 'get_mac', 'get_chip_uid', 'get_real_time', 'made_up_cmd'].map(
      (cmd) => [cmd, {}, null, []] as [string, Record<string, unknown>, null, string[]],
    ),
  ])('%s answered ok', async (cmd, members, topic, followUps, typed) => {
    const seen = Object.fromEntries(
      Object.entries(topics)
        .filter(([name]) => name.endsWith('EventBus'))
        .map(([name, bus]) => [name, watch(bus as { on(cb: (v: unknown) => void): unknown })]),
    );
    const message = { cmd, req_id: '1', errmsg: 'ok', ...members };
    deal(message);
    await run(1000);
    for (const [name, values] of Object.entries(seen)) {
      expect(values, name).toEqual(name === topic ? [typed] : []);
    }
    expect(sent).toEqual(followUps);
  });

  it.each(['set_massage', 'get_massage', 'set_heat', 'get_model', 'get_record_num', 'get_record', 'set_firmware_info', 'get_firmware_version'])(
    '%s not ok does nothing',
    async (cmd) => {
      const fired: unknown[][] = [watch(topics.getNeckMassageDataEventBus), watch(topics.getDeviceModelEventBus), watch(topics.getHardwareVersionEventBus)];
      deal({ cmd, req_id: '1', errmsg: 'busy', num: '3', count: '1', data: [record('2408262300')] });
      await run(1000);
      expect(fired).toEqual([[], [], []]);
      expect(sent).toEqual([]);
      expect(dialogs()).toEqual([]);
    },
  );

  it('publishes only the data text of heartbeat and breath pushes', async () => {
    const heart = watch(topics.realTimeHeartBeatEventBus);
    const breath = watch(topics.realTimeBreatheEventBus);
    deal({ cmd: 'push_heartbeat', data: '1,2,3' });
    deal({ cmd: 'push_breathe', errmsg: 'whatever', data: '4,5' });
    await flushEvents();
    expect(heart).toEqual(['1,2,3']);
    expect(breath).toEqual(['4,5']);
  });

  it('routes live frames unchanged and drops short or undecodable notifications', async () => {
    const live = watch(topics.realTimeAllDataEventBus);
    const status = watch(topics.realTimePushStatusSuccessEventBus);
    const frame = [0xa5, 0xa5, 0, 0, 2, 60, 15, 0, 0, 1];
    manager.onNotification(frame);
    manager.onNotification([0xa5, 0xa5, 0, 0, 2]);
    manager.onNotification([0xff, 0xfe, 0x00]);
    manager.onNotification(Array.from(enc.encode('[1,2]')));
    manager.onNotification(Array.from(enc.encode('{"cmd":5}')));
    manager.onNotification(Array.from(enc.encode('{"cmd":"get_record","errmsg":"ok",')));
    manager.onNotification([0xa5, 0xa5, 0, 0, 254, 0, 0, 0]);
    deal({ cmd: 'push_status', heartbeat: '61' });
    await flushEvents();
    expect(live).toEqual([frame]);
    expect(status).toEqual([{ cmd: 'push_status', heartbeat: '61' }]);
    expect(sent).toEqual([]);
  });

  it('skips a record it cannot build and carries on with the batch and the next request', async () => {
    manager.download.recordsPending = 3;
    deal({ cmd: 'get_record', errmsg: 'ok', count: '3', data: ['2408262300,120', '2408,120,60,1,15,0,0,0,0', record('2408262302'), 7] });
    await run(10);
    expect((await manager.recordStore.getAllSleepModel()).map((m) => m.startTime)).toEqual(['2408262302']);
    expect(manager.recordsReceived).toBe(3);
    expect(sent).toEqual(['get_record']);
    expect((await manager.recordStore.keptAsideRecords()).map((k) => k.text)).toEqual(['2408262300,120', '2408,120,60,1,15,0,0,0,0', '7']);
  });

  it('stores a record sent twice once, with the later fields', async () => {
    deal({ cmd: 'get_record', errmsg: 'ok', count: '1', data: [record('2408262300', 60)] });
    await run(10);
    deal({ cmd: 'get_record', errmsg: 'ok', count: '1', data: [record('2408262300', 61)] });
    await run(10);
    const stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.heartRate)).toEqual(['61']);
  });

  it('makes the time text in the interface language', () => {
    setLocale('zh_CN');
    expect(manager.timestampTransfer('2408262350')).toBe('2024年08月26日23时50分');
    setLocale('en_US');
    expect(manager.timestampTransfer('2408262350')).toBe('2024年08月26日23h 50m');
  });

  it('reads the record text fields', () => {
    expect(parseRecordText('2408262350,120,60,1,15,0,0,0,0,extra')).toEqual(['2408262350', '120', '60', '1', '15', '0', '0', '0', '0']);
    expect(parseRecordText('2408262350,120,60,1,15,0,0,0')).toBeNull();
  });

  it('ignores a firmware request beyond the end of the image', async () => {
    manager.firmware.firmwareBytes = new Uint8Array(400);
    manager.firmware.firmwareLength = 400;
    manager.firmware.firmwarePackageCount = 2;
    // An update the person confirmed is under way.
    manager.requestFirmwareUpdate();
    deal({ cmd: 'set_firmware_info', req_id: '9', errmsg: 'ok' });
    await flushEvents();
    sent.length = 0;
    manager.onNotification(buildRequestFrame(200, 0));
    manager.onNotification(buildRequestFrame(300, 100));
    manager.onNotification(buildRequestFrame(4000, 0));
    await flushEvents();
    expect(sent).toEqual(['binary']);
    expect(manager.firmwarePacketsSent).toBe(1);
  });

  it('a write without a link is logged, never thrown', async () => {
    let tried = 0;
    const failing = { writeWithoutResponse: () => (tried++, Promise.reject(new Error('device is not connected'))) } as unknown as BleClient;
    manager.configure({ client: failing });
    expect(() => manager.writeCommand(msg.getHeat())).not.toThrow();
    await flushEvents();
    // The write reached the client and its rejection was taken (an unhandled one fails the run); the user is told nothing.
    expect(tried).toBe(1);
    expect(overlay.stack).toEqual([]);
  });
});

describe('a link built on its own', () => {
  it('has topics and a record store of its own, and the store will not open without a backend handed in', async () => {
    const alone = new BlueToothManager({ preferences: sp });
    expect(alone.topics).not.toBe(manager.topics);
    await expect(alone.recordStore.initHive()).rejects.toThrow(/without a record store/);
  });
});
