// The link manager's test harness: a simulated pillow in a simulated world, a
// record store over day buckets in memory, a presenter that keeps every device
// list it was asked to show, and the helpers that drive a scan and a
// conversation on fake timers. Each test file calls withBluetoothManagerHarness()
// at its top; the state below is fresh for every test and only this module
// assigns it (ESM bindings are live, so readers always see the current test's).
import { afterEach, beforeEach, vi } from 'vitest';
import { BlueToothManager } from './bluetooth_manager';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import { OverlayLinkPresenter, type DeviceListCallbacks } from './link_presenter';
import { Logs } from '../base/logs';
import { SpTools } from './sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import { createEventTopics, type EventTopics } from './const';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import type { BleClient, ScanResult } from '../platform/ble';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedPillow, type PillowOptions } from '../simulator/simulated_pillow';
import type { RecordStoreBackend } from '../platform/record_store';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';

// The overlay of the test's run; each set-up makes a fresh one.
export let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
export let sp: SpTools;

/** Day buckets in memory, outliving any HiveDatabaseHelper over them (a killed and reopened page). */
export class MemoryRecordStore implements RecordStoreBackend {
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

export const authCode = 'Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E';
export const msg = new BlueSendMsgManager({ getString: () => authCode });
export const enc = new TextEncoder();

export class TestPresenter extends OverlayLinkPresenter {
  lists: Array<{ results: ScanResult[]; callbacks: DeviceListCallbacks }> = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push({ results: [...results], callbacks });
    super.showDeviceList(results, callbacks);
  }
}

export function record(startTime: string, heart = 60): string {
  return `${startTime},120,${heart},1,15,0,0,0,0`;
}

export function nightOf(count: number, first = 2408262300): string[] {
  // 2-minute steps inside one hour so the texts stay valid yyMMddHHmm.
  return Array.from({ length: count }, (_, i) => record(String(first + 2 * i)));
}

export let manager: BlueToothManager;
// The topics of the run the manager belongs to; each test makes its own.
export let topics: EventTopics;
export let disk: MemoryRecordStore;
export let presenter: TestPresenter;
export let lines: string[];
let removeSink: () => void;
export let writes: Array<{ at: number; cmd: string }>;

export function texts_of(kind: 'notice' | 'toast' | 'loading'): string[] {
  return overlay.stack.filter((e) => e.kind === kind).map((e) => String(e.content));
}

export function dialogs(): string[] {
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

export async function setup(pillow: PillowOptions = {}, world: Partial<ConstructorParameters<typeof SimulatedWorld>[0]> = {}) {
  const sim = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: [], latencyMs: 30, ...pillow });
  const w = new SimulatedWorld({ pillows: [sim], ...world });
  const client = new SimulatedBleClient(w);
  recordWrites(client);
  manager.configure({ client, presenter });
  return { sim, world: w, client };
}

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

/** Scans, picks the first listed pillow and lets the start-up conversation run. */
export async function connect(settleMs = 3000): Promise<void> {
  void manager.scanBlueToothDevice();
  await run(5600);
  const list = presenter.lists.at(-1)!;
  list.callbacks.onRow('0');
  await run(settleMs);
}

export function watch<T>(topic: { on(cb: (v: T) => void): unknown }): T[] {
  const seen: T[] = [];
  topic.on((v) => seen.push(v));
  return seen;
}

/** What the link writes from connecting to the end of the settings' read-back, with four record batches. */
export const cleanConversation = [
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
];

/** Registers the hooks that give every test of the calling file a fresh manager, store, overlay and log. */
export function withBluetoothManagerHarness(): void {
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
}
