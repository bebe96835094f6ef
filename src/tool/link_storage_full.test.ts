// A full disk in the middle of a download, on the app's own stores (IndexedDB
// through fake-indexeddb): the store's puts throw QuotaExceededError for a
// number of writes. What the pillow sent waits, held in the journal or in
// whatever still takes it, the pillow is asked for nothing more until it is
// stored, the notice says the storage is full and how much the app holds, and
// Try again stores it and lets the download go on; a kill meanwhile loses
// nothing that reached the disk.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlueToothManager } from './bluetooth_manager';
import { OverlayLinkPresenter, type StoreFailedCallbacks } from './link_presenter';
import { SpTools } from './sp_tools';
import { Logs } from '../base/logs';
import { setLocale } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import { MemoryPreferenceBackend } from '../platform/preferences';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { IdbRecordStore } from '../platform/record_store_idb';
import { IdbRecordJournal } from '../platform/record_journal_idb';
import { DurableTexts } from '../platform/durable_idb';
import { SimulatedBleClient } from '../platform/ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { SimulatedPillow } from '../simulator/simulated_pillow';

const two = (n: number) => String(n).padStart(2, '0');
/** 30 records of one night; 7 and 22 have no heart rate, so they are kept aside as sent. */
const texts = Array.from({ length: 30 }, (_, i) => `240826${two(22 + Math.floor(i / 30))}${two(i * 2)},120,${i === 7 || i === 22 ? '' : 60 + (i % 9)},1,15,0,0,0,0`);
const readable = texts.filter((t) => !t.includes(',,'));
const unreadable = texts.filter((t) => t.includes(',,'));
const megabytes = 1024 * 1024;

/** localStorage in Node; `full` refuses every setItem, as a full quota does. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  full = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.full) throw new DOMException('localStorage is full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

class StoreFailedPresenter extends OverlayLinkPresenter {
  readonly failures: Array<{ text: string; callbacks: StoreFailedCallbacks }> = [];
  override showStoreFailed(text: string, callbacks: StoreFailedCallbacks): void {
    this.failures.push({ text, callbacks });
    super.showStoreFailed(text, callbacks);
  }
}

/**
 * The disk fills up once the record store has written `after` buckets: from
 * then on, until `full` is cleared, every put or add on the given object
 * stores throws QuotaExceededError.
 */
function fillTheDiskAfter(after: number, boxes: readonly string[]) {
  const state = { bucketsWritten: 0, full: false, refused: 0 };
  const proto = IDBObjectStore.prototype;
  for (const method of ['put', 'add'] as const) {
    const real = proto[method];
    vi.spyOn(proto, method).mockImplementation(function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      if (boxes.includes(this.name) && state.full) {
        state.refused++;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      if (this.name === 'sleepModelBox' && method === 'put' && ++state.bucketsWritten === after) state.full = true;
      return real.apply(this, args);
    });
  }
  return state;
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

let runs = 0;
const cleanups: Array<() => void> = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  vi.restoreAllMocks();
});

/** One run of the app over the test's disk: its own manager, store, journal and presenter. */
async function startApp(disk: { records: string; durable: string; local: MemoryStorage }, pillow: SimulatedPillow) {
  const prefs = new MemoryPreferenceBackend();
  prefs.stored.set('authCode', JSON.stringify('Fq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E'));
  const sp = await new SpTools(prefs).getInstance();
  const overlay = new OverlayService();
  const presenter = new StoreFailedPresenter(overlay);
  const journal = new IdbRecordJournal('velunor.pendingRecords', new DurableTexts(disk.durable), () => disk.local);
  const store = new IdbRecordStore(disk.records);
  const manager = new BlueToothManager({ preferences: sp, presenter, journal, storageUsage: async () => 412 * megabytes, recordStore: new HiveDatabaseHelper(store) });
  await manager.recordStore.initHive();
  const replayed = await manager.replayJournal().catch(() => -1);
  const world = new SimulatedWorld({ pillows: [pillow], bystanders: false, connectDelayMs: 5 });
  manager.configure({ client: new SimulatedBleClient(world) });
  const asked: string[] = [];
  const write = pillow.write.bind(pillow);
  pillow.write = (value) => {
    if (value[0] !== 0xa5) asked.push((JSON.parse(new TextDecoder().decode(Uint8Array.from(value))) as { cmd: string }).cmd);
    write(value);
  };
  const connect = async () => {
    await manager.connectBlue({ device: { id: pillow.id, name: pillow.name }, manufacturerData: [[pillow.manufacturerId, pillow.manufacturerBytes]], rssi: -50 });
  };
  const kill = async () => {
    await manager.closeConnectedBlueDevice();
    store.close();
  };
  cleanups.push(() => store.close());
  return { manager, presenter, overlay, asked, connect, kill, replayed };
}

async function stored(manager: BlueToothManager): Promise<{ records: string[]; keptAside: string[] }> {
  const records = (await manager.recordStore.getAllSleepModel()).map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','));
  const keptAside = (await manager.recordStore.keptAsideRecords()).map((e) => e.text);
  return { records, keptAside };
}

