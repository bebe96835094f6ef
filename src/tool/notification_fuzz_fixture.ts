// The harness of the notification handler's property tests: a manager on a
// stand-in client and store, brought into an idle link, a download or an
// update; the checks every case ends with; the rule a stored record must meet;
// and the property runner that spreads FUZZ_RUNS over the properties, replays
// FUZZ_SEED and leaves its report in FUZZ_REPORT_DIR for scripts/fuzz.mjs.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import fc from 'fast-check';
import { BlueToothManager, syncStallMs, firmwareStallMs } from './bluetooth_manager';
import { OverlayLinkPresenter } from './link_presenter';
import { flushEvents } from '../base/event_bus';
import { setLocale } from '../base/i18n';
import { OverlayService } from '../platform/overlay';
import type { BleCharacteristic, BleClient } from '../platform/ble';
import type { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import type { SleepModel } from '../hive_data/sleep_model';

// The overlay of the test's run; each set-up makes a fresh one.
export let overlay = new OverlayService();

const totalRuns = Number(process.env.FUZZ_RUNS ?? 4000);
const seed = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : undefined;
const reportDir = process.env.FUZZ_REPORT_DIR;
/** Share of the runs each property gets. */
const shares = { bytes: 0.2, frames: 0.2, firmware: 0.15, responses: 0.45 };
const runsOf = (share: number) => Math.max(1, Math.round(totalRuns * share));

const report: { tried: Record<string, number>; failures: Array<{ property: string; message: string }> } = { tried: {}, failures: [] };

const enc = new TextEncoder();
const characteristic: BleCharacteristic = { deviceId: 'fuzz', serviceUuid: 'fff0', uuid: 'fff2', notify: false, writeWithoutResponse: true };
export const firmwareImage = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);

// ---- what a stored record must look like --------------------------------------

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The nine fields of a record text the store may take, or null. */
export function wellFormed(text: unknown): string[] | null {
  if (typeof text !== 'string') return null;
  // Blanks and line ends around the text or a field are the serial line's noise.
  const trim = (t: string) => t.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '');
  const fields = trim(text).split(',').map(trim);
  if (fields.length < 9) return null;
  const nine = fields.slice(0, 9);
  const [start, ...numbers] = nine;
  if (!/^\d{10}$/.test(start)) return null;
  const [yy, mm, dd, hh, mi] = [0, 2, 4, 6, 8].map((i) => Number(start.slice(i, i + 2)));
  if (mm < 1 || mm > 12 || dd < 1 || dd > daysIn(2000 + yy, mm) || hh > 23 || mi > 59) return null;
  if (!numbers.every((n) => /^\d{1,9}$/.test(n))) return null;
  if (Number(numbers[0]) === 0) return null; // no duration: no reading
  return nine;
}

// ---- the manager under test -----------------------------------------------------

export interface Harness {
  manager: BlueToothManager;
  writes: string[];
  stored: SleepModel[];
  /** Record texts kept aside, as sent. */
  kept: string[];
  /** A dialog of the app's own that no stray pillow message may close (while no download or update runs). */
  userDialog: number | null;
}

let unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

