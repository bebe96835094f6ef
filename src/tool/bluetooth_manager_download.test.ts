/*
 * Puts the link manager through a dropped link, a failing store, a lost answer and malformed
 * notifications, first during a record download and then, in part, during a firmware update.
 * Faults are set on the simulated pillow or on the in-memory disk, and connect or
 * requestFirmwareUpdate then runs into them on fake timers. The checks look at what was stored,
 * what the link still wrote, and whether the progress dialog gave way to a single notice. Faults
 * meant for an update are set only after connect, so that the start-up conversation stays
 * undisturbed.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { firmwareStallMs, syncStallMs } from './bluetooth_manager';
import { tr } from '../base/i18n';
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import { cleanConversation, connect, dialogs, disk, manager, nightOf, run, setup, texts_of, withBluetoothManagerHarness, writes } from './bluetooth_manager_fixture';

// What the link manager does when a download or a firmware update meets a
// dropped link, a full store, a lost answer or junk on the air.
withBluetoothManagerHarness();

describe('faults during a download', () => {
  it('keeps every record the pillow sent, exactly once, when the link drops mid-download', async () => {
    const night = nightOf(20);
    const { sim } = await setup({ records: night, faults: { disconnectAfterBatch: 3 } });
    await connect();
    expect(manager.isConnected).toBe(false);
    expect(dialogs()).toEqual([]);
    // onLinkLost shows this for 2500 ms, and the drop comes late enough in connect's 3000 ms wait
    // for it to be still on the stack.
    expect(texts_of('notice')).toEqual(['The connection to the pillow was lost']);
    let stored = await manager.recordStore.getAllSleepModel();
    expect(stored.map((m) => m.startTime)).toEqual(sim.sentRecords.map((t) => t.split(',')[0]));
    // Three batches of three records arrived before the drop; the remaining 11 of the 20 must come
    // over the next link.
    expect(stored).toHaveLength(9);
    // The page is killed now and opened again: the records are on disk.
    manager.recordStore = new HiveDatabaseHelper(disk);
    await manager.recordStore.initHive();
    expect((await manager.recordStore.getAllSleepModel()).map((m) => m.startTime)).toEqual(stored.map((m) => m.startTime));

    // The next link carries on where the pillow stopped.
    sim.faults = {};
    await connect();
    stored = await manager.recordStore.getAllSleepModel();
    // Comparing the whole ordered list also rules out duplicates: 9 old and 11 new records give
    // exactly the night's 20.
    expect(stored.map((m) => m.startTime)).toEqual(night.map((t) => t.split(',')[0]));
  });

  it('stops asking for records when the store cannot keep them', async () => {
    await setup({ records: nightOf(12) });
    const realUpdate = disk.updateDays.bind(disk);
    let batches = 0;
    disk.updateDays = (days, merge) => {
      // Only the second write fails, before anything is merged. Later writes would succeed, so
      // just three stored records show that the download itself stopped.
      if (++batches === 2) disk.failNextWrites = 1;
      return realUpdate(days, merge);
    };
    await connect();
    expect(writes.filter((w) => w.cmd === 'get_record')).toHaveLength(2);
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The records could not be saved; sync stopped']);
    // A new helper over the same disk reads what was really written, not what the first helper may
    // hold in memory.
    const reopened = new HiveDatabaseHelper(disk);
    await reopened.initHive();
    expect(await reopened.getAllSleepModel()).toHaveLength(3);
  });

  it('gives a download up with a notice when an answer is lost while the link stays up', async () => {
    // Notifications 0-2 answer check_auth, set_timestamp and get_record_num; 4 is the second batch.
    await setup({ records: nightOf(9), faults: { dropNotifications: [4] } });
    await connect(3000);
    expect(dialogs()).toEqual(['Wait for obtain device data']);
    // Waiting the full stall time from here is enough, because the silence began earlier, during
    // connect.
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
    expect(writes.map((w) => w.cmd)).toEqual(cleanConversation);
    expect(texts_of('notice')).toEqual([]);
    expect(dialogs()).toEqual([]);
  });
});

describe('firmware update', () => {
  // The path is relative to the working directory, so the tests must be started from the project
  // root.
  const image = new Uint8Array(readFileSync('public/assets/1.2.2408260922.bin'));

  async function loadImage(bytes = image) {
    // Any path but the image's own rejects with that path as the message, so a wrong request fails
    // visibly.
    manager.configure({ assetLoader: async (path) => (path === 'assets/1.2.2408260922.bin' ? bytes : Promise.reject(new Error(path))) });
    await manager.loadBandNBedData();
    await manager.calculateFileMd5();
  }

  it('sends the shipped image; the pillow checks size and MD5 and reports success', async () => {
    const { sim } = await setup();
    await loadImage();
    expect(manager.firmwareLength).toBe(307200);
    // 307200 bytes / 1536 packages = 200 bytes a package.
    expect(manager.firmwarePackageCount).toBe(1536);
    expect(manager.firmwareMd5).toMatch(/^[0-9a-f]{32}$/);
    await connect();
    const redraws: number[] = [];
    manager.requestFirmwareUpdate();
    await run(100);
    expect(dialogs()).toEqual([tr('firmware_updating')]);
    const callback = manager.firmwareProgressCallback!;
    // Set on the firmware part because the manager offers only a getter. The wrapper still calls
    // the original callback, so the progress display keeps its updates.
    manager.firmware.firmwareProgressCallback = () => {
      redraws.push(manager.firmwarePacketsSent);
      callback();
    };
    // One 30 ms round trip per package: 1536 * 30 = 46080 ms, plus 1000 ms of slack.
    await run(1536 * 30 + 1000);
    expect(sim.firmware.result).toBe('success');
    expect(sim.firmware.refused).toEqual([]);
    // The counter ends one below the package count of 1536.
    expect(manager.firmwarePacketsSent).toBe(1535);
    expect(redraws.at(-1)).toBe(1535);
    expect(texts_of('toast')).toEqual([tr('firmware_update_done')]);
    expect(dialogs()).toEqual([]);
    await run(2500);
    expect(texts_of('toast')).toEqual([]);
  });

  it('gives an update up when the pillow stops asking', async () => {
    const { sim } = await setup();
    // 4000 bytes are 20 packages of 200, which keeps the transfer short.
    await loadImage(image.subarray(0, 4000));
    await connect();
    // Fault indexes count from the pillow's first notification, so the number already sent is the
    // offset; with + 3, three more get through and the fourth is lost.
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
    // The link drops after packet 5 of 20, well inside the 2000 ms run below.
    sim.faults = { disconnectAfterPacket: 5 };
    manager.requestFirmwareUpdate();
    await run(2000);
    expect(sim.firmware.result).toBe('interrupted');
    expect(dialogs()).toEqual([]);
    expect(texts_of('notice')).toEqual(['The connection to the pillow was lost']);
  });
});

