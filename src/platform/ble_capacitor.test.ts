// @vitest-environment jsdom
// The Capacitor backend in a browser, on the Web Bluetooth stand-in: the same
// path Chromium takes, minus the real radio.
import { beforeAll, describe, expect, it } from 'vitest';
import { CapacitorBleClient, manufacturerEntries } from './ble_capacitor';
import { installWebBluetoothStandIn } from '../simulator/web_bluetooth_stand_in';
import type { SimulatedWorld } from '../simulator/simulated_world';
import type { ScanResult } from './ble';

let world: SimulatedWorld;
beforeAll(() => {
  // Installed once, so both tests below share this world and its one pillow, while each makes its
  // own client.
  world = installWebBluetoothStandIn({
    world: { pillows: [{ name: 'Velunor KX-BW-01', records: ['2612192300,120,60,1,15,0,0,0,0'], latencyMs: 5, discoveryOrder: 'writeFirst' }], connectDelayMs: 5 },
    chooserDelayMs: 20,
  });
});

const decode = (v: number[]) => JSON.parse(new TextDecoder().decode(new Uint8Array(v))) as Record<string, unknown>;
const until = async (check: () => boolean) => {
  // Polls up to 200 times, 5 ms apart, so about a second; the check after the loop turns a
  // time-out into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('CapacitorBleClient on Web Bluetooth', () => {
  it('chooser as scan, connect, discovery, notifications, writes and disconnect', async () => {
    const client = new CapacitorBleClient();
    expect(client.kind).toBe('web-bluetooth');
    expect(await client.isSupported()).toBe(true);
    // The adapter reads "unknown" until the plugin has started, which the isSupported call above
    // brought about.
    expect(client.adapterState()).toBe('on');

    const updates: ScanResult[][] = [];
    client.onScanResults((r) => updates.push(r));
    await client.startScan(5000);
    // startScan does not wait for the chooser, so the scan is still running here.
    expect(client.isScanning()).toBe(true);
    await client.waitUntilScanStopped();
    // The first update is the empty list sent when the scan starts; the last holds the pick, which
    // is emitted before the scan's waiters are released.
    const picked = updates.at(-1)!;
    expect(picked).toHaveLength(1);
    expect(picked[0].device.name).toBe('Velunor KX-BW-01');
    expect(picked[0].manufacturerData).toEqual([]);

    const device = picked[0].device;
    const states: string[] = [];
    // Subscribed before connecting, so the list begins with the current state, "disconnected".
    client.onConnectionState(device, (s) => states.push(s));
    await client.connect(device, { timeoutMs: 35_000, mtu: 512 });
    const mtus: number[] = [];
    // Must follow connect: on a link that is not connected, onMtu and onValue return a
    // subscription that never delivers.
    client.onMtu(device, (m) => mtus.push(m));
    const services = await client.discoverServices(device);
    const fff0 = services.find((s) => s.uuid.includes('fff0'))!;
    expect(fff0.characteristics.map((c) => c.uuid.slice(4, 8))).toEqual(['fff2', 'fff1']);
    // Relies on the order checked just above: fff2, the write side, comes first.
    const [write, notify] = fff0.characteristics;
    expect([write.writeWithoutResponse, notify.notify]).toEqual([true, true]);

    const got: number[][] = [];
    client.onValue(notify, (v) => got.push(v));
    await client.setNotifyValue(notify, true);
    const pillow = world.pillows[0];
    await client.writeWithoutResponse(write, new TextEncoder().encode('{"cmd":"check_auth","req_id":"1","auth":"A"}'));
    await client.writeWithoutResponse(write, new TextEncoder().encode('{"cmd":"get_record","req_id":"2","count":"3"}'));
    // Two commands, two answers: got[0] belongs to check_auth and got[1] to get_record. Three
    // records are asked for, but the pillow holds one, so the count is "1".
    await until(() => got.length === 2);
    expect(decode(got[1])).toMatchObject({ cmd: 'get_record', count: '1', data: ['2612192300,120,60,1,15,0,0,0,0'] });
    expect(pillow.received.map((m) => m.cmd)).toEqual(['check_auth', 'get_record']);
    expect(mtus).toEqual([512]);
    expect(await client.connectedDevices()).toEqual([device]);

    // The pillow drops the link: reported once, then writes fail.
    pillow.dropLink('gone');
    await until(() => states.at(-1) === 'disconnected');
    // Disconnecting clears the state listeners after taking a copy for this last report, so the
    // drop appears once.
    expect(states).toEqual(['disconnected', 'connecting', 'connected', 'disconnected']);
    await expect(client.writeWithoutResponse(write, new Uint8Array([1]))).rejects.toThrow('device is not connected');
  });

  it('a cancelled chooser ends the scan with no result and no error; adapter changes arrive', async () => {
    const client = new CapacitorBleClient();
    const errors: unknown[] = [];
    const updates: ScanResult[][] = [];
    client.onScanResults((r) => updates.push(r), (e) => errors.push(e));
    const adapter: string[] = [];
    client.onAdapterState((s) => adapter.push(s));
    await client.isSupported();
    // A pick of -1 makes the chooser close as cancelled; it has to be set before startScan opens
    // it.
    window.__velunorStandInOptions!.pick = -1;
    await client.startScan(5000);
    await client.waitUntilScanStopped();
    // The one update is the empty list from the scan's start; a cancelled chooser emits nothing
    // further.
    expect(updates).toEqual([[]]);
    expect(errors.map(String)).toEqual([]);
    world.setAdapter('off');
    // Waits for "off" before switching back, so the later "on" is a real change and not the state
    // reported at the start.
    await until(() => adapter.at(-1) === 'off');
    world.setAdapter('on');
    await until(() => adapter.at(-1) === 'on');
  });
});

it('reads the manufacturer record with decimal ids', () => {
  const view = new DataView(Uint8Array.from([0xab, 0x0c]).buffer);
  // The key "junk" parses to NaN and its entry is dropped, while "2587" becomes a number and its
  // bytes keep their order.
  expect(manufacturerEntries({ '2587': view, junk: view })).toEqual([[2587, [0xab, 0x0c]]]);
  expect(manufacturerEntries(undefined)).toEqual([]);
});
