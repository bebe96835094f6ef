// Whatever the pillow sends, the notification handler must neither throw nor
// leave the manager in a state it cannot leave: random bytes, binary frames of
// every length, firmware requests for any offset and response messages with
// each member mutated. After every case the next valid notification must be
// handled as usual, only well-formed records may reach the store, and an open
// progress dialog must close by itself once the pillow falls silent.
//
// FUZZ_RUNS sets the number of cases (spread over the properties; a few
// thousand by default), FUZZ_SEED the seed, FUZZ_REPORT_DIR a directory that
// receives the cases tried and the failures found (scripts/fuzz.mjs reads it).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { buildRequestFrame } from '../simulator/frames';

// The overlay of the test's run; each set-up makes a fresh one.
let overlay = new OverlayService();

const totalRuns = Number(process.env.FUZZ_RUNS ?? 4000);
const seed = process.env.FUZZ_SEED !== undefined ? Number(process.env.FUZZ_SEED) : undefined;
const reportDir = process.env.FUZZ_REPORT_DIR;
/** Share of the runs each property gets. */
const shares = { bytes: 0.2, frames: 0.2, firmware: 0.15, responses: 0.45 };
const runsOf = (share: number) => Math.max(1, Math.round(totalRuns * share));

const report: { tried: Record<string, number>; failures: Array<{ property: string; message: string }> } = { tried: {}, failures: [] };

const enc = new TextEncoder();
const characteristic: BleCharacteristic = { deviceId: 'fuzz', serviceUuid: 'fff0', uuid: 'fff2', notify: false, writeWithoutResponse: true };
const firmwareImage = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) & 0xff);

