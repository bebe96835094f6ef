/*
 * Runs the simulated client against a simulated world on a fake clock, from scanning and adapter
 * state to links, notifications and writes. Nothing timed happens until a test advances the clock,
 * so a slow operation is started first, the clock is moved, and only then is its promise awaited.
 * setup() gives an unconnected client, and connected() builds on it to hand over a live link with
 * its characteristics already discovered. Listeners collect into arrays, whose exact contents show
 * the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimulatedBleClient } from './ble_simulated';
import { SimulatedWorld, type WorldOptions } from '../simulator/simulated_world';
import type { BleCharacteristic, BleDevice } from './ble';

// The fake clock goes in before a test builds its world, so timers created later by the world and
// the client run on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The options are spread last and only one level deep: a test that passes its own pillows replaces
 * the whole default list, the 20 ms latency included.
 */
function setup(options: WorldOptions = {}) {
  const world = new SimulatedWorld({ pillows: [{ records: [], latencyMs: 20 }], ...options });
  const client = new SimulatedBleClient(world);
  const pillow = world.pillows[0];
  const device: BleDevice = { id: pillow.id, name: pillow.name };
  return { world, client, pillow, device };
}

async function connected(options: WorldOptions = {}) {
  const s = setup(options);
  const states: string[] = [];
  // Subscribing before connect() is what lets the array hold the initial state and every step of
  // the first connection.
  s.client.onConnectionState(s.device, (st) => states.push(st));
  const done = s.client.connect(s.device, { timeoutMs: 35_000, mtu: 512 });
  await vi.advanceTimersByTimeAsync(200);
  await done;
  // The advance is not awaited here: discovery has to start while the clock is moving, or a
  // discovery waiting on a timer would never finish.
  const found = vi.advanceTimersByTimeAsync(50);
  const services = await Promise.all([s.client.discoverServices(s.device), found]).then(([x]) => x);
  const chars = services.flatMap((x) => x.characteristics);
  const notify = chars.find((c) => c.uuid.includes('fff1'))!;
  const write = chars.find((c) => c.uuid.includes('fff2'))!;
  return { ...s, states, services, chars, notify, write };
}

const bytes = (o: object) => new TextEncoder().encode(JSON.stringify(o));

describe('scan', () => {
  it('updates several times with one entry per device in first-seen order, the crowd included, and stops at the time-out', async () => {
    const { client, world } = setup({ pillows: [{ name: 'Velunor KX-BW-01', seed: 1 }, { name: 'Velunor KX-BW-02', seed: 2 }] });
    const updates: string[][] = [];
    client.onScanResults((r) => updates.push(r.map((x) => x.device.id)));
    await client.startScan(5000);
    expect(client.isScanning()).toBe(true);
    let stopped = false;
    void client.waitUntilScanStopped().then(() => (stopped = true));
    // 4999 ms and then 1 ms more pin the stop to exactly the 5000 ms asked for, not merely
    // somewhere near it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stopped).toBe(true);
    expect(client.isScanning()).toBe(false);
    // The first update is an empty list, so a listener must cope with having no results yet.
    expect(updates[0]).toEqual([]);
    expect(updates.length).toBeGreaterThan(10);
    const final = updates.at(-1)!;
    expect(new Set(final).size).toBe(final.length);
    // Two pillows and three bystanders make five. The bystanders are reported too, so picking out
    // pillows is left to the caller.
    expect(final).toHaveLength(5);
    // First-seen order holds: each update extends the one before it.
    for (let i = 1; i < updates.length; i++) expect(updates[i].slice(0, updates[i - 1].length)).toEqual(updates[i - 1]);
    const ids = new Map([...world.pillows.map((p) => [p.id, p.name] as const), ...world.bystanders.map((b) => [b.id, b.name] as const)]);
    expect(final.map((id) => ids.get(id)).sort()).toEqual(['', 'Mi Band 7', 'Velunor KX-BW-01', 'Velunor KX-BW-02', 'Velunor kx-bw-lite']);
  });

  it('carries the manufacturer data and a wandering signal, and refuses to scan with the adapter off', async () => {
    const { client, pillow, world } = setup({ bystanders: false });
    const seen: Array<{ rssi: number; data: Array<[number, number[]]> }> = [];
    // The length check skips the empty first update, where r[0] would be undefined.
    client.onScanResults((r) => r.length && seen.push({ rssi: r[0].rssi, data: r[0].manufacturerData }));
    await client.startScan(5000);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen[0].data).toEqual([[pillow.manufacturerId, pillow.manufacturerBytes]]);
    expect(pillow.manufacturerBytes).toHaveLength(4);
    // The signal must take at least two values yet stay within 3 of the base: a base of -60 would
    // allow -63 to -57.
    const rssis = new Set(seen.map((s) => s.rssi));
    expect(rssis.size).toBeGreaterThan(1);
    expect([...rssis].every((r) => Math.abs(r - pillow.baseRssi) <= 3)).toBe(true);
    world.setAdapter('off');
    await expect(client.startScan(5000)).rejects.toThrow();
  });
});

describe('adapter', () => {
  it('reports the current state first, then changes; turnOn follows the world setting', async () => {
    const { client, world } = setup({ adapter: 'off' });
    const states: string[] = [];
    client.onAdapterState((s) => states.push(s));
    await Promise.resolve();
    expect(states).toEqual(['off']);
    world.turnOnGranted = false;
    // The answer is due after 1000 ms of a 60,000 ms limit, so the false comes from the refusal
    // and not from the time-out.
    const refused = client.turnOn(60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await refused).toBe(false);
    world.turnOnGranted = true;
    const granted = client.turnOn(60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await granted).toBe(true);
    // The refused attempt leaves no trace in the list: the adapter went from off to turningOn only
    // once, for the granted one.
    expect(states).toEqual(['off', 'turningOn', 'on']);
  });
});

