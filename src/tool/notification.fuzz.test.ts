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
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { buildRequestFrame } from '../simulator/frames';
import { assertProperty, bytesOf, firmwareImage, runCase, timeout, wellFormed, withNotificationFuzzHarness, type Mode } from './notification_fuzz_fixture';

withNotificationFuzzHarness();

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