// ---- what a stored record must look like --------------------------------------

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The nine fields of a record text the store may take, or null. */
function wellFormed(text: unknown): string[] | null {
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

interface Harness {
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

function fresh(mode: Mode): Harness {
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

function bytesOf(message: unknown): number[] {
  return Array.from(enc.encode(JSON.stringify(message)));
}

type Mode = 'idle' | 'downloading' | 'updating';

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

async function runCase(mode: Mode, values: number[][], check?: (h: Harness) => void): Promise<void> {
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

async function assertProperty<T>(name: keyof typeof shares, arb: fc.Arbitrary<T>, body: (value: T) => Promise<void>): Promise<void> {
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

// ---- inputs ---------------------------------------------------------------------------

const mode = fc.constantFrom<Mode>('idle', 'downloading', 'updating');

const byte = fc.integer({ min: 0, max: 255 });
/** A byte that is often one of the values the classifier or the handlers look at. */
const keyByte = fc.oneof(fc.constantFrom(0, 1, 2, 0xa5, 254, 255), byte);

const binaryFrame = fc
  .tuple(fc.oneof(fc.integer({ min: 0, max: 16 }), fc.integer({ min: 0, max: 262 })), fc.array(byte, { minLength: 2, maxLength: 2 }), keyByte, keyByte, fc.uint8Array({ minLength: 256, maxLength: 256 }))
  .map(([length, size, kind, flag, rest]) => [0xa5, 0xa5, ...size, kind, flag, ...rest].slice(0, length));

const firmwareFrame = fc
  .tuple(fc.constantFrom(0, 0, 0, 254, 2, 7), fc.integer({ min: 0, max: 0xffffffff }), fc.integer({ min: 0, max: 0xffff }), fc.oneof(fc.constant('any'), fc.constant('inside')), fc.integer({ min: 0, max: 20 }))
  .map(([kind, a, b, where, cut]) => {
    // Offsets inside the image, at its edges, and anywhere at all.
    const frame = where === 'inside' ? buildRequestFrame(a % 1200, b % 200) : buildRequestFrame(a, b);
    frame[4] = kind;
    return cut > 14 ? frame.slice(0, cut - 8) : frame;
  });

const recordText = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(fc.integer({ min: 0, max: 59 }), fc.integer({ min: 40, max: 90 })).map(([m, h]) => `24082623${String(m).padStart(2, '0')},120,${h},1,15,0,0,0,0`) },
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 59 }).map((m) => `24082623${String(m).padStart(2, '0')},120,60,1,15,0,0,0,0,extra,fields`) },
  { weight: 1, arbitrary: fc.integer({ min: 1, max: 8 }).map((n) => '2408262300,120,60,1,15,0,0,0,0'.split(',').slice(0, n).join(',')) },
  { weight: 1, arbitrary: fc.constantFrom('2408,120,60,1,15,0,0,0,0', 'abcdefghij,1,2,3,4,5,6,7,8', '2413262300,120,60,1,15,0,0,0,0', '2402302300,120,60,1,15,0,0,0,0', '2408262360,120,60,1,15,0,0,0,0', '2408262300,-5,60,1,15,0,0,0,0', '2408262300,,60,1,15,0,0,0,0', '2408262300,1e3,60,1,15,0,0,0,0', ' 408262300,120,60,1,15,0,0,0,0', '') },
  { weight: 1, arbitrary: fc.array(fc.oneof(fc.string({ maxLength: 12 }), fc.nat().map(String)), { minLength: 9, maxLength: 11 }).map((f) => f.join(',')) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
);

const hugeText = fc.constantFrom('9'.repeat(400), '1e308', 'Infinity', 'NaN', '-0', '0x10', '9007199254740993');
const numberish = fc.oneof(
  fc.nat({ max: 12 }).map(String),
  fc.integer({ min: -1000, max: -1 }).map(String),
  fc.constantFrom('', ' ', '3 ', 'three', '0', '00', '-0', '+3', '3.5'),
  hugeText,
  fc.integer({ min: -5, max: 20 }),
  fc.constantFrom(null, true, [], {}, 1e300, -1),
);

const anyJson = fc.jsonValue({ maxDepth: 2 });

/** A member value: the kind a valid message carries, or a mutation of it. */
function member(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof({ weight: 4, arbitrary: valid }, { weight: 1, arbitrary: anyJson }, { weight: 1, arbitrary: hugeText });
}

const cmds = [
  'check_auth', 'set_real_time', 'push_status', 'push_heartbeat', 'push_breathe', 'get_real_time', 'set_timestamp', 'get_timestamp',
  'set_massage', 'get_massage', 'set_stop_snore', 'get_stop_snore', 'set_heat', 'get_heat', 'set_beep', 'get_beep', 'get_record',
  'set_network', 'get_network', 'set_mqtt', 'get_mqtt', 'get_mac', 'get_chip_uid', 'get_model', 'get_pump_test', 'set_pump_test',
  'get_firmware_version', 'set_firmware_info', 'get_record_num', 'made_up', '', 'GET_RECORD', '__proto__', 'constructor', 'toString',
];

const missing = Symbol('missing');

const response = fc
  .record({
    cmd: fc.oneof({ weight: 6, arbitrary: fc.constantFrom(...cmds) }, { weight: 1, arbitrary: anyJson }, { weight: 1, arbitrary: fc.constant(missing) }),
    req_id: fc.oneof(fc.nat().map(String), anyJson, fc.constant(missing)),
    errmsg: fc.oneof({ weight: 5, arbitrary: fc.constant('ok') }, { weight: 1, arbitrary: fc.constantFrom('busy', 'auth failed', 'OK', '') }, { weight: 1, arbitrary: anyJson }, { weight: 1, arbitrary: fc.constant(missing) }),
    num: fc.oneof(numberish, fc.constant(missing)),
    count: fc.oneof(numberish, fc.constant(missing)),
    data: fc.oneof(
      { weight: 4, arbitrary: fc.array(recordText, { maxLength: 5 }) },
      { weight: 1, arbitrary: member(fc.string()) },
      { weight: 1, arbitrary: fc.constant(missing) },
    ),
    extra: fc.oneof(fc.constant(missing), fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { maxKeys: 3 })),
    damage: fc.oneof({ weight: 8, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.tuple(fc.nat(), byte) }),
  })
  .map((r) => {
    const message: Record<string, unknown> = {};
    for (const key of ['cmd', 'req_id', 'errmsg', 'num', 'count', 'data'] as const) if (r[key] !== missing) message[key] = r[key];
    if (r.extra !== missing) Object.assign(message, r.extra);
    let bytes = bytesOf(message);
    if (r.damage) {
      // A byte changed or the text cut short, as a lost or garbled fragment would leave it.
      const [at, value] = r.damage;
      bytes = at % 2 === 0 ? bytes.map((b, i) => (i === at % bytes.length ? value : b)) : bytes.slice(0, at % bytes.length);
    }
    // What the pillow's bytes say after the damage, if they still read as an object.
    let heard: Record<string, unknown> | null = message;
    if (r.damage) {
      try {
        const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(bytes)));
        heard = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
      } catch {
        heard = null;
      }
    }
    return { message, bytes, heard };
  });

// ---- the properties ---------------------------------------------------------------------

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

const timeout = Math.max(60_000, totalRuns * 5);

