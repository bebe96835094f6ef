// The harness of the link fault tests: a simulated pillow whose knobs inject
// the faults, a store over day buckets that outlive the page, a presenter that
// keeps its device lists, and the helpers that connect, reconnect after a fault
// and check that the app came back to rest. Each test file calls
// withLinkFaultsHarness() at its top; the state below is fresh for every test
// and only this module assigns it (ESM bindings are live, so readers always see
// the current test's).
import { afterEach, beforeEach, expect, vi } from 'vitest';
import { BlueToothManager, firmwareStallMs, syncStallMs } from './bluetooth_manager';
import { OverlayLinkPresenter, type DeviceListCallbacks } from './link_presenter';
import { Logs } from '../base/logs';
import { SpTools } from './sp_tools';
import { flushEvents } from '../base/event_bus';
import { setLocale, tr } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import type { ScanResult } from '../platform/ble';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedPillow, type PillowFaults } from '../simulator/simulated_pillow';
import type { RecordStoreBackend } from '../platform/record_store';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';

// The overlay of the test's run; each set-up makes a fresh one.
export let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
export let sp: SpTools;

/** Day buckets in memory that outlive any store object over them, as IndexedDB outlives a killed page. */
export class MemoryRecordStore implements RecordStoreBackend {
  readonly days = new Map<string, Uint8Array>();
  /** Writes from now on never land: the page is being killed. */
  dying = false;
  /** Writes from now on fail (storage full). */
  full = false;
  async open(): Promise<string[]> {
    return [...this.days.keys()].sort();
  }
  async readDay(day: string): Promise<Uint8Array | undefined> {
    return this.days.get(day);
  }
  async updateDays(days: readonly string[], merge: (day: string, current: Uint8Array | undefined) => Uint8Array): Promise<void> {
    if (this.dying) return new Promise(() => undefined);
    if (this.full) throw new DOMException('quota exceeded', 'QuotaExceededError');
    const next = days.map((day) => [day, merge(day, this.days.get(day))] as const);
    for (const [day, bytes] of next) this.days.set(day, bytes);
  }
  close(): void {}
}

export class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}

const authCode = 'Fq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E';
/** Long enough for every give-up timer of the link manager, and the notices after them, to run out. */
export const silenceMs = Math.max(syncStallMs, firmwareStallMs) + 3000;
const image = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31 + 7) & 0xff);
export const packets = Math.ceil(image.length / 200);

export const night = Array.from({ length: 8 }, (_, i) => `24082623${String(i * 2).padStart(2, '0')},120,${60 + i},1,15,0,0,0,0`);
export const startOf = (text: string) => text.split(',')[0];

export let manager: BlueToothManager;
export let disk: MemoryRecordStore;
export let presenter: ListPresenter;
let removeSink: () => void;
let lines: string[];
export let writes: string[];
/** Most progress dialogs of one kind open at once, over the whole test. */
export let mostOpen: Record<string, number>;
export let synced: string[];
/** Every notice and toast shown, in order. */
export let shown: string[];
export let cleanups: Array<() => void>;
export let client: SimulatedBleClient;

export async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