describe('connection', () => {
  it('reports disconnected first, then connecting and connected, MTU 512, and ends the subscription after the next disconnection', async () => {
    const c = await connected();
    expect(c.states).toEqual(['disconnected', 'connecting', 'connected']);
    const mtus: number[] = [];
    c.client.onMtu(c.device, (m) => mtus.push(m));
    await Promise.resolve();
    // The listener was added after the link came up and still receives the current MTU, so a late
    // subscriber misses nothing.
    expect(mtus).toEqual([512]);
    expect(await c.client.connectedDevices()).toEqual([c.device]);
    const dropped = c.client.disconnect(c.device);
    await vi.advanceTimersByTimeAsync(100);
    await dropped;
    expect(c.states).toEqual(['disconnected', 'connecting', 'connected', 'disconnecting', 'disconnected']);
    // Cancelled: a later connection is not reported to the old listener.
    const again = c.client.connect(c.device, { timeoutMs: 35_000, mtu: 512 });
    await vi.advanceTimersByTimeAsync(200);
    await again;
    expect(c.states).toHaveLength(5);
    // Shows that the second connection really came up; otherwise the unchanged count of five
    // states would prove nothing.
    expect(await c.client.connectedDevices()).toHaveLength(1);
  });

  it('an unreachable pillow makes connect reject after the time-out', async () => {
    const s = setup();
    s.pillow.faults.unreachable = true;
    const states: string[] = [];
    s.client.onConnectionState(s.device, (st) => states.push(st));
    const attempt = s.client.connect(s.device, { timeoutMs: 35_000, mtu: 512 });
    // The rejection handler is attached before the clock moves. Attached later, the rejection
    // would fire with nobody listening and count as unhandled.
    const outcome = attempt.then(() => 'connected', (e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(34_999);
    expect(states).toEqual(['disconnected', 'connecting']);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timed out/);
    expect(states).toEqual(['disconnected', 'connecting', 'disconnected']);
  });

  it.each([
    ['notifyFirst', ['fff1', 'fff2']],
    ['writeFirst', ['fff2', 'fff1']],
  ] as const)('discovers the fff0 service with %s order', async (order, expected) => {
    const c = await connected({ pillows: [{ records: [], discoveryOrder: order }] });
    const fff0 = c.services.find((s) => s.uuid.includes('fff0'))!;
    expect(fff0.uuid).toBe('0000fff0-0000-1000-8000-00805f9b34fb');
    // Characters 4 to 7 of the UUID are its short form: 0000fff1-... gives fff1.
    expect(fff0.characteristics.map((x) => x.uuid.slice(4, 8))).toEqual(expected);
    // The roles follow from the properties and the UUID, not from the position in the list, which
    // differs between the two cases.
    expect(c.notify).toMatchObject({ notify: true, writeWithoutResponse: false });
    expect(c.write).toMatchObject({ notify: false, writeWithoutResponse: true });
  });
});

describe('notifications and writes', () => {
  it('delivers notifications only once they are enabled, and only until the link drops', async () => {
    const c = await connected();
    const got: number[][] = [];
    c.client.onValue(c.notify, (v) => got.push(v));
    await c.client.writeWithoutResponse(c.write, bytes({ cmd: 'check_auth', req_id: '1', auth: 'A' }));
    // 100 ms is well past the 20 ms latency, so the answer has had its time and is not just late.
    await vi.advanceTimersByTimeAsync(100);
    expect(got).toEqual([]); // answered before notifications were on: lost, as on a real phone
    const on = c.client.setNotifyValue(c.notify, true);
    await vi.advanceTimersByTimeAsync(20);
    await on;
    await c.client.writeWithoutResponse(c.write, bytes({ cmd: 'get_model', req_id: '2' }));
    await vi.advanceTimersByTimeAsync(100);
    // The first value received is the get_model answer, which shows that the earlier one was
    // dropped and not queued until notifications came on.
    expect(JSON.parse(new TextDecoder().decode(new Uint8Array(got[0])))).toMatchObject({ cmd: 'get_model', model: 'KXBW200' });
    c.pillow.dropLink('gone');
    await Promise.resolve();
    expect(c.states.at(-1)).toBe('disconnected');
    await expect(c.client.writeWithoutResponse(c.write, bytes({ cmd: 'get_model', req_id: '3' }))).rejects.toThrow('device is not connected');
  });

  it('rejects writes while not connected and writes longer than the MTU allows', async () => {
    const s = setup();
    // Built by hand, because without a connection there is no discovery to take it from.
    const ch: BleCharacteristic = { deviceId: s.device.id, serviceUuid: '0000fff0-0000-1000-8000-00805f9b34fb', uuid: '0000fff2-0000-1000-8000-00805f9b34fb', notify: false, writeWithoutResponse: true };
    await expect(s.client.writeWithoutResponse(ch, new Uint8Array([1]))).rejects.toThrow('device is not connected');
    // This makes a second world and client; the unconnected pair above is left as it was.
    const c = await connected();
    // A write spends 3 bytes of the MTU on its header, so 512 leaves 509 for data and 510 is the
    // first length too long.
    await expect(c.client.writeWithoutResponse(c.write, new Uint8Array(510))).rejects.toThrow(/MTU/);
    await expect(c.client.writeWithoutResponse(c.write, new Uint8Array(214))).resolves.toBeUndefined();
  });

  it('switching the adapter off drops every link', async () => {
    const c = await connected();
    c.world.setAdapter('off');
    await Promise.resolve();
    expect(c.states.at(-1)).toBe('disconnected');
    // The link must be gone on the pillow's side as well, not only in what the client reports.
    expect(c.pillow.isLinked()).toBe(false);
  });
});
