/*
 * These tests drive the simulated pillow as a phone would: JSON commands and firmware packets go
 * in through `write`, and notifications come back through the attached link into an array that the
 * assertions read. Answers wait on a timer, so a test must advance the fake clock past the latency
 * before it looks for one. Most commands are refused until `check_auth` has succeeded on the
 * current link, which is why most tests authenticate first. The later groups decode binary frames
 * by byte position, and the firmware group plays the sending side of an update in a request and
 * packet loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { md5 } from '@noble/hashes/legacy.js';
import { SimulatedPillow, type PillowOptions } from './simulated_pillow';

const enc = (o: object) => new TextEncoder().encode(JSON.stringify(o));
const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

/** A pillow on a link that records what it notifies. */
function linked(options: PillowOptions = {}) {
  // The caller's options are spread last, so they override these defaults even with an explicit
  // `undefined`: `records: undefined` removes the empty list and makes the pillow generate its
  // nights.
  const pillow = new SimulatedPillow({ latencyMs: 30, records: [], ...options });
  const out: number[][] = [];
  const drops: string[] = [];
  pillow.attach({ notify: (v) => out.push(v), dropped: (r) => drops.push(r) });
  // Decodes everything received so far on each call. Binary frames are recognised by their first
  // byte 0xa5, and anything that fails to parse is skipped, so injected junk never reaches an
  // assertion made through this helper.
  const json = () =>
    out.flatMap((v) => {
      try {
        return v[0] === 0xa5 ? [] : [JSON.parse(new TextDecoder().decode(new Uint8Array(v))) as Record<string, unknown>];
      } catch {
        return [];
      }
    });
  const send = async (o: Record<string, string>) => {
    pillow.write(enc({ req_id: '77', ...o }));
    // One millisecond beyond the 30 ms default latency, enough for the answer timer to fire. A
    // test that raises `latencyMs` cannot use this helper without a longer wait.
    await vi.advanceTimersByTimeAsync(31);
    // The newest JSON message, not one matched to the request: if the answer was lost, this yields
    // an older message, or undefined when there is none.
    return json().at(-1)!;
  };
  return { pillow, out, drops, json, send, auth: () => send({ cmd: 'check_auth', auth: 'PHONE-A' }) };
}

// Fake timers must be in place before a pillow is built, because its constructor reads
// `Date.now()` and its answers are scheduled with `setTimeout`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Seven records, two minutes apart from minute 00 to 12. Seven is not a multiple of the batch size
 * 3 used below, so the last batch comes out short.
 */
const records = Array.from({ length: 7 }, (_, i) => `26121923${String(i * 2).padStart(2, '0')},120,60,1,15,0,0,0,0`);

describe('binding', () => {
  it('binds to the first auth code and refuses any other until reset', async () => {
    const a = linked();
    expect(await a.auth()).toEqual({ cmd: 'check_auth', req_id: '77', errmsg: 'ok' });
    // A wrong code also clears the authentication PHONE-A had gained on this same link, so the
    // `get_record_num` that follows is refused too.
    const b = await a.send({ cmd: 'check_auth', auth: 'PHONE-B' });
    expect(b.errmsg).not.toBe('ok');
    // Refused on this link: the other phone gets no records.
    expect((await a.send({ cmd: 'get_record_num' })).errmsg).not.toBe('ok');
    // Reset clears the binding but leaves the link up, so the next code can bind without attaching
    // again.
    a.pillow.reset();
    expect((await a.send({ cmd: 'check_auth', auth: 'PHONE-B' })).errmsg).toBe('ok');
  });

  it('a pillow bound to another phone refuses, and every new link must prove itself again', async () => {
    const a = linked({ boundTo: 'OTHER' });
    expect((await a.auth()).errmsg).toBe('auth failed');
    const c = linked({ records });
    await c.auth();
    // Attaching again replaces the link and clears its authentication, while the binding to
    // PHONE-A stays. Notifications still go to the same `out`, so `send` keeps working.
    c.pillow.attach({ notify: (v) => c.out.push(v), dropped: () => undefined });
    expect((await c.send({ cmd: 'get_record', count: '3' })).errmsg).toBe('auth failed');
    // The refused request must not use up records: a batch counts as sent once it is put into an
    // answer, and would not be offered again.
    expect(c.pillow.sentRecords).toEqual([]);
  });
});