export function setup(records = night, faults: PillowFaults = {}) {
  const sim = new SimulatedPillow({ name: 'Velunor KX-BW-01', records, latencyMs: 30, faults });
  const world = new SimulatedWorld({ pillows: [sim], bystanders: false });
  client = new SimulatedBleClient(world);
  const write = client.writeWithoutResponse.bind(client);
  vi.spyOn(client, 'writeWithoutResponse').mockImplementation((characteristic, value) => {
    writes.push(value[0] === 0xa5 ? 'packet' : (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd);
    return write(characteristic, value);
  });
  manager.configure({ client, presenter, assetLoader: async () => image });
  return sim;
}

/** Makes the pillow fall silent once it has heard `messages` command messages on this link. */
export function silentAfter(sim: SimulatedPillow, messages: number): void {
  const write = sim.write.bind(sim);
  let heard = 0;
  sim.write = (value) => {
    write(value);
    if (value[0] !== 0xa5 && ++heard >= messages) sim.faults.silent = true;
  };
}

/** Scans, picks the pillow as a person would, and lets the conversation run. */
export async function connect(settleMs = 4000): Promise<void> {
  void manager.scanBlueToothDevice();
  await run(5600);
  presenter.lists.at(-1)!.onRow('0');
  await run(settleMs);
}

export async function storedStarts(): Promise<string[]> {
  return (await manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
}

/** The records the pillow put into answers that the air then lost. */
export function lostOnTheAir(sim: SimulatedPillow): string[] {
  const lost: string[] = [];
  for (const n of sim.notifications) {
    if (!n.dropped || n.value[0] === 0xa5) continue;
    const answer = JSON.parse(new TextDecoder().decode(Uint8Array.from(n.value))) as { cmd: string; data?: string[] };
    if (answer.cmd === 'get_record') lost.push(...(answer.data ?? []).map(startOf));
  }
  return lost;
}

export function dialogs(): string[] {
  return overlay.stack.filter((e) => e.kind === 'dialog' || e.kind === 'loading').map((e) => e.label ?? String(e.content));
}

export function notices(): string[] {
  return overlay.stack.filter((e) => e.kind === 'notice' || e.kind === 'toast').map((e) => String(e.content));
}

/** The app is at rest: nothing waits for the pillow, no dialog or indicator is left. */
export async function expectAtRest(): Promise<void> {
  await run(silenceMs);
  expect(dialogs()).toEqual([]);
  expect(notices()).toEqual([]);
  const starts = await storedStarts();
  expect(new Set(starts).size).toBe(starts.length);
}

/** The pillow works again: the knobs are cleared. */
export function heal(sim: SimulatedPillow): void {
  sim.faults = {};
  if (Object.hasOwn(sim, 'write')) delete (sim as { write?: unknown }).write;
}

/**
 * The user connects again, as the switch of the user center lets them: a link
 * still up is dropped with the disconnect question's Confirm, then a scan.
 */
export async function reconnect(): Promise<void> {
  if (manager.isConnected) {
    manager.popCloseDeviceDialog();
    // Confirm in the disconnect question.
    const question = overlay.stack.at(-1);
    expect(question?.label).toMatch(/^(是否断开当前设备|Disconnect the device )\[/);
    const dropped = manager.closeConnectedBlueDevice();
    overlay.closeTopDialog();
    await run(200);
    await dropped;
    expect(manager.isConnected).toBe(false);
  }
  await connect();
}

/** After the fault the user reconnects and the download carries on to the end. */
export async function reconnectAndFinish(sim: SimulatedPillow): Promise<void> {
  heal(sim);
  const syncedBefore = synced.length;
  const waiting = sim.pendingRecords().length;
  await reconnect();
  await run(silenceMs);
  expect(manager.isConnected).toBe(true);
  expect(sim.pendingRecords()).toEqual([]);
  expect(synced.length).toBe(syncedBefore + (waiting > 0 ? 1 : 0));
  const lost = new Set(lostOnTheAir(sim));
  expect(await storedStarts()).toEqual(night.map(startOf).filter((s) => !lost.has(s)));
  expect(dialogs()).toEqual([]);
  // What is stored survives the page being killed: a new store over the same disk reads it all.
  const reopened = new HiveDatabaseHelper(disk);
  await reopened.initHive();
  expect((await reopened.getAllSleepModel()).map((m) => m.startTime)).toEqual(await storedStarts());
}

/** A new run of the app over the same disk: the manager the helpers above drive from now on. */
export function replaceManager(next: BlueToothManager): void {
  manager = next;
}

/** Registers the hooks that give every test of the calling file a fresh manager, store, overlay and watchers. */
export function withLinkFaultsHarness(): void {
  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 7, 27, 8, 0, 0));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    lines = [];
    writes = [];
    synced = [];
    mostOpen = {};
    removeSink = Logs.addSink((line) => lines.push(line));
    const prefs = new MemoryPreferenceBackend();
    prefs.stored.set('authCode', JSON.stringify(authCode));
    sp = await new SpTools(prefs).getInstance();
    overlay = new OverlayService();
    cleanups = [];
    shown = [];
    const seenIds = new Set<number>();
    const unsubscribe = overlay.subscribe((entries) => {
      for (const e of entries) {
        if ((e.kind === 'notice' || e.kind === 'toast') && !seenIds.has(e.id)) {
          seenIds.add(e.id);
          shown.push(String(e.content));
        }
      }
      for (const label of [tr('wait_for_obtaining_device_data'), tr('firmware_updating')]) {
        mostOpen[label] = Math.max(mostOpen[label] ?? 0, entries.filter((e) => e.label === label).length);
      }
    });
    setLocale('en_US');
    manager = new BlueToothManager({ preferences: sp });
    presenter = new ListPresenter(overlay);
    disk = new MemoryRecordStore();
    manager.recordStore = new HiveDatabaseHelper(disk);
    await manager.recordStore.initHive();
    const syncSubscription = manager.topics.updateChoiceSyncDataEventBus.on((v) => synced.push(v));
    cleanups.push(unsubscribe, () => syncSubscription.cancel());
  });

  afterEach(() => {
    for (const cleanup of cleanups) cleanup();
    removeSink();
    overlay = new OverlayService();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
