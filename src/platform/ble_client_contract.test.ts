// One Bluetooth client contract: every backend the link manager may be given
// passes the same suite. The simulated client runs as it is; the Capacitor
// client runs its Android branch and its web branch with the plugin mocked
// (test_support/fake_ble_plugin.ts plays the plugin over the same simulated
// world). After it, what only the Android branch has: permissions read from
// the system, a denial retried, location services, a failed MTU exchange.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleClient, BleDevice, ScanResult } from './ble';
import { SimulatedBleClient } from './ble_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { FakeBlePlugin } from './test_support/fake_ble_plugin';

const h = vi.hoisted(() => ({ native: true, plugin: null as unknown as FakeBlePlugin, api: 33, checkable: true }));

vi.mock('@capacitor/core', async (importOriginal) => {
  const m = await importOriginal<typeof import('@capacitor/core')>();
  return { ...m, Capacitor: { ...m.Capacitor, isNativePlatform: () => h.native } };
});
vi.mock('@capacitor-community/bluetooth-le', async (importOriginal) => {
  const m = await importOriginal<typeof import('@capacitor-community/bluetooth-le')>();
  const plugin = new Proxy({}, { get: (_t, name) => (h.plugin as unknown as Record<string | symbol, unknown>)[name] });
  const BluetoothLe = {
    checkPermissions: async () => {
      if (!h.checkable) throw new Error('not implemented');
      return h.plugin.permissionStates();
    },
  };
  return { ...m, BleClient: plugin, BluetoothLe };
});
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ androidSDKVersion: h.api }) } }));

const { CapacitorBleClient } = await import('./ble_capacitor');
const { CapacitorPermissionService } = await import('./permissions');

const records = ['2612192300,120,60,1,15,0,0,0,0'];

function world(mtu?: number): SimulatedWorld {
  return new SimulatedWorld({
    pillows: [{ name: 'Velunor KX-BW-01', records, latencyMs: 5, manufacturerBytes: [0xab, 0x0c, 0xde, 0xf0], mtu }],
    bystanders: true,
    advertisingIntervalMs: 5,
    connectDelayMs: 5,
    turnOnDelayMs: 5,
  });
}

const until = async (check: () => boolean, what = 'condition') => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

const decode = (v: number[]) => JSON.parse(new TextDecoder().decode(new Uint8Array(v))) as Record<string, unknown>;

interface Backend {
  name: string;
  make(w: SimulatedWorld): BleClient;
  /** Manufacturer data the scan shows for the pillow (a browser chooser has none). */
  advertised: boolean;
}

const backends: Backend[] = [
  { name: 'simulated', make: (w) => new SimulatedBleClient(w), advertised: true },
  {
    name: 'Capacitor, Android branch',
    make: (w) => {
      h.native = true;
      h.plugin = new FakeBlePlugin(w);
      h.plugin.granted = true;
      return new CapacitorBleClient();
    },
    advertised: true,
  },
  {
    name: 'Capacitor, web branch',
    make: (w) => {
      h.native = false;
      h.plugin = new FakeBlePlugin(w);
      return new CapacitorBleClient();
    },
    advertised: false,
  },
];

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  h.api = 33;
  h.checkable = true;
});
afterEach(() => vi.restoreAllMocks());

describe.each(backends)('Bluetooth client contract: $name', ({ make, advertised }) => {
  it('initialises, scans, connects, reports the MTU, notifies, writes and disconnects', async () => {
    const w = world();
    const client = make(w);
    expect(await client.isSupported()).toBe(true);
    const adapter: string[] = [];
    client.onAdapterState((s) => adapter.push(s));
    await until(() => adapter.at(-1) === 'on', 'adapter on');

    const updates: ScanResult[][] = [];
    const scan = client.onScanResults((r) => updates.push(r));
    await client.startScan(200);
    await client.waitUntilScanStopped();
    scan.cancel();
    const found = updates.at(-1)!.find((r) => r.device.name === 'Velunor KX-BW-01');
    expect(found).toBeDefined();
    expect(found!.manufacturerData).toEqual(advertised ? [[0x0a1b, [0xab, 0x0c, 0xde, 0xf0]]] : []);
    expect(client.isScanning()).toBe(false);

    const device: BleDevice = found!.device;
    const states: string[] = [];
    client.onConnectionState(device, (s) => states.push(s));
    await client.connect(device, { timeoutMs: 35_000, mtu: 512 });
    await until(() => states.includes('connected'), 'connected');
    expect(states[0]).toBe('disconnected');
    expect((await client.connectedDevices()).map((d) => d.id)).toEqual([device.id]);
    const mtus: number[] = [];
    client.onMtu(device, (m) => mtus.push(m));
    await until(() => mtus.length > 0, 'an MTU report');
    expect(mtus).toEqual([512]);

    const services = await client.discoverServices(device);
    const chars = services.flatMap((s) => s.characteristics);
    const notify = chars.find((c) => c.uuid.includes('fff1'))!;
    const write = chars.find((c) => c.uuid.includes('fff2'))!;
    expect([notify.notify, write.writeWithoutResponse]).toEqual([true, true]);
    const got: number[][] = [];
    client.onValue(notify, (v) => got.push(v));
    await client.setNotifyValue(notify, true);
    await client.writeWithoutResponse(write, new TextEncoder().encode('{"cmd":"check_auth","req_id":"1","auth":"A"}'));
    await until(() => got.length === 1, 'the auth answer');
    expect(decode(got[0])).toMatchObject({ cmd: 'check_auth', req_id: '1', errmsg: 'ok' });

    await client.disconnect(device);
    await until(() => states.at(-1) === 'disconnected', 'disconnected');
    expect(states.filter((s) => s === 'disconnected')).toHaveLength(2);
    expect(await client.connectedDevices()).toEqual([]);
    await expect(client.writeWithoutResponse(write, new Uint8Array([1]))).rejects.toThrow('device is not connected');
  });

  it('the pillow dropping the link is reported once, and ends the subscriptions', async () => {
    const w = world();
    const client = make(w);
    await client.isSupported();
    client.onAdapterState(() => undefined);
    await until(() => client.adapterState() === 'on', 'adapter on');
    const device = { id: w.pillows[0].id, name: w.pillows[0].name };
    const states: string[] = [];
    client.onConnectionState(device, (s) => states.push(s));
    await client.connect(device, { timeoutMs: 35_000, mtu: 512 });
    await until(() => states.includes('connected'), 'connected');
    w.pillows[0].dropLink('out of range');
    await until(() => states.at(-1) === 'disconnected', 'the drop');
    await new Promise((r) => setTimeout(r, 20));
    expect(states.filter((s) => s === 'disconnected')).toHaveLength(2);
  });
});

