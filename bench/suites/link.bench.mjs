// The link manager against the simulated pillow in Node, with real timers and a
// 30 ms round trip per message:
//   link.download.720     downloading 720 records (241 get_record plus the
//                         get_record_num) against the floor of the round trips alone
//   link.firmware.shipped the shipped firmware image, packet by packet, against
//                         the floor of the round trips alone
//   link.notification.us  the app's own time per notification, without latency
// The app's TypeScript is loaded through Vite's SSR loader, so it runs exactly
// as the unit tests run it. Records and the download journal go to IndexedDB
// (fake-indexeddb in Node).
import 'fake-indexeddb/auto';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createServer } from 'vite';
import { repoRoot } from '../lib/vite.mjs';

/**
 * Shared by the simulated pillow's latency and by the floors worked out at the end, so a change
 * here moves both together.
 */
const roundTripMs = 30;
const recordCount = 720;
/**
 * The first two are factors applied to a floor of pure round trips; notificationUs is an absolute
 * limit in microseconds.
 */
const targets = { download: 1.1, firmware: 1.05, notificationUs: 100 };

/**
 * Ten digits of local time, YYMMDDHHmm: 22:00 on 20 August 2024 gives 2408202200. Seconds are
 * dropped, so two dates within one minute give the same text.
 */
function startText(date) {
  const p = (n) => String(n).padStart(2, '0');
  return `${p(date.getFullYear() % 100)}${p(date.getMonth() + 1)}${p(date.getDate())}${p(date.getHours())}${p(date.getMinutes())}`;
}

/**
 * Starts lie two minutes apart, so 720 records span 24 hours and no two share a start text. The
 * other fields cycle with the index: record 0 is "2408202200,120,50,0,12,0,1,0,1" and record 1 is
 * "2408202202,120,51,1,13,0,0,0,0". Month 7 is August, as Date counts months from zero.
 */
function recordTexts(count) {
  const first = new Date(2024, 7, 20, 22, 0, 0).getTime();
  return Array.from({ length: count }, (_, i) => {
    const heart = 50 + (i % 20);
    return `${startText(new Date(first + i * 120_000))},120,${heart},${i % 3},${12 + (i % 6)},0,${i % 4 === 0 ? 1 : 0},0,${i % 7 === 0 ? 1 : 0}`;
  });
}

/**
 * Polls about every 2 ms, which is also the error it adds to a measured time. The condition is
 * tested before the deadline, so one that turns true late still counts. check must answer
 * synchronously: a returned promise would be truthy and end the wait at once.
 */
function waitFor(check, what, timeoutMs) {
  return new Promise((done, fail) => {
    const started = Date.now();
    const tick = () => {
      if (check()) return done();
      if (Date.now() - started > timeoutMs) return fail(new Error(`timed out waiting for ${what}`));
      setTimeout(tick, 2);
    };
    tick();
  });
}

/**
 * The download and the firmware update run one after the other on a single connected manager; the
 * notification timing uses a second manager that never connects. A short download or a failed
 * update throws, so no figures are returned for it.
 */
