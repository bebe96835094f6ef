// A pillow whose wall clock went back an hour sends the repeated hour twice
// under the same start texts. Nothing it sent may be lost: the first of each
// minute is stored, the second kept aside with its reason, and a batch sent
// again adds nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { HiveDatabaseHelper, sameMinuteReason } from '../hive_database_helper';
import { SleepModel } from '../sleep_model';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { startMovedBack } from '../../simulator/faults';
import { SimulatedPillow } from '../../simulator/simulated_pillow';
import { SimulatedWorld } from '../../simulator/simulated_world';
import { SimulatedBleClient } from '../../platform/ble_simulated';
import { OverlayLinkPresenter, type DeviceListCallbacks } from '../../tool/link_presenter';
import type { ScanResult } from '../../platform/ble';
import { BlueToothManager } from '../../tool/bluetooth_manager';
import { SpTools } from '../../tool/sp_tools';
import { flushEvents } from '../../base/event_bus';
import { setLocale } from '../../base/i18n';
import { OverlayService } from '../../platform/overlay';
import { MemoryPreferenceBackend } from '../../platform/preferences';

const two = (n: number) => String(n).padStart(2, '0');

/** 240 two-minute records from 00:00 as made, each with its own rates (so two of a minute differ). */
function madeNight(): string[] {
  return Array.from({ length: 240 }, (_, i) => {
    const minute = i * 2;
    return `251026${two(Math.floor(minute / 60))}${two(minute % 60)},120,${50 + (i % 23)},${i % 3},${12 + (i % 7)},0,${i % 4},0,${i % 5}`;
  });
}

/** As the pillow stamps them when its clock goes back an hour after 02:00: 01:00 to 01:58 twice. */
const turnedBack = { afterRecords: 60, minutes: 60 };
function sentNight(): string[] {
  return madeNight().map((text, i) => (i >= turnedBack.afterRecords ? startMovedBack(text, turnedBack.minutes) : text));
}

function modelOf(text: string): SleepModel {
  const [startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount] = text.split(',');
  return new SleepModel({ startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount, timeText: `t${startTime}` });
}

const textOf = (m: SleepModel) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(',');

/** The count and a checksum of record texts, whatever their order. */
function tally(texts: readonly string[]): { count: number; sum: string } {
  return { count: texts.length, sum: bytesToHex(sha256(new TextEncoder().encode([...texts].sort().join('\n')))) };
}

async function contents(store: HiveDatabaseHelper): Promise<{ stored: string[]; aside: string[]; reasons: string[] }> {
  const kept = await store.keptAsideRecords();
  return { stored: (await store.getAllSleepModel()).map(textOf), aside: kept.map((k) => k.text), reasons: [...new Set(kept.map((k) => k.reason))] };
}

