// A page killed while a batch is on its way to the disk: the records journal
// keeps what arrived, the next start stores it, and nothing is stored twice.
import { describe, expect, it } from 'vitest';
import { BlueToothManager } from './bluetooth_manager';
import { MemoryRecordJournal } from '../platform/record_journal';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import {
  cleanups,
  client,
  connect,
  disk,
  manager,
  night,
  presenter,
  reconnectAndFinish,
  replaceManager,
  run,
  setup,
  sp,
  startOf,
  storedStarts,
  synced,
  withLinkFaultsHarness,
} from './link_faults_fixture';

withLinkFaultsHarness();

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
    replaceManager(new BlueToothManager({ preferences: sp }));
    manager.recordStore = new HiveDatabaseHelper(disk);
    await manager.recordStore.initHive();
    manager.configure({ client, presenter, journal });
    // The new run's screens hear the new run's topics.
    const resynced = manager.topics.updateChoiceSyncDataEventBus.on((v) => synced.push(v));
    cleanups.push(() => resynced.cancel());
    expect(await manager.replayJournal()).toBe(sent.length - 3 * (k - 1));
    expect(await journal.read()).toEqual([]);
    expect(await storedStarts()).toEqual(sent);
    // Durable, not only held by this store: the next start reads them from the disk.
    const after = new HiveDatabaseHelper(disk);
    await after.initHive();
    expect((await after.getAllSleepModel()).map((m) => m.startTime)).toEqual(sent);

    await reconnectAndFinish(sim);
    expect(await journal.read()).toEqual([]);
  });

  it("keeps an older build's journal the store refuses at start-up, and stores it before the next download asks for more", async () => {
    const journal = new MemoryRecordJournal();
    const kept = [night[0], night[1]].map((text) => {
      const f = text.split(',');
      return { startTime: f[0], duration: f[1], heartRate: f[2], sleepStatus: f[3], breathRate: f[4], stopSnore: f[5], snoreCount: f[6], snoreConditionState: f[7], bodyMoveCount: f[8], timeText: 't' };
    });
    // An older build journaled the list of records alone.
    await journal.write(JSON.stringify(kept));
    const sim = setup(night.slice(2));
    manager.configure({ journal });
    disk.full = true;
    await expect(manager.replayJournal()).rejects.toThrow(/quota/);
    const held = JSON.parse((await journal.read())[0]) as { records: Array<{ startTime: string }> };
    expect(held.records.map((m) => m.startTime)).toEqual(kept.map((m) => m.startTime));
    expect(manager.download.isWaitingForStore).toBe(true);
    disk.full = false;
    await connect();
    expect(sim.pendingRecords()).toEqual([]);
    expect(manager.download.isWaitingForStore).toBe(false);
    expect(await journal.read()).toEqual([]);
    expect(await storedStarts()).toEqual(night.map(startOf));
  });

  it('leaves nothing in the journal after a clean download, and ignores a journal it cannot read', async () => {
    const journal = new MemoryRecordJournal();
    setup();
    manager.configure({ journal });
    await connect();
    expect(await storedStarts()).toEqual(night.map(startOf));
    expect(await journal.read()).toEqual([]);
    await journal.write('{"not": "a list"');
    expect(await manager.replayJournal()).toBe(0);
    await journal.write(JSON.stringify([{ startTime: '2408262400', duration: '120' }, null, 7]));
    expect(await manager.replayJournal()).toBe(0);
    expect(await journal.read()).toEqual([]);
    expect(await storedStarts()).toEqual(night.map(startOf));
  });
});