describe('records', () => {
  it('counts what is left, hands out batches, ends with count "0" and never resends', async () => {
    const a = linked({ records });
    await a.auth();
    expect((await a.send({ cmd: 'get_record_num' })).num).toBe('7');
    const batches = [];
    for (let i = 0; i < 4; i++) batches.push(await a.send({ cmd: 'get_record', count: '3' }));
    // `count` reports how many records the batch holds, not how many were asked for: 3 + 3 + 1
    // uses up the seven, and the fourth request gets "0" with empty data.
    expect(batches.map((b) => [b.count, (b.data as string[]).length])).toEqual([['3', 3], ['3', 3], ['1', 1], ['0', 0]]);
    expect(batches.flatMap((b) => b.data as string[])).toEqual(records);
    expect((await a.send({ cmd: 'get_record_num' })).num).toBe('0');
    expect(a.pillow.sentRecords).toEqual(records);
  });

  it('marks a batch sent even when its notification is lost', async () => {
    // Indices count notifications over the pillow's life: 0 is the auth answer, 1 the first batch.
    const a = linked({ records, faults: { dropNotifications: [1] } });
    await a.auth();
    a.pillow.write(enc({ cmd: 'get_record', req_id: '1', count: '3' }));
    await vi.advanceTimersByTimeAsync(31);
    expect(a.json()).toHaveLength(1); // only the auth answer arrived
    expect(a.pillow.notifications[1].dropped).toBe(true);
    expect(a.pillow.sentRecords).toEqual(records.slice(0, 3));
    expect((await a.send({ cmd: 'get_record', count: '3' })).data).toEqual(records.slice(3, 6));
  });

  it('drops the link after the k-th batch, and the pillow survives power cycles through its snapshot', async () => {
    const a = linked({ records, faults: { disconnectAfterBatch: 2 } });
    await a.auth();
    await a.send({ cmd: 'get_record', count: '3' });
    await a.send({ cmd: 'get_record', count: '3' });
    // The second batch is notified before the link drops, so both requests above were answered and
    // six records are marked sent.
    expect(a.drops).toEqual(['disconnect after batch']);
    expect(a.pillow.isLinked()).toBe(false);
    const again = new SimulatedPillow({ records: [] });
    again.restore(a.pillow.snapshot());
    expect(again.pendingRecords()).toEqual(records.slice(6));
    expect(again.isBound()).toBe(true);
  });
});

describe('settings', () => {
  // Each row holds a set command, the matching get command and the members its answer must carry.
  // The get answer is compared as a whole, so an extra member fails too. A new pillow per row
  // means unset values are the defaults.
  it.each([
    [{ cmd: 'set_massage', enable: '1', duration: '20', manual: '0' }, 'get_massage', { manual: '0', enable: '1', duration: '20' }],
    [{ cmd: 'set_stop_snore', enable: '1', level: '2' }, 'get_stop_snore', { enable: '1', level: '2' }],
    // Level 3 is "no level known yet" on the phone: the pillow keeps its own.
    [{ cmd: 'set_stop_snore', enable: '0', level: '3' }, 'get_stop_snore', { enable: '0', level: '1' }],
    [{ cmd: 'set_heat', enable: '1', level: '0' }, 'get_heat', { enable: '1', level: '0' }],
    [{ cmd: 'set_pump_test', enable: '1' }, 'get_pump_test', { enable: '1' }],
    [{ cmd: 'set_beep', enable: '0' }, 'get_beep', { enable: '0' }],
  ])('%o then %s', async (set, get, expected) => {
    const a = linked();
    await a.auth();
    expect((await a.send(set)).errmsg).toBe('ok');
    expect(await a.send({ cmd: get })).toEqual({ cmd: get, req_id: '77', errmsg: 'ok', ...expected });
  });

  it('refuses bad values and, on a KXBW100, neck warming', async () => {
    const a = linked({ model: 'KXBW100' });
    await a.auth();
    // Three different refusals: a massage duration of 45 exceeds the limit of 30, `set_real_time`
    // accepts only "0" or "2", and this model rejects heat commands whatever their values.
    expect((await a.send({ cmd: 'set_massage', enable: '1', duration: '45', manual: '0' })).errmsg).not.toBe('ok');
    expect((await a.send({ cmd: 'set_real_time', enable: '1' })).errmsg).not.toBe('ok');
    expect((await a.send({ cmd: 'set_heat', enable: '1', level: '1' })).errmsg).not.toBe('ok');
    expect((await a.send({ cmd: 'get_model' })).model).toBe('KXBW100');
    expect((await a.send({ cmd: 'get_firmware_version' })).version).toBe('1.2.2408200000');
    expect((await a.send({ cmd: 'no_such_thing' })).errmsg).not.toBe('ok');
  });

  it('set_timestamp moves the clock, and generated nights follow it until one is sent', async () => {
    const a = linked({ records: undefined, nights: 2, clockMs: Date.UTC(2020, 0, 1, 12) });
    await a.auth();
    expect(a.pillow.records[0].startsWith('19')).toBe(true);
    const now = new Date(2026, 5, 10, 12).getTime();
    // The command takes seconds. The jump is far more than six hours and nothing has been sent
    // yet, so the nights are generated again, in the same array, for the new clock.
    await a.send({ cmd: 'set_timestamp', timestamp: String(now / 1000), timezone: '8' });
    expect(Number((await a.send({ cmd: 'get_timestamp' })).timestamp)).toBeGreaterThanOrEqual(now / 1000);
    expect(a.pillow.records[0].startsWith('2606')).toBe(true);
  });
});

