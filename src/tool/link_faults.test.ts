// Faults on the link, injected with the simulated pillow's knobs at every step
// of the conversation, at every batch of a download and at every packet of a
// firmware update: a dropped link, a lost or repeated notification, a pillow
// that stops answering. Each time the app must come back to a state from which
// the user reconnects and carries on, with no dialog left open, and every record
// that reached the phone stored exactly once.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { MemoryRecordJournal } from '../platform/record_journal';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

// The preferences of the test's run, loaded fresh by each set-up.
let sp: SpTools;

/** Day buckets in memory that outlive any store object over them, as IndexedDB outlives a killed page. */
class MemoryRecordStore implements RecordStoreBackend {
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
    if (this.full) throw new Error('quota exceeded');
    const next = days.map((day) => [day, merge(day, this.days.get(day))] as const);
    for (const [day, bytes] of next) this.days.set(day, bytes);
  }
  close(): void {}
}

class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}

const authCode = 'Fq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E';
/** Long enough for every give-up timer of the link manager, and the notices after them, to run out. */
const silenceMs = Math.max(syncStallMs, firmwareStallMs) + 3000;
const image = Uint8Array.from({ length: 2000 }, (_, i) => (i * 31 + 7) & 0xff);
const packets = Math.ceil(image.length / 200);

const night = Array.from({ length: 8 }, (_, i) => `24082623${String(i * 2).padStart(2, '0')},120,${60 + i},1,15,0,0,0,0`);
const startOf = (text: string) => text.split(',')[0];

let manager: BlueToothManager;
let disk: MemoryRecordStore;
let presenter: ListPresenter;
let removeSink: () => void;
let lines: string[];
let writes: string[];
/** Most progress dialogs of one kind open at once, over the whole test. */
let mostOpen: Record<string, number>;
let synced: string[];
/** Every notice and toast shown, in order. */
let shown: string[];
let cleanups: Array<() => void>;
let client: SimulatedBleClient;

async function run(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flushEvents();
}