describe('a full disk during a download', () => {
  const cases = [
    { where: 'the journal (IndexedDB) still takes it', boxes: ['sleepModelBox', 'keptAsideBox'], localFull: false, journaledIn: 'idb' },
    { where: 'IndexedDB refuses it too, localStorage takes it', boxes: ['sleepModelBox', 'keptAsideBox', 'journal'], localFull: false, journaledIn: 'local' },
    { where: 'nothing takes it, memory holds it', boxes: ['sleepModelBox', 'keptAsideBox', 'journal'], localFull: true, journaledIn: 'memory' },
  ] as const;

  it.each(cases)('when $where: holds the batch, asks for nothing more, says so, and Try again goes on', async ({ boxes, localFull, journaledIn }) => {
    setLocale('en_US');
    const lines: string[] = [];
    cleanups.push(Logs.addSink((line) => lines.push(line)));
    const disk = { records: `full-disk-${++runs}`, durable: `full-disk-durable-${runs}`, local: new MemoryStorage() };
    disk.local.full = localFull;
    const pillow = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: texts, latencyMs: 5 });
    // The third batch (records 6 to 8, with a text kept aside) meets the full disk, and the first Try again too.
    const full = fillTheDiskAfter(2, boxes);
    const app = await startApp(disk, pillow);
    await app.connect();
    await until(() => app.presenter.failures.length === 1, 'the storage-full notice');
    expect(app.presenter.failures[0].text).toBe(
      "The phone's storage is full: the records from the pillow could not be saved, and sync has paused. Velunor health holds 412 MB on this phone. Free some space on the phone (photos, videos or apps you no longer need), then tap Try again. The records already received are kept until then.",
    );
    expect(app.overlay.stack.filter((e) => e.kind === 'dialog').map((e) => e.label)).toEqual([app.presenter.failures[0].text]);
    const failure = lines.find((line) => line.startsWith('保存睡眠记录失败'));
    expect(failure).toBe('保存睡眠记录失败, 同步暂停: storage full (QuotaExceededError); held records 2, kept-aside texts 1');
    // Nothing more is asked of the pillow while the batch waits.
    const askedAtFailure = app.asked.filter((cmd) => cmd === 'get_record').length;
    await new Promise((r) => setTimeout(r, 300));
    expect(app.asked.filter((cmd) => cmd === 'get_record')).toHaveLength(askedAtFailure);
    expect(pillow.sentRecords).toEqual(texts.slice(0, 9));
    expect(app.manager.download.isWaitingForStore).toBe(true);

    const journal = disk.local.getItem('velunor.pendingRecords');
    const inIdb = await new DurableTexts(disk.durable).get('journal', 'velunor.pendingRecords');
    const held = { idb: inIdb, local: journal, memory: undefined }[journaledIn];
    if (journaledIn === 'memory') {
      expect([inIdb, journal]).toEqual([undefined, null]);
    } else {
      const text = JSON.parse(held!) as { records: Array<{ startTime: string }>; keptAside: Array<{ text: string }> };
      expect(text.records.map((r) => r.startTime)).toEqual(texts.slice(6, 9).filter((t) => !t.includes(',,')).map((t) => t.split(',')[0]));
      expect(text.keptAside.map((e) => e.text)).toEqual([texts[7]]);
    }

    // Try again while the disk is still full: told again, still nothing asked.
    app.presenter.failures[0].callbacks.onButton('2');
    await until(() => app.presenter.failures.length === 2, 'the second notice');
    expect(app.asked.filter((cmd) => cmd === 'get_record')).toHaveLength(askedAtFailure);
    expect(full.refused).toBeGreaterThanOrEqual(4);

    // Room again: Try again stores the batch and the download goes on to the end.
    full.full = false;
    app.presenter.failures[1].callbacks.onButton('2');
    await until(async () => (await stored(app.manager)).records.length === readable.length, 'the rest of the download');
    await until(() => !app.overlay.stack.some((e) => e.kind === 'dialog'), 'the dialogs to close');
    expect(await stored(app.manager)).toEqual({ records: readable, keptAside: unreadable });
    expect(app.manager.download.isWaitingForStore).toBe(false);
    expect(pillow.sentRecords).toEqual(texts);
    expect(disk.local.getItem('velunor.pendingRecords')).toBeNull();
    expect(await new DurableTexts(disk.durable).get('journal', 'velunor.pendingRecords')).toBeUndefined();
    await app.kill();
  });

  it.each(cases.filter((c) => c.journaledIn !== 'memory'))('when $where and the app is killed before room comes back: the next start stores it, once', async ({ boxes, localFull }) => {
    const disk = { records: `full-disk-${++runs}`, durable: `full-disk-durable-${runs}`, local: new MemoryStorage() };
    disk.local.full = localFull;
    const pillow = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: texts, latencyMs: 5 });
    fillTheDiskAfter(2, boxes);
    const first = await startApp(disk, pillow);
    await first.connect();
    await until(() => first.presenter.failures.length === 1, 'the storage-full notice');
    const before = await stored(first.manager);
    expect(before.records).toEqual(texts.slice(0, 6));
    await first.kill();
    vi.restoreAllMocks();

    // Killed with the disk full; started again once there is room.
    const second = await startApp(disk, pillow);
    expect(second.replayed).toBe(3);
    expect(await stored(second.manager)).toEqual({ records: readable.filter((t) => texts.indexOf(t) < 9), keptAside: [texts[7]] });
    await second.connect();
    await until(async () => (await stored(second.manager)).records.length === readable.length, 'the rest of the download');
    expect(await stored(second.manager)).toEqual({ records: readable, keptAside: unreadable });
    await second.kill();
  });
});