export function fresh(mode: Mode): Harness {
  overlay = new OverlayService();
  vi.clearAllTimers();
  // A fuzzed pillow is never accepted by an auth code, and no MAC is kept.
  const manager = new BlueToothManager({ preferences: { getString: () => '', setString: async () => {} } });
  const writes: string[] = [];
  const stored: SleepModel[] = [];
  const kept: string[] = [];
  const client = {
    writeWithoutResponse: async (_c: BleCharacteristic, value: Uint8Array) => {
      writes.push(value[0] === 0xa5 ? `packet:${value[6] | (value[7] << 8) | (value[8] << 16) | (value[9] << 24)}` : (JSON.parse(new TextDecoder().decode(value)) as { cmd: string }).cmd);
    },
  } as unknown as BleClient;
  manager.configure({ client, presenter: new OverlayLinkPresenter(overlay) });
  manager.connection.writeCharacteristic = characteristic;
  // The pillow has accepted this phone on this link.
  manager.connection.authAnswered(true);
  manager.isConnected = true;
  manager.firmware.firmwareBytes = firmwareImage;
  manager.firmware.firmwareLength = firmwareImage.length;
  manager.firmware.firmwarePackageCount = Math.ceil(firmwareImage.length / 200);
  manager.recordStore = {
    addSleepModels: async (models: readonly SleepModel[]) => {
      stored.push(...models);
    },
    addSleepModel: async (model: SleepModel) => {
      stored.push(model);
    },
    keepAside: async (entries: ReadonlyArray<{ text: string }>) => {
      kept.push(...entries.map((e) => e.text));
    },
  } as unknown as HiveDatabaseHelper;
  // During a download or an update the progress dialog is modal: no other dialog can be opened under it.
  const userDialog = mode === 'idle' ? overlay.showDialog(() => null, { label: 'nickname' }) : null;
  return { manager, writes, stored, kept, userDialog };
}

export function bytesOf(message: unknown): number[] {
  return Array.from(enc.encode(JSON.stringify(message)));
}

export type Mode = 'idle' | 'downloading' | 'updating';

/** Brings the manager into a download or an update, as the pillow's valid answers would. */
async function enter(h: Harness, mode: Mode): Promise<void> {
  if (mode === 'downloading') h.manager.onNotification(bytesOf({ cmd: 'get_record_num', req_id: '1', errmsg: 'ok', num: '6' }));
  if (mode === 'updating') {
    // The person confirmed the update; the pillow accepts it.
    h.manager.requestFirmwareUpdate();
    h.manager.onNotification(bytesOf({ cmd: 'set_firmware_info', req_id: '1', errmsg: 'ok' }));
  }
  await settle();
  h.writes.length = 0;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await Promise.resolve();
  await flushEvents();
}

function dialogLabels(): string[] {
  return overlay.stack.filter((e) => e.kind === 'dialog').map((e) => e.label ?? '');
}

let probeSerial = 0;