function setup(records = night, faults: PillowFaults = {}) {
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
function silentAfter(sim: SimulatedPillow, messages: number): void {
  const write = sim.write.bind(sim);
  let heard = 0;
  sim.write = (value) => {
    write(value);
    if (value[0] !== 0xa5 && ++heard >= messages) sim.faults.silent = true;
  };
}

/** Scans, picks the pillow as a person would, and lets the conversation run. */
async function connect(settleMs = 4000): Promise<void> {
  void manager.scanBlueToothDevice();
  await run(5600);
  presenter.lists.at(-1)!.onRow('0');
  await run(settleMs);
}

async function storedStarts(): Promise<string[]> {
  return (await manager.recordStore.getAllSleepModel()).map((m) => m.startTime);
}

/** The records the pillow put into answers that the air then lost. */
function lostOnTheAir(sim: SimulatedPillow): string[] {
  const lost: string[] = [];
  for (const n of sim.notifications) {
    if (!n.dropped || n.value[0] === 0xa5) continue;
    const answer = JSON.parse(new TextDecoder().decode(Uint8Array.from(n.value))) as { cmd: string; data?: string[] };
    if (answer.cmd === 'get_record') lost.push(...(answer.data ?? []).map(startOf));
  }
  return lost;
}

function dialogs(): string[] {
  return overlay.stack.filter((e) => e.kind === 'dialog' || e.kind === 'loading').map((e) => e.label ?? String(e.content));
}

function notices(): string[] {
  return overlay.stack.filter((e) => e.kind === 'notice' || e.kind === 'toast').map((e) => String(e.content));
}

/** The app is at rest: nothing waits for the pillow, no dialog or indicator is left. */
async function expectAtRest(): Promise<void> {
  await run(silenceMs);
  expect(dialogs()).toEqual([]);
  expect(notices()).toEqual([]);
  const starts = await storedStarts();
  expect(new Set(starts).size).toBe(starts.length);
}

/** The pillow works again: the knobs are cleared. */
function heal(sim: SimulatedPillow): void {
  sim.faults = {};
  if (Object.hasOwn(sim, 'write')) delete (sim as { write?: unknown }).write;
}

/**
 * The user connects again, as the switch of the user center lets them: a link
 * still up is dropped with the disconnect question's Confirm, then a scan.
 */
async function reconnect(): Promise<void> {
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
async function reconnectAndFinish(sim: SimulatedPillow): Promise<void> {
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

// The clean conversation with 8 records: check_auth, set_timestamp, get_record_num,
// get_record x 4 (3, 3, 2, then "0"), and the six reads of the settings.
const conversation = 13;
const steps = Array.from({ length: conversation }, (_, i) => i + 1);
const batches = Math.ceil(night.length / 3);

describe('a clean conversation', () => {
  it('has the steps the fault tables below walk through', async () => {
    const sim = setup();
    await connect();
    expect(sim.received).toHaveLength(conversation);
    expect(sim.notifications).toHaveLength(conversation);
    expect(await storedStarts()).toEqual(night.map(startOf));
    expect(synced).toEqual(['123']);
  });
});

describe('the link drops', () => {
  it.each(steps)('when the pillow has heard %i messages', async (k) => {
    const sim = setup(night, { disconnectAfterMessages: k });
    await connect();
    expect(manager.isConnected).toBe(false);
    expect(await storedStarts()).toEqual(sim.sentRecords.map(startOf));
    await expectAtRest();
    await reconnectAndFinish(sim);
  });

  it.each(Array.from({ length: batches }, (_, i) => i + 1))('right after batch %i of the download', async (k) => {
    const sim = setup(night, { disconnectAfterBatch: k });
    await connect();
    expect(manager.isConnected).toBe(false);
    expect(shown).toEqual([tr('device_connected'), tr('link_lost_notice')]);
    expect(await storedStarts()).toEqual(sim.sentRecords.map(startOf));
    await expectAtRest();
    await reconnectAndFinish(sim);
  });
});

describe('a notification is lost on the air', () => {
  it.each(steps.map((k) => k - 1))('notification %i', async (i) => {
    const sim = setup(night, { dropNotifications: [i] });
    await connect();
    if (i === 0) {
      // The auth answer was lost: the app says so and offers to connect again; Cancel.
      await run(silenceMs);
      expect(dialogs()).toEqual([tr('auth_no_answer_reconnect')]);
      overlay.closeTopDialog();
    }
    await expectAtRest();
    // Only what the air lost is missing; the rest is stored once.
    const lost = new Set(lostOnTheAir(sim));
    expect(await storedStarts()).toEqual(sim.sentRecords.map(startOf).filter((s) => !lost.has(s)));
    await reconnectAndFinish(sim);
  });
});

describe('a notification arrives twice', () => {
  it.each(steps.map((k) => k - 1))('notification %i', async (i) => {
    setup(night, { duplicateNotifications: [i] });
    await connect();
    await expectAtRest();
    expect(await storedStarts()).toEqual(night.map(startOf));
    // One download: one dialog at a time, the batches asked for once, one end of the download.
    expect(mostOpen[tr('wait_for_obtaining_device_data')]).toBe(1);
    expect(writes.filter((w) => w === 'get_record')).toHaveLength(batches + 1);
    expect(synced).toEqual(['123']);
  });
});

describe('a notification to a pillow without records arrives twice', () => {
  // check_auth, set_timestamp, get_record_num ("0") and the six reads.
  it.each(Array.from({ length: 9 }, (_, i) => i))('notification %i', async (i) => {
    setup([], { duplicateNotifications: [i] });
    await connect();
    await expectAtRest();
    // The conversation ran once: no second record count, so no "no new data" notice on the first connection.
    expect(shown).toEqual([tr('device_connected')]);
    const counts = Object.fromEntries(['check_auth', 'set_timestamp', 'get_record_num', 'get_massage', 'get_pump_test'].map((cmd) => [cmd, writes.filter((w) => w === cmd).length]));
    expect(counts).toEqual({ check_auth: 1, set_timestamp: 1, get_record_num: 1, get_massage: 1, get_pump_test: 1 });
  });
});

describe('the pillow stops answering', () => {
  it.each(steps)('after it has heard %i messages', async (k) => {
    const sim = setup();
    silentAfter(sim, k);
    await connect();
    await expectAtRest();
    expect(await storedStarts()).toEqual(sim.sentRecords.map(startOf));
    // A download that was under way was given up with a notice, not left waiting.
    const givenUp = (mostOpen[tr('wait_for_obtaining_device_data')] ?? 0) > 0 && synced.length === 0;
    expect(shown.filter((s) => s === tr('link_stalled_notice'))).toHaveLength(givenUp ? 1 : 0);
    await reconnectAndFinish(sim);
  });
});

describe('faults during a firmware update', () => {
  async function startUpdate(): Promise<void> {
    await manager.loadBandNBedData();
    await manager.calculateFileMd5();
    manager.requestFirmwareUpdate();
  }

  async function updateAgain(sim: SimulatedPillow): Promise<void> {
    heal(sim);
    await reconnect();
    await startUpdate();
    await run(packets * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(notices()).toEqual([tr('firmware_update_done')]);
    expect(dialogs()).toEqual([]);
  }

  const packetSteps = Array.from({ length: packets }, (_, i) => i + 1);

  it.each(packetSteps)('the link drops after packet %i', async (k) => {
    const sim = setup([]);
    await connect();
    sim.faults = { disconnectAfterPacket: k };
    await startUpdate();
    await run(2000);
    expect(sim.firmware.result).toBe('interrupted');
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([tr('link_lost_notice')]);
    await expectAtRest();
    await updateAgain(sim);
  });

  // After the last packet the pillow checks the image and reports; it has nothing left to ask for.
  it.each(packetSteps.slice(0, -1))('the pillow stops asking after packet %i', async (k) => {
    const sim = setup([]);
    await connect();
    const take = sim.write.bind(sim);
    let taken = 0;
    sim.write = (value) => {
      take(value);
      if (value[0] === 0xa5 && ++taken >= k) sim.faults.silent = true;
    };
    await startUpdate();
    await run(2000);
    expect(dialogs()).toEqual([tr('firmware_updating')]);
    await run(firmwareStallMs);
    expect(dialogs()).toEqual([]);
    expect(notices()).toEqual([tr('link_stalled_notice')]);
    expect(manager.isConnected).toBe(true);
    await expectAtRest();
    await updateAgain(sim);
  });

  it.each(packetSteps)('the request for packet %i arrives twice', async (k) => {
    const sim = setup([]);
    await connect();
    // Notifications so far: the conversation without records (check_auth, set_timestamp, get_record_num, six reads).
    const before = sim.notifications.length;
    sim.faults = { duplicateNotifications: [before + k] };
    await startUpdate();
    await run(packets * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(sim.firmware.refused).toEqual([]);
    expect(mostOpen[tr('firmware_updating')]).toBe(1);
    expect(dialogs()).toEqual([]);
  });
});

describe('a page killed in the middle of a batch', () => {
  it.each([1, 2, 3])('keeps batch %i, which arrived but was not yet durable, and stores it at the next start', async (k) => {
    // The journal outlives the page, as localStorage does.
    const journal = new MemoryRecordJournal();
    const sim = setup();
    manager.configure({ journal });
    const write = disk.updateDays.bind(disk);
    let writes = 0;
    disk.updateDays = (days, merge) => {
      if (++writes === k) disk.dying = true;
      return write(days, merge);
    };
    await connect();
    const sent = sim.sentRecords.map(startOf);
    expect(sent).toHaveLength(Math.min(3 * k, night.length));
    // On disk: the batches before the one the kill caught.
    const before = new HiveDatabaseHelper(disk);
    await before.initHive();
    expect((await before.getAllSleepModel()).map((m) => m.startTime)).toEqual(sent.slice(0, 3 * (k - 1)));

    // The app is killed (its link goes with it) and starts again over the same disk and journal.
    sim.dropLink('the app was killed');
    await run(100);
    disk.dying = false;
    disk.updateDays = write;
    manager = new BlueToothManager({ preferences: sp });
    manager.recordStore = new HiveDatabaseHelper(disk);
    await manager.recordStore.initHive();
    manager.configure({ client, presenter, journal });
    // The new run's screens hear the new run's topics.
    const resynced = manager.topics.updateChoiceSyncDataEventBus.on((v) => synced.push(v));
    cleanups.push(() => resynced.cancel());
    expect(await manager.replayJournal()).toBe(sent.length - 3 * (k - 1));
    expect(journal.read()).toBeNull();
    expect(await storedStarts()).toEqual(sent);
    // Durable, not only held by this store: the next start reads them from the disk.
    const after = new HiveDatabaseHelper(disk);
    await after.initHive();
    expect((await after.getAllSleepModel()).map((m) => m.startTime)).toEqual(sent);

    await reconnectAndFinish(sim);
    expect(journal.read()).toBeNull();
  });

  it('keeps records the store refuses at start-up in the journal, through the next download, until it takes them', async () => {
    const journal = new MemoryRecordJournal();
    const kept = [night[0], night[1]].map((text) => {
      const f = text.split(',');
      return { startTime: f[0], duration: f[1], heartRate: f[2], sleepStatus: f[3], breathRate: f[4], stopSnore: f[5], snoreCount: f[6], snoreConditionState: f[7], bodyMoveCount: f[8], timeText: 't' };
    });
    journal.write(JSON.stringify(kept));
    const sim = setup(night.slice(2));
    manager.configure({ journal });
    disk.full = true;
    await expect(manager.replayJournal()).rejects.toThrow(/quota/);
    expect(JSON.parse(journal.read()!)).toHaveLength(2);
    disk.full = false;
    // A download meanwhile (its batches are stored) leaves the two in the journal.
    await connect();
    expect(sim.pendingRecords()).toEqual([]);
    expect(JSON.parse(journal.read()!).map((m: { startTime: string }) => m.startTime)).toEqual(kept.map((m) => m.startTime));
    expect(await manager.replayJournal()).toBe(2);
    expect(journal.read()).toBeNull();
    expect(await storedStarts()).toEqual(night.map(startOf));
  });

  it('leaves nothing in the journal after a clean download, and ignores a journal it cannot read', async () => {
    const journal = new MemoryRecordJournal();
    setup();
    manager.configure({ journal });
    await connect();
    expect(await storedStarts()).toEqual(night.map(startOf));
    expect(journal.read()).toBeNull();
    journal.write('{"not": "a list"');
    expect(await manager.replayJournal()).toBe(0);
    journal.write(JSON.stringify([{ startTime: '2408262400', duration: '120' }, null, 7]));
    expect(await manager.replayJournal()).toBe(0);
    expect(journal.read()).toBeNull();
    expect(await storedStarts()).toEqual(night.map(startOf));
  });
});
