// Faults on the link, injected with the simulated pillow's knobs at every step
// of the conversation, at every batch of a download and at every packet of a
// firmware update: a dropped link, a lost or repeated notification, a pillow
// that stops answering. Each time the app must come back to a state from which
// the user reconnects and carries on, with no dialog left open, and every record
// that reached the phone stored exactly once.
//
// The faults of a firmware update are in link_faults_firmware.test.ts, a page
// killed in the middle of a batch in link_faults_killed_page.test.ts.
import { describe, expect, it } from 'vitest';
import { tr } from '../base/i18n';
import {
  connect,
  dialogs,
  expectAtRest,
  lostOnTheAir,
  manager,
  mostOpen,
  night,
  overlay,
  reconnectAndFinish,
  run,
  setup,
  shown,
  silenceMs,
  silentAfter,
  startOf,
  storedStarts,
  synced,
  withLinkFaultsHarness,
  writes,
} from './link_faults_fixture';

withLinkFaultsHarness();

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