/** The state checks every case ends with. */
async function checkAfter(h: Harness, stage: string): Promise<void> {
  const m = h.manager;
  for (const [name, value] of [
    ['recordsReceived', m.recordsReceived],
    ['recordsPending', m.recordsPending],
    ['firmwarePacketsSent', m.firmwarePacketsSent],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${stage}: ${name} is ${value}`);
  }
  const labels = dialogLabels();
  if (h.userDialog !== null && !labels.includes('nickname')) throw new Error(`${stage}: a pillow message closed a dialog of the app: ${JSON.stringify(labels)}`);
  for (const label of new Set(labels)) {
    if (labels.filter((l) => l === label).length > 1) throw new Error(`${stage}: dialog "${label}" is open twice`);
  }
  for (const model of h.stored) {
    const fields = [model.startTime, model.duration, model.heartRate, model.sleepStatus, model.breathRate, model.stopSnore, model.snoreCount, model.snoreConditionState, model.bodyMoveCount];
    if (!wellFormed(fields.join(','))) throw new Error(`${stage}: a malformed record reached the store: ${JSON.stringify(model)}`);
  }
  if (unhandled.length > 0) throw new Error(`${stage}: unhandled rejection: ${String(unhandled[0])}`);
}

/** After the case, the next valid messages are handled as usual and the dialogs close once the pillow is silent. */
async function probe(h: Harness): Promise<void> {
  const m = h.manager;
  const seen: unknown[] = [];
  const sub = m.topics.getNeckMassageDataEventBus.on((v) => seen.push(v));
  try {
    // The pillow accepts this phone (again), then answers.
    m.onNotification(bytesOf({ cmd: 'check_auth', req_id: `probe-auth-${probeSerial}`, errmsg: 'ok' }));
    const massage = { cmd: 'get_massage', req_id: `probe-massage-${probeSerial}`, errmsg: 'ok', manual: '1', enable: '0', duration: '15' };
    m.onNotification(bytesOf(massage));
    const minute = String(probeSerial++ % 60).padStart(2, '0');
    const start = `24082623${minute}`;
    const before = m.recordsReceived;
    const writesBefore = h.writes.length;
    m.onNotification(bytesOf({ cmd: 'get_record', req_id: `probe-${probeSerial}`, errmsg: 'ok', count: '1', data: [`${start},120,61,1,15,0,0,0,0`] }));
    await settle();
    // The read-back reaches its topic as the typed answer.
    const typed = { cmd: 'get_massage', manualOn: true, autoMode: false, duration: '15' };
    if (seen.length !== 1 || JSON.stringify(seen[0]) !== JSON.stringify(typed)) throw new Error(`probe: get_massage published ${JSON.stringify(seen)}`);
    if (!h.stored.some((s) => s.startTime === start && s.heartRate === '61')) throw new Error('probe: a valid record was not stored');
    if (m.recordsReceived !== before + 1) throw new Error(`probe: recordsReceived went from ${before} to ${m.recordsReceived}`);
    if (!h.writes.slice(writesBefore).includes('get_record')) throw new Error(`probe: the next batch was not asked for: ${JSON.stringify(h.writes.slice(writesBefore))}`);
    // Silence: every progress dialog closes by itself.
    vi.advanceTimersByTime(Math.max(syncStallMs, firmwareStallMs) + 1000);
    await settle();
    const left = dialogLabels().filter((l) => l !== 'nickname');
    if (left.length > 0) throw new Error(`probe: dialogs still open after the pillow fell silent: ${JSON.stringify(left)}`);
    if (h.userDialog !== null && !dialogLabels().includes('nickname')) throw new Error('probe: the dialog of the app was closed');
  } finally {
    sub.cancel();
  }
}

export async function runCase(mode: Mode, values: number[][], check?: (h: Harness) => void): Promise<void> {
  const h = fresh(mode);
  await enter(h, mode);
  for (const value of values) {
    try {
      h.manager.onNotification(value);
    } catch (error) {
      throw new Error(`the handler threw: ${String(error)}`);
    }
    await settle();
    await checkAfter(h, 'after the input');
  }
  check?.(h);
  await probe(h);
  await checkAfter(h, 'after the probe');
}

export async function assertProperty<T>(name: keyof typeof shares, arb: fc.Arbitrary<T>, body: (value: T) => Promise<void>): Promise<void> {
  const numRuns = runsOf(shares[name]);
  let tried = 0;
  const outcome = await fc.check(
    fc.asyncProperty(arb, async (value) => {
      tried++;
      await body(value);
    }),
    { numRuns, seed, endOnFailure: false },
  );
  report.tried[name] = tried;
  if (outcome.failed) {
    const shown = fc.stringify(outcome.counterexample);
    const error = outcome.errorInstance instanceof Error ? outcome.errorInstance.message : String(outcome.errorInstance);
    const message = `${error.slice(0, 600)}\n  counterexample: ${shown.length > 1500 ? `${shown.slice(0, 1500)}…` : shown}\n  replay: FUZZ_SEED=${outcome.seed} (path ${String(outcome.counterexamplePath).slice(0, 120)})`;
    report.failures.push({ property: name, message });
    throw new Error(message);
  }
}

export const timeout = Math.max(60_000, totalRuns * 5);

/** Registers the hooks of the property tests: fake timers, the unhandled-rejection watch and the report. */
export function withNotificationFuzzHarness(): void {
  beforeAll(() => {
    process.on('unhandledRejection', onUnhandled);
  });

  afterAll(() => {
    process.off('unhandledRejection', onUnhandled);
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      writeFileSync(join(reportDir, `notification-${process.pid}.json`), JSON.stringify(report));
    }
  });

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 7, 27, 8, 0, 0));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setLocale('en_US');
    unhandled = [];
  });

  afterEach(() => {
    overlay = new OverlayService();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