describe('Capacitor client, Android branch: permissions and radio', () => {
  function android(w = world()) {
    h.native = true;
    h.plugin = new FakeBlePlugin(w);
    const client = new CapacitorBleClient();
    return { client, plugin: h.plugin, permissions: new CapacitorPermissionService(client), w };
  }

  it('asks for nothing at launch: supported, adapter unauthorized, no initialize', async () => {
    const { client, plugin, permissions } = android();
    expect(await client.isSupported()).toBe(true);
    const adapter: string[] = [];
    client.onAdapterState((s) => adapter.push(s));
    await until(() => adapter.includes('unauthorized'), 'unauthorized');
    expect(plugin.calls).not.toContain('initialize');
    expect(await permissions.status('bluetoothScan')).toBe('denied');
  });

  it('a denial is retried, and a later grant works without a restart', async () => {
    const { client, plugin, permissions } = android();
    client.onAdapterState(() => undefined);
    plugin.knobs.prompt = 'deny';
    expect(await permissions.request('bluetoothScan')).toBe('denied');
    expect(await client.turnOn(1000)).toBe(false);
    await expect(client.startScan(100)).rejects.toThrow('permission');
    plugin.knobs.prompt = 'grant';
    expect(await permissions.request('location')).toBe('granted');
    expect(await permissions.request('bluetoothScan')).toBe('granted');
    expect(plugin.calls.filter((c) => c === 'prompt')).toHaveLength(2);
    expect(client.adapterState()).toBe('on');
    expect(await client.turnOn(1000)).toBe(true);
    await client.startScan(100);
    await client.waitUntilScanStopped();
  });

  it('reads the permission from the system: a grant and a revocation in Settings are seen', async () => {
    const { plugin, permissions } = android();
    plugin.granted = true;
    expect([await permissions.status('location'), await permissions.status('bluetoothScan')]).toEqual(['granted', 'granted']);
    plugin.granted = false;
    expect(await permissions.status('bluetoothScan')).toBe('denied');
    // Where the system cannot be asked, nothing passes for granted: the alert explains and Continue asks.
    h.checkable = false;
    plugin.granted = true;
    expect(await permissions.status('bluetoothScan')).toBe('denied');
    expect(plugin.calls).not.toContain('prompt');
  });

  it.each([
    [30, false, 'off'],
    [30, true, 'on'],
    [31, false, 'notNeeded'],
  ] as const)('API %i with location services enabled=%s reads %s', async (api, enabled, expected) => {
    h.api = api;
    const { plugin, permissions } = android();
    plugin.knobs.locationEnabled = enabled;
    expect(await permissions.locationServices()).toBe(expected);
    if (expected === 'off') {
      await permissions.openLocationSettings();
      expect(plugin.calls).toContain('openLocationSettings');
    }
  });

  it('a failed MTU exchange reports the default 23, not the MTU asked for', async () => {
    const { client, plugin, w } = android();
    plugin.granted = true;
    plugin.knobs.mtuFails = true;
    client.onAdapterState(() => undefined);
    await until(() => client.adapterState() === 'on', 'adapter on');
    const device = { id: w.pillows[0].id, name: w.pillows[0].name };
    await client.connect(device, { timeoutMs: 35_000, mtu: 512 });
    const mtus: number[] = [];
    client.onMtu(device, (m) => mtus.push(m));
    await until(() => mtus.length > 0, 'an MTU report');
    expect(mtus).toEqual([23]);
  });
});
