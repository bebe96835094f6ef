// The @capacitor-community/bluetooth-le plugin as the Capacitor client calls
// it, played over a simulated world: the Android branch (a free scan, the
// adapter events, the permission prompt of initialize, getMtu) and the web
// branch (the device chooser). Tests put it in place of the plugin with
// vi.mock, so the client's own code runs unchanged against a simulated pillow.
import { SimulatedBleClient } from '../ble_simulated';
import type { BleCharacteristic, BleDevice, Subscription } from '../ble';
import type { SimulatedWorld } from '../../simulator/simulated_world';

/**
 * Read at the moment of each call, so a test can change a knob between two calls on the same fake.
 */
export interface FakePluginKnobs {
  /** What the system's prompt answers to initialize; "granted" from then on once granted. */
  prompt: 'grant' | 'deny';
  /** getMtu fails (the MTU exchange did not happen). */
  mtuFails: boolean;
  locationEnabled: boolean;
}

/**
 * The plugin calls are arrow properties, so they keep `this` when taken off the instance. Order
 * matters: getServices fills the map that notifications and writes look characteristics up in, and
 * connect starts the listener that fills the MTU map.
 */
export class FakeBlePlugin {
  /**
   * The order of the logged calls. Some methods, such as getMtu, getServices and the writes, leave
   * no entry, so a missing name does not prove that they were not called.
   */
  readonly calls: string[] = [];
  readonly knobs: FakePluginKnobs = { prompt: 'grant', mtuFails: false, locationEnabled: true };
  /** The runtime grant as the system holds it. */
  granted = false;
  private readonly sim: SimulatedBleClient;
  private scanSub: Subscription | null = null;
  private readonly mtus = new Map<string, number>();
  /**
   * Keyed by "device|service|characteristic" in lower case, so the case of a UUID does not matter
   * in a lookup.
   */
  private readonly chars = new Map<string, BleCharacteristic>();
  private readonly notifySubs = new Map<string, Subscription>();

  constructor(readonly world: SimulatedWorld) {
    this.sim = new SimulatedBleClient(world);
  }