describe('live data', () => {
  it('streams live frames once a second after "2", never with byte 5 = 1, and stops on "0" and on disconnect', async () => {
    const a = linked({ liveMode: 'frames' });
    await a.auth();
    await a.send({ cmd: 'set_real_time', enable: '2' });
    // Streaming starts when the command is answered at 30 ms, so frames leave at 1030, 2030 and
    // 3030 ms. The clock now stands at 3031 ms, which gives exactly three.
    await vi.advanceTimersByTimeAsync(3000);
    const frames = a.out.filter((v) => v[0] === 0xa5);
    expect(frames).toHaveLength(3);
    for (const f of frames) {
      expect(f.length).toBeGreaterThanOrEqual(210);
      expect([f[0], f[1], f[4]]).toEqual([0xa5, 0xa5, 2]);
      // Bytes 2 and 3 hold the length, low byte first, counting what follows the first four bytes.
      expect(f[2] | (f[3] << 8)).toBe(f.length - 4);
      expect(f[5]).toBeGreaterThanOrEqual(40);
      expect(f[6]).toBeGreaterThanOrEqual(11);
      const heart = f.slice(10, 110);
      expect(Math.max(...heart)).toBeLessThanOrEqual(125);
      expect(Math.max(...heart) - Math.min(...heart)).toBeGreaterThan(60); // a pulse, not a flat line
    }
    await a.send({ cmd: 'set_real_time', enable: '0' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(a.out.filter((v) => v[0] === 0xa5)).toHaveLength(3);
    await a.send({ cmd: 'set_real_time', enable: '2' });
    a.pillow.dropLink();
    expect(a.pillow.isStreaming()).toBe(false);
  });

  it('pushes status and waveform messages in push mode, at the configured rate', async () => {
    const a = linked({ liveMode: 'both', liveRateHz: 10 });
    await a.auth();
    await a.send({ cmd: 'set_real_time', enable: '2' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(a.out.filter((v) => v[0] === 0xa5)).toHaveLength(10);
    const status = a.json().filter((m) => m.cmd === 'push_status');
    expect(status).toHaveLength(10);
    expect(Object.keys(status[0])).toEqual(expect.arrayContaining(['heartbeat', 'breath', 'sleep', 'body_move', 'snore']));
    const beat = a.json().find((m) => m.cmd === 'push_heartbeat')!;
    const values = (beat.data as string).split(',').map(Number);
    // Pushed samples are rescaled from 0..125 to 1650..4950, so 0 becomes 1650 and 125 becomes
    // 4950.
    expect(values.every((v) => Number.isInteger(v) && v >= 1650 && v <= 4950)).toBe(true);
    // A notification carries at most the MTU less 3 bytes of ATT header: 512 - 3 = 509.
    expect(a.out.every((v) => v.length <= 509)).toBe(true);
  });
});

describe('live waveforms', () => {
  /** The heart and breath samples of 40 consecutive frames, joined into one stream each. */
  async function streams() {
    const a = linked({ liveMode: 'frames', liveRateHz: 10 });
    await a.auth();
    await a.send({ cmd: 'set_real_time', enable: '2' });
    await vi.advanceTimersByTimeAsync(4000);
    const frames = a.out.filter((v) => v[0] === 0xa5).slice(0, 40);
    expect(frames).toHaveLength(40);
    // Each frame holds 100 heart samples in bytes 10 to 109 and 100 breath samples in bytes 110 to
    // 209, so each stream is 4000 samples long.
    return { frames, heart: frames.flatMap((f) => f.slice(10, 110)), breath: frames.flatMap((f) => f.slice(110, 210)) };
  }

  it('runs the breath curve on across frames: a frame boundary is no larger a step than one inside a frame', async () => {
    const { breath } = await streams();
    const steps = breath.slice(1).map((v, i) => Math.abs(v - breath[i]));
    // Step i joins samples i and i + 1. Step 99 therefore runs from the last sample of the first
    // frame to the first of the second, and i + 1 = 100 marks it as a boundary.
    const inside = steps.filter((_, i) => (i + 1) % 100 !== 0);
    const boundaries = steps.filter((_, i) => (i + 1) % 100 === 0);
    expect(Math.max(...boundaries)).toBeLessThanOrEqual(Math.max(...inside));
  });

  it('beats the heart trace evenly: one R peak per beat at the heart rate the frames report, none doubled', async () => {
    const { frames, heart } = await streams();
    // An R peak is where the trace first climbs above 80 after being below it.
    const peaks = heart.flatMap((v, i) => (v > 80 && i > 0 && heart[i - 1] <= 80 ? [i] : []));
    const rates = frames.map((f) => f[5]);
    // Samples stand for 1/100 s whatever the frame rate, so a rate of 60 means 100 samples per
    // beat. The highest rate gives the shortest allowed gap and the lowest the longest, with two
    // samples of slack.
    const shortest = Math.round((60 / Math.max(...rates)) * 100) - 2;
    const longest = Math.round((60 / Math.min(...rates)) * 100) + 2;
    const gaps = peaks.slice(1).map((p, i) => p - peaks[i]);
    // Without this check the loop below would pass on a flat trace with no peaks at all.
    expect(gaps.length).toBeGreaterThan(30);
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(shortest);
      expect(gap).toBeLessThanOrEqual(longest);
    }
  });
});

describe('firmware', () => {
  // 1234 bytes make six full chunks of 200 and a last one of 34. The chunks differ from each
  // other, so one stored at the wrong offset would spoil the image.
  const image = Uint8Array.from({ length: 1234 }, (_, i) => (i * 7 + 3) & 0xff);

  function packet(offset: number, img = image): number[] {
    const chunk = Array.from(img.subarray(offset, offset + 200));
    const n = chunk.length;
    // Eight header bytes, then the chunk: the second byte is the last-packet flag and the next
    // four are the offset, low byte first. At offset 1200 the chunk has 34 bytes and the flag is
    // 1.
    const body = [1, offset + 200 < img.length ? 0 : 1, offset & 0xff, (offset >> 8) & 0xff, (offset >> 16) & 0xff, offset >>> 24, n, 0, ...chunk];
    // The sum covers the body only, so a changed length field leaves it valid. The length field
    // counts body and checksum: n + 8 + 2.
    const sum = body.reduce((s, b) => s + b, 0) & 0xffff;
    return [0xa5, 0xa5, (n + 10) & 0xff, (n + 10) >> 8, ...body, sum & 0xff, sum >> 8];
  }

  /** Plays the phone: answers every request frame with the packet asked for, optionally spoiling one. */
  async function update(a: ReturnType<typeof linked>, spoil?: (p: number[], offset: number) => number[], sum = hex(md5(image))) {
    // This command must be accepted first, because the pillow ignores firmware packets unless an
    // update is being received.
    expect((await a.send({ cmd: 'set_firmware_info', version: '1.2.2408260922', md5sum: sum, size: String(image.length) })).errmsg).toBe('ok');
    const asked: number[] = [];
    let seen = a.out.length;
    a.pillow.write(spoil ? spoil(packet(0), 0) : packet(0));
    for (let guard = 0; guard < 50; guard++) {
      await vi.advanceTimersByTimeAsync(31);
      const frames = a.out.slice(seen);
      seen = a.out.length;
      // Silence ends the exchange: the pillow has failed the image or the link is gone.
      if (frames.length === 0) break;
      const f = frames[0];
      if (f[4] === 254) return { asked, finished: true };
      // The requested offset is the sum of a four-byte and a two-byte field, both low byte first,
      // so either part alone may be wrong.
      const offset = (f[6] | (f[7] << 8) | (f[8] << 16) | (f[9] << 24)) + (f[10] | (f[11] << 8));
      asked.push(offset);
      a.pillow.write(spoil ? spoil(packet(offset), offset) : packet(offset));
    }
    return { asked, finished: false };
  }

  it('asks for every offset (some split between A and B), finishes on a matching MD5 and takes the new version', async () => {
    const a = linked();
    await a.auth();
    const result = await update(a);
    expect(result).toEqual({ asked: [200, 400, 600, 800, 1000, 1200], finished: true });
    const requests = a.out.filter((v) => v[0] === 0xa5 && v[4] === 0);
    // The request for 1200 is the seventh entry in the pillow's list, and 7 % 3 = 1 selects the
    // split form with a non-zero second part.
    expect(requests.some((f) => f[10] | (f[11] << 8))).toBe(true);
    expect(a.pillow.firmware.result).toBe('success');
    expect(a.pillow.firmware.image).toEqual(image);
    expect(a.out.at(-1)).toEqual([0xa5, 0xa5, 8, 0, 254, 1, 0, 0, 0, 0, 0, 0]);
    expect((await a.send({ cmd: 'get_firmware_version' })).version).toBe('1.2.2408260922');
  });

  it('asks again for a packet with a bad checksum, length field or flag', async () => {
    const spoiled = new Set<string>();
    // Spoils the packet at the given offset once per kind of damage. The repeat goes through
    // intact, otherwise the pillow would keep asking for 400 until the loop guard runs out.
    const spoilOnce = (what: string, at: number, change: (p: number[]) => void) => (p: number[], offset: number) => {
      if (offset !== at || spoiled.has(what)) return p;
      spoiled.add(what);
      const copy = [...p];
      change(copy);
      return copy;
    };
    // Changing the flag also makes the checksum wrong, yet the expected reason is the flag, so the
    // parser has to judge the flag before the sum.
    for (const [what, change] of [
      ['checksum', (p: number[]) => (p[p.length - 1] ^= 1)],
      ['length field', (p: number[]) => (p[2] += 1)],
      ['last flag', (p: number[]) => (p[5] = 1)],
    ] as const) {
      const a = linked();
      await a.auth();
      const result = await update(a, spoilOnce(what, 400, change));
      expect(result.asked).toEqual([200, 400, 400, 600, 800, 1000, 1200]);
      expect(result.finished).toBe(true);
      expect(a.pillow.firmware.refused).toEqual([{ offset: 400, reason: what }]);
    }
  });

  it('sends no finish frame when the image does not match the announced MD5', async () => {
    const a = linked();
    await a.auth();
    const result = await update(a, undefined, '0'.repeat(32));
    expect(result.finished).toBe(false);
    expect(a.pillow.firmware.result).toBe('md5Mismatch');
    // The version is replaced only after the digest matches, so a failed update leaves the default
    // in place.
    expect(a.pillow.firmwareVersion).toBe('1.2.2408200000');
  });

  it('drops the link after the k-th packet and abandons the update', async () => {
    const a = linked({ faults: { disconnectAfterPacket: 3 } });
    await a.auth();
    const result = await update(a);
    // The third packet, at offset 400, is taken and the link drops before 600 is requested.
    expect(result).toEqual({ asked: [200, 400], finished: false });
    expect(a.drops).toEqual(['disconnect after packet']);
    expect(a.pillow.firmware.result).toBe('interrupted');
  });
});

describe('fault knobs', () => {
  it('duplicates, injects malformed notifications, stops answering, drops after N messages', async () => {
    // Only real notifications advance the index. The auth answer is 0 and the model answer 1,
    // while the extra copy and the junk take no number.
    const a = linked({ faults: { duplicateNotifications: [0], malformedNotifications: [1] } });
    await a.auth();
    await a.send({ cmd: 'get_model' });
    expect(a.out).toHaveLength(4); // auth twice, junk, model
    expect(a.out[0]).toEqual(a.out[1]);
    expect(() => JSON.parse(new TextDecoder().decode(new Uint8Array(a.out[2])))).toThrow();

    const s = linked({ faults: { silent: true } });
    s.pillow.write(enc({ cmd: 'check_auth', req_id: '1', auth: 'x' }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.out).toEqual([]);
    expect(s.pillow.received).toHaveLength(1);

    const d = linked({ faults: { disconnectAfterMessages: 2 } });
    await d.auth();
    d.pillow.write(enc({ cmd: 'get_model', req_id: '2' }));
    // The drop happens inside `write` as the second message is counted, so the clock need not
    // advance.
    expect(d.drops).toEqual(['disconnect after messages']);
  });

  it('answers after the configured latency and logs every raw write', async () => {
    const a = linked({ latencyMs: 250 });
    a.pillow.write(enc({ cmd: 'check_auth', req_id: '1', auth: 'x' }));
    // These bytes are not JSON, so they appear in the raw log but not in `received`, and they get
    // no answer.
    a.pillow.write([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(249);
    expect(a.out).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.out).toHaveLength(1);
    expect(a.pillow.rawWrites).toEqual([Array.from(enc({ cmd: 'check_auth', req_id: '1', auth: 'x' })), [1, 2, 3]]);
    expect(a.pillow.received).toEqual([{ cmd: 'check_auth', req_id: '1', auth: 'x' }]);
  });
});