export default async function run(ctx) {
  const vite = await createServer({ root: repoRoot, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  const originalLog = console.log;
  try {
    const load = (path) => vite.ssrLoadModule(path);
    const { BlueToothManager } = await load('/src/tool/bluetooth_manager.ts');
    const { SpTools } = await load('/src/tool/sp_tools.ts');
    const { MemoryPreferenceBackend } = await load('/src/platform/preferences.ts');
    const { HiveDatabaseHelper } = await load('/src/hive_data/hive_database_helper.ts');
    const { IdbRecordStore } = await load('/src/platform/record_store_idb.ts');
    const { IdbRecordJournal } = await load('/src/platform/record_journal_idb.ts');
    const { DurableTexts } = await load('/src/platform/durable_idb.ts');
    const { SimulatedBleClient } = await load('/src/platform/ble_simulated.ts');
    const { SimulatedWorld } = await load('/src/simulator/simulated_world.ts');
    const { SimulatedPillow } = await load('/src/simulator/simulated_pillow.ts');
    const { buildLiveFrame } = await load('/src/simulator/frames.ts');
    const { Logs } = await load('/src/base/logs.ts');

    const prefs = new MemoryPreferenceBackend();
    prefs.stored.set('authCode', JSON.stringify('BenchAuthCode0123456789abcdef'.slice(0, 28)));
    const sp = await new SpTools(prefs).getInstance();

    const image = new Uint8Array(await readFile(resolve(repoRoot, 'public/assets/1.2.2408260922.bin')));
    const manager = new BlueToothManager({ preferences: sp });
    manager.recordStore = new HiveDatabaseHelper(new IdbRecordStore(`link-bench-${Date.now()}`));
    await manager.recordStore.initHive();
    // Starts without records, so the 720 added later are fetched inside the timed section and not
    // while connecting.
    const pillow = new SimulatedPillow({ name: 'Velunor KX-BW-01', records: [], latencyMs: roundTripMs });
    const world = new SimulatedWorld({ pillows: [pillow], bystanders: false, connectDelayMs: 20 });
    // The app's journal: every batch is written to it (strict) beside the store's put.
    const journal = new IdbRecordJournal('velunor.pendingRecords', new DurableTexts(`link-bench-journal-${Date.now()}`), () => null);
    // The asset loader ignores the path it is asked for and gives the image read above.
    manager.configure({ client: new SimulatedBleClient(world), assetLoader: async () => image, journal });
    await manager.loadBandNBedData();
    await manager.calculateFileMd5();
    const msg = manager.commands;

    // The app logs every notification; the terminal is not the app's cost.
    console.log = () => undefined;
    // The firmware wait below ends on a log line with this prefix; if the logged wording changes,
    // that wait runs into its timeout.
    const finishLines = [];
    Logs.addSink((line) => {
      if (line.startsWith('升级完成时间')) finishLines.push(line);
    });

    await manager.connectBlue({ device: { id: pillow.id, name: pillow.name }, manufacturerData: [[pillow.manufacturerId, pillow.manufacturerBytes]], rssi: -50 });
    // Let the start-up conversation (no records yet) and its read-back finish.
    await waitFor(() => pillow.received.some((m) => m.cmd === 'get_pump_test'), 'the read-back', 10_000);
    await new Promise((r) => setTimeout(r, 300));

    // Download.
    pillow.addRecords(recordTexts(recordCount));
    let synced = 0;
    // Subscribed before the command is sent, so the event that ends the download cannot be missed.
    manager.topics.updateChoiceSyncDataEventBus.on(() => synced++);
    const downloadStart = performance.now();
    manager.writeCommand(msg.getRecordNum());
    await waitFor(() => synced > 0, 'the download', 60_000);
    const downloadMs = performance.now() - downloadStart;
    // Counted after the clock has stopped, so reading the store back adds nothing to the download
    // time.
    const stored = (await manager.recordStore.getAllSleepModel()).length;
    // One get_record_num, 240 get_record for 720 records at three each, and one more get_record:
    // 242 trips.
    const downloadTrips = 1 + Math.ceil(recordCount / 3) + 1;
    await new Promise((r) => setTimeout(r, 800)); // the read-back after the download

    // Firmware.
    const firmwareStart = performance.now();
    manager.requestFirmwareUpdate();
    await waitFor(() => finishLines.length > 0, 'the firmware finish frame', 300_000);
    const firmwareMs = performance.now() - firmwareStart;
    const firmwareTrips = 1 + manager.firmwarePackageCount;
    const firmwareResult = pillow.firmware.result;

    // The app's own handling time per notification: a realistic mix, no latency.
    const quiet = new BlueToothManager({ preferences: sp });
    quiet.configure({ client: { writeWithoutResponse: async () => undefined } });
    // Set by hand because this manager never connects; the stub client above resolves every write
    // at once.
    quiet.connection.writeCharacteristic = { deviceId: 'bench', serviceUuid: 'fff0', uuid: 'fff2', notify: false, writeWithoutResponse: true };
    const enc = new TextEncoder();
    const live = buildLiveFrame({ heartRate: 60, breathRate: 15, snore: false, bodyMove: false, present: true, heartWave: Array(100).fill(40), breathWave: Array(100).fill(120) });
    const mix = [
      live,
      Array.from(enc.encode(JSON.stringify({ cmd: 'push_status', req_id: '1', errmsg: 'ok', heartbeat: '60', breath: '15', sleep: '1', body_move: '0', snore: '0' }))),
      Array.from(enc.encode(JSON.stringify({ cmd: 'push_heartbeat', req_id: '1', errmsg: 'ok', data: Array(50).fill(1650).join(',') }))),
      Array.from(enc.encode(JSON.stringify({ cmd: 'get_heat', req_id: '1', errmsg: 'ok', enable: '1', level: '2' }))),
    ];
    const rounds = 20_000;
    // Warms up the handlers, so that first-call compilation stays out of the timed loop.
    for (let i = 0; i < 2_000; i++) quiet.onNotification(mix[i % mix.length]);
    // Lets timers already due from the warm-up run before the clock starts.
    await new Promise((r) => setTimeout(r, 0));
    const t0 = performance.now();
    for (let i = 0; i < rounds; i++) quiet.onNotification(mix[i % mix.length]);
    // Milliseconds to microseconds, shared over the rounds: 500 ms for 20,000 calls would be 25 µs
    // each.
    const perNotificationUs = ((performance.now() - t0) * 1000) / rounds;
    await new Promise((r) => setTimeout(r, 0)); // deliver the queued topic values

    console.log = originalLog;
    ctx.log(`download: ${stored} records stored in ${downloadMs.toFixed(0)} ms over ${downloadTrips} round trips`);
    ctx.log(`firmware: ${manager.firmwarePackageCount} packets, pillow says ${firmwareResult}, ${firmwareMs.toFixed(0)} ms over ${firmwareTrips} round trips`);
    // Checked after logging, so the counts and times are on record even when the run is rejected.
    if (stored !== recordCount) throw new Error(`the download stored ${stored} of ${recordCount} records`);
    if (firmwareResult !== 'success') throw new Error(`the firmware update ended as ${firmwareResult}`);

    // 242 trips of 30 ms make a floor of 7260 ms, and the factor 1.1 puts the download target at
    // 7986 ms.
    const downloadFloor = downloadTrips * roundTripMs;
    const firmwareFloor = firmwareTrips * roundTripMs;
    return [
      { name: 'link.download.720.ms', value: downloadMs, unit: 'ms', target: downloadFloor * targets.download, better: 'lower', baseline: downloadFloor, floor: true, ratio: downloadMs / downloadFloor },
      { name: 'link.firmware.shipped.ms', value: firmwareMs, unit: 'ms', target: firmwareFloor * targets.firmware, better: 'lower', baseline: firmwareFloor, floor: true, ratio: firmwareMs / firmwareFloor },
      { name: 'link.notification.us', value: perNotificationUs, unit: 'µs', target: targets.notificationUs, better: 'lower' },
    ];
  } finally {
    // Repeated for the failing path: an error thrown while logging is muted would otherwise leave
    // console.log silent for whatever runs next in this process.
    console.log = originalLog;
    await vite.close();
  }
}