  /** The states Capacitor's checkPermissions reports for the plugin's aliases. */
  permissionStates(): Record<string, string> {
    // One grant drives the location, scan and connect aliases together. A refused prompt leaves
    // them at 'prompt', since `granted` simply stays false.
    const state = this.granted ? 'granted' : 'prompt';
    return { ACCESS_COARSE_LOCATION: state, ACCESS_FINE_LOCATION: state, BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted', BLUETOOTH_SCAN: state, BLUETOOTH_CONNECT: state };
  }

  private device(id: string): BleDevice {
    return { id, name: this.world.pillow(id)?.name ?? '' };
  }

  private char(deviceId: string, service: string, characteristic: string): BleCharacteristic {
    const c = this.chars.get(`${deviceId}|${service}|${characteristic}`.toLowerCase());
    // Reached when getServices has not yet listed this characteristic for the device; in the async
    // callers the throw becomes a rejected promise.
    if (!c) throw new Error('characteristic not found');
    return c;
  }

  initialize = async (_options?: unknown): Promise<void> => {
    this.calls.push('initialize');
    if (!this.granted) {
      this.calls.push('prompt');
      // Thrown before `granted` is set, so the next initialize prompts again; after a grant, later
      // calls log only 'initialize'.
      if (this.knobs.prompt === 'deny') throw new Error('Permission denied.');
      this.granted = true;
    }
  };

  isEnabled = async (): Promise<boolean> => {
    this.calls.push('isEnabled');
    return this.sim.adapterState() === 'on';
  };

  startEnabledNotifications = async (callback: (on: boolean) => void): Promise<void> => {
    this.sim.onAdapterState((s) => {
      // Adapter states other than on and off are not passed on, as the callback can only say true
      // or false.
      if (s === 'on' || s === 'off') callback(s === 'on');
    });
  };

  requestEnable = async (): Promise<void> => {
    if (!(await this.sim.turnOn(60_000))) throw new Error('user refused');
  };

  isLocationEnabled = async (): Promise<boolean> => this.knobs.locationEnabled;
  openLocationSettings = async (): Promise<void> => void this.calls.push('openLocationSettings');
  openAppSettings = async (): Promise<void> => void this.calls.push('openAppSettings');

  requestLEScan = async (_options: unknown, callback: (r: { device: { deviceId: string; name?: string }; rssi?: number; manufacturerData?: Record<string, DataView> }) => void): Promise<void> => {
    this.calls.push('requestLEScan');
    // A repeated scan request replaces the earlier listener, so one result does not reach two
    // callbacks.
    this.scanSub?.cancel();
    this.scanSub = this.sim.onScanResults((results) => {
      for (const r of results) {
        const manufacturerData: Record<string, DataView> = {};
        // The bytes are copied into a buffer of their own, so the view starts at offset 0 and
        // covers exactly this entry. The numeric id becomes a string key.
        for (const [id, bytes] of r.manufacturerData) manufacturerData[String(id)] = new DataView(Uint8Array.from(bytes).buffer);
        callback({ device: { deviceId: r.device.id, name: r.device.name || undefined }, rssi: r.rssi, manufacturerData });
      }
    });
    await this.sim.startScan(60_000);
  };

  stopLEScan = async (): Promise<void> => {
    this.calls.push('stopLEScan');
    this.scanSub?.cancel();
    this.scanSub = null;
    await this.sim.stopScan();
  };

  /** The browser's chooser: the person picks the first pillow in range. */
  requestDevice = async (_options?: unknown): Promise<{ deviceId: string; name?: string }> => {
    this.calls.push('requestDevice');
    const pillow = this.world.pillows[0];
    // The error's name is what a browser's chooser rejects with when nothing is picked, so code
    // that tests for 'NotFoundError' takes the same path.
    if (!pillow) throw Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' });
    return { deviceId: pillow.id, name: pillow.name };
  };

  connect = async (deviceId: string, onDisconnect?: (id: string) => void, options?: { timeout?: number }): Promise<void> => {
    this.calls.push('connect');
    const device = this.device(deviceId);
    let up = false;
    // Listens before connecting, so that 'connected' is not missed. A 'disconnected' that comes
    // before it is held back: for disconnected, connected, disconnected, `onDisconnect` runs once,
    // at the last.
    this.sim.onConnectionState(device, (s) => {
      if (s === 'connected') up = true;
      if (s === 'disconnected' && up) onDisconnect?.(deviceId);
    });
    await this.sim.connect(device, { timeoutMs: options?.timeout ?? 35_000, mtu: 512 });
    this.sim.onMtu(device, (m) => this.mtus.set(deviceId, m));
    // Gives microtasks already queued a turn, so an MTU value delivered through one is stored
    // before the caller goes on to getMtu.
    await Promise.resolve();
  };

  getMtu = async (deviceId: string): Promise<number> => {
    if (this.knobs.mtuFails) throw new Error('MTU exchange failed');
    // Falls back to 23, the default ATT MTU of Bluetooth LE, when no value has been reported for
    // the device.
    return this.mtus.get(deviceId) ?? 23;
  };

  getServices = async (deviceId: string) => {
    const services = await this.sim.discoverServices(this.device(deviceId));
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => {
        this.chars.set(`${deviceId}|${s.uuid}|${c.uuid}`.toLowerCase(), c);
        return { uuid: c.uuid, properties: { notify: c.notify, writeWithoutResponse: c.writeWithoutResponse } };
      }),
    }));
  };

  startNotifications = async (deviceId: string, service: string, characteristic: string, callback: (v: DataView) => void): Promise<void> => {
    const c = this.char(deviceId, service, characteristic);
    // Starting again on the same characteristic replaces the old listener, and the new one is in
    // place before notifications are switched on, so early values are not lost.
    this.notifySubs.get(c.uuid)?.cancel();
    this.notifySubs.set(c.uuid, this.sim.onValue(c, (v) => callback(new DataView(Uint8Array.from(v).buffer))));
    await this.sim.setNotifyValue(c, true);
  };

  stopNotifications = async (deviceId: string, service: string, characteristic: string): Promise<void> => {
    const c = this.char(deviceId, service, characteristic);
    // The listener goes first, so values that arrive while notifications are being switched off
    // are dropped.
    this.notifySubs.get(c.uuid)?.cancel();
    await this.sim.setNotifyValue(c, false);
  };

  writeWithoutResponse = async (deviceId: string, service: string, characteristic: string, value: DataView): Promise<void> => {
    // Keeps to the view's own range: a DataView of 4 bytes at offset 2 in a larger buffer sends
    // those 4 bytes, not the whole buffer.
    await this.sim.writeWithoutResponse(this.char(deviceId, service, characteristic), new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
  };

  /**
   * Does not call `onDisconnect` itself; that comes through the state listener set up in connect.
   */
  disconnect = async (deviceId: string): Promise<void> => {
    this.calls.push('disconnect');
    await this.sim.disconnect(this.device(deviceId));
  };
}