describe('a clock turned back', () => {
  it('fixture: 240 records sent, 30 of them a minute already sent', () => {
    const sent = sentNight();
    expect(new Set(sent.map((t) => t.slice(0, 10))).size).toBe(210);
    expect(sent[60].slice(0, 10)).toBe('2510260100');
    expect(sent[60]).not.toBe(sent[30]);
  });

  it('keeps every record of the repeated hour: 210 stored, 30 aside with their reason, all 240 across a reopen; sent again, nothing changes', async () => {
    const sent = sentNight();
    const before = tally(sent);
    const name = 'same-minute-store';
    const store = new HiveDatabaseHelper(new IdbRecordStore(name));
    await store.initHive();
    // as a download puts them: three at a time, each batch durable before the next
    for (let i = 0; i < sent.length; i += 3) await store.addSleepModels(sent.slice(i, i + 3).map(modelOf), { fromPillow: true, now: () => 7 });
    await store.close();

    const reopened = new HiveDatabaseHelper(new IdbRecordStore(name));
    await reopened.initHive();
    const after = await contents(reopened);
    expect([after.stored.length, after.aside.length]).toEqual([210, 30]);
    expect(tally([...after.stored, ...after.aside])).toEqual(before);
    // the first of each minute is the stored one; the later twin is the one aside
    expect(after.stored).toContain(sent[30]);
    expect(after.aside).toEqual(sent.slice(60, 90));
    expect(after.reasons).toEqual([sameMinuteReason]);
    expect((await reopened.keptAsideRecords())[0].receivedAt).toBe(7);

    // the same records again (a batch replayed after a kill, a pillow re-sending): a no-op
    for (let i = 0; i < sent.length; i += 3) await reopened.addSleepModels(sent.slice(i, i + 3).map(modelOf), { fromPillow: true });
    expect(await contents(reopened)).toEqual(after);
  });

  it('tells twins apart within one put and from a put still on its way; a restore still replaces', async () => {
    const store = new HiveDatabaseHelper(new IdbRecordStore('same-minute-pending'));
    await store.initHive();
    const a = '2510260100,120,60,1,15,0,0,0,0';
    const b = '2510260100,120,71,2,16,0,0,0,0';
    const c = '2510260102,120,61,1,15,0,0,0,0';
    const c2 = '2510260102,120,62,1,15,0,0,0,0';
    // the same record with another time text (the phone's, made in another language) is no twin
    const sameAgain = new SleepModel({ ...modelOf(a), timeText: 'another language' });
    const first = store.addSleepModels([modelOf(a), modelOf(b), sameAgain], { fromPillow: true });
    // not yet durable: the put on its way is the stored one
    const second = store.addSleepModels([modelOf(c)], { fromPillow: true });
    await Promise.resolve();
    const third = store.addSleepModels([modelOf(c2)], { fromPillow: true });
    await Promise.all([first, second, third]);
    expect(await contents(store)).toEqual({ stored: [a, c], aside: [b, c2], reasons: [sameMinuteReason] });
    // a restore (no `fromPillow`) merges as before: the backup's record replaces
    await store.addSleepModels([modelOf(b)]);
    expect((await contents(store)).stored).toEqual([b, c]);
  });

  describe('through the download, from a simulated pillow whose clock goes back', () => {
    beforeEach(() => {
      // the pillow's and the link's timers; fake IndexedDB keeps its own
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      setLocale('en_US');
    });
    afterEach(() => {
      vi.restoreAllMocks();
      vi.useRealTimers();
    });

    it('stores 210 and keeps 30 aside: the 240 records the pillow sent, counted and checksummed', async () => {
      const prefs = new MemoryPreferenceBackend();
      prefs.stored.set('authCode', JSON.stringify('Zq8Lm2Nx4Pv6Rt0Ws3Yu5Ab7Cd9E'));
      const sp = await new SpTools(prefs).getInstance();
      const overlay = new OverlayService();
      const manager = new BlueToothManager({ preferences: sp });
      manager.recordStore = new HiveDatabaseHelper(new IdbRecordStore('same-minute-download'));
      await manager.recordStore.initHive();
      const pillow = new SimulatedPillow({ records: madeNight(), latencyMs: 20, faults: { clockTurnedBack: turnedBack } });
      const presenter = new ListPresenter(overlay);
      manager.configure({ client: new SimulatedBleClient(new SimulatedWorld({ pillows: [pillow], bystanders: false })), presenter });
      void manager.scanBlueToothDevice();
      await vi.advanceTimersByTimeAsync(5600);
      presenter.lists.at(-1)!.onRow('0');
      // the link's time runs in small steps, each a real turn for the store's writes to land
      for (let step = 0; step < 2000 && !(pillow.pendingRecords().length === 0 && !manager.download.isDownloading && step > 100); step++) {
        await vi.advanceTimersByTimeAsync(25);
        await new Promise((done) => setImmediate(done));
      }
      await flushEvents();
      expect(pillow.pendingRecords()).toEqual([]);

      const onTheAir = sentNight();
      const after = await contents(manager.recordStore);
      expect([after.stored.length, after.aside.length]).toEqual([210, 30]);
      expect(tally([...after.stored, ...after.aside])).toEqual(tally(onTheAir));
      expect(after.reasons).toEqual([sameMinuteReason]);
    });
  });
});

class ListPresenter extends OverlayLinkPresenter {
  lists: DeviceListCallbacks[] = [];
  override showDeviceList(results: readonly ScanResult[], callbacks: DeviceListCallbacks): void {
    this.lists.push(callbacks);
    super.showDeviceList(results, callbacks);
  }
}