describe('the notification handler under bad input', () => {
  it('takes random bytes', async () => {
    await assertProperty('bytes', fc.tuple(mode, fc.array(fc.uint8Array({ maxLength: 300 }).map((b) => Array.from(b)), { minLength: 1, maxLength: 3 })), ([m, values]) => runCase(m, values));
  }, timeout);

  it('takes binary frames of every length and kind', async () => {
    await assertProperty('frames', fc.tuple(mode, fc.array(binaryFrame, { minLength: 1, maxLength: 3 })), ([m, values]) => runCase(m, values));
  }, timeout);

  it('answers firmware requests inside the image with exactly its packet and ignores the rest', async () => {
    await assertProperty('firmware', fc.tuple(mode, fc.array(firmwareFrame, { minLength: 1, maxLength: 4 })), ([m, frames]) =>
      runCase(m, frames, (h) => {
        // Packets go out only during an update the person started, until its finish frame.
        const expected: string[] = [];
        let open = m === 'updating';
        for (const frame of frames) {
          if (frame.length < 6 || frame[5] !== 1) continue;
          if (frame[4] === 254) open = false;
          if (frame[4] !== 0) continue;
          const a = (frame[6] | (frame[7] << 8) | (frame[8] << 16) | (frame[9] << 24)) >>> 0;
          const b = (frame[10] ?? 0) | ((frame[11] ?? 0) << 8);
          if (open && frame.length >= 12 && a + b < firmwareImage.length) expected.push(`packet:${a + b}`);
        }
        const packets = h.writes.filter((w) => w.startsWith('packet:'));
        // A request cut short names no offset and gets no packet.
        if (JSON.stringify(packets) !== JSON.stringify(expected)) {
          throw new Error(`packets ${JSON.stringify(packets)} for requests ${JSON.stringify(expected)}`);
        }
      }),
    );
  }, timeout);

  it('takes response messages with every member mutated, storing exactly the well-formed records', async () => {
    await assertProperty('responses', fc.tuple(mode, fc.array(response, { minLength: 1, maxLength: 3 })), async ([m, messages]) => {
      await runCase(
        m,
        messages.map((r) => r.bytes),
        (h) => {
          // Every well-formed record of an accepted batch is stored, with its fields as sent; nothing else is.
          // ...while this phone is accepted: a check_auth answer other than "ok" ends that on this link.
          // Every other text of it is kept aside unchanged: nothing the pillow sent is lost.
          const expected = new Map<string, string>();
          const keptAside: string[] = [];
          let accepted = true;
          const seenKeys: string[] = [];
          for (const { heard } of messages) {
            if (!heard || typeof heard.cmd !== 'string') continue;
            if (!heard.cmd.startsWith('push_') && typeof heard.req_id === 'string' && heard.req_id !== '') {
              const key = `${heard.cmd} ${heard.req_id}`;
              if (seenKeys.includes(key)) continue;
              seenKeys.push(key);
            }
            if (heard.cmd === 'check_auth') accepted = heard.errmsg === 'ok';
            if (!accepted || heard.cmd !== 'get_record' || heard.errmsg !== 'ok' || !Array.isArray(heard.data)) continue;
            for (const text of heard.data) {
              const fields = wellFormed(text);
              if (fields) expected.set(fields[0], fields.join(','));
              else keptAside.push(typeof text === 'string' ? text : JSON.stringify(text));
            }
          }
          expect(h.kept).toEqual(keptAside);
          const got = new Map(h.stored.map((s) => [s.startTime, [s.startTime, s.duration, s.heartRate, s.sleepStatus, s.breathRate, s.stopSnore, s.snoreCount, s.snoreConditionState, s.bodyMoveCount].join(',')]));
          expect(got).toEqual(expected);
        },
      );
    });
  }, timeout);
});

describe('the well-formed rule itself', () => {
  it.each([
    ['2408262350,120,60,1,15,0,0,0,0', true],
    ['2408262350,120,60,1,15,0,0,0,0,extra', true],
    ['2402292350,120,60,1,15,0,0,0,0', true], // 29 Feb 2024
    ['2502292350,120,60,1,15,0,0,0,0', false], // no 29 Feb in 2025
    ['2408262350,120,60,1,15,0,0,0', false],
    ['240826235,120,60,1,15,0,0,0,0', false],
    ['2408262360,120,60,1,15,0,0,0,0', false],
    ['2408262350,12a,60,1,15,0,0,0,0', false],
    ['2408262350,,60,1,15,0,0,0,0', false],
    ['2408262350,120,60,1,15,0,0,0,0\r\n', true],
    [' 2408262350 ,120,60,1,15,0,0,0,0', true],
    ['2408262350,0,60,1,15,0,0,0,0', false],
    ['2408262350,120,60,1,15,0,+5,0,0', false],
    ['2408262350,120,60,1,15,0,-5,0,0', false],
  ])('%s → %s', (text, ok) => {
    expect(wellFormed(text) !== null).toBe(ok);
  });
});
