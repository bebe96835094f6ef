// BleClient on @capacitor-community/bluetooth-le: native on Android, Web
// Bluetooth in a browser.
//
// What differs in a browser (Web Bluetooth):
// - No free scan. startScan opens the browser's own device chooser
//   (requestDevice, all devices accepted, the fff0 service as an optional
//   service); the device the person picks becomes the only scan result, and
//   the scan lasts until the chooser closes, however long that takes (the
//   time-out does not close a chooser). Cancelling the chooser ends the scan
//   with no result. The chooser needs a recent user gesture.
// - No advertisement data: the result has no manufacturer data (so the MAC
//   text cannot be derived from it) and rssi 0.
// - Adapter: "unavailable" when navigator.bluetooth.getAvailability() finds no
//   radio, else "on", then "off"/"on" from its availabilitychanged events;
//   turnOn cannot switch a radio on (it answers whether it is on).
// - MTU: not readable; Chromium negotiates the largest MTU itself, reported as 512.
// On Android nothing is asked at launch: the plugin's initialize (which shows
// the permission prompt) runs only once the system reports the permissions
// granted, or when the person taps Continue in the explanation alert
// (requestAccess). A failed start is tried again on the next use.
// - connectedDevices lists only devices this page has connected.
// - The disconnect reason is not known ("disconnected").
// On Android: a real 5-second scan with duplicates (so signal updates arrive),
// manufacturer data from the plugin's record (keys are decimal ids, so several
// entries come in ascending id order, not advertised order), the MTU read after
// connecting, and the adapter switched on through the system's dialog.
import { Capacitor } from '@capacitor/core';
import { BleClient as Plugin, BluetoothLe, ScanMode, dataViewToNumbers, numbersToDataView } from '@capacitor-community/bluetooth-le';
import { aliasesFor, statusFrom } from './android_permissions';
import type { ScanResult as PluginScanResult } from '@capacitor-community/bluetooth-le';
// Static: locale.ts loads the device plugin at start in any case.
import { Device } from '@capacitor/device';
import type {
  AdapterState,
  BleCharacteristic,
  BleClient,
  BleDevice,
  BleLogDetail,
  BleService,
  ConnectOptions,
  ConnectionState,
  ScanResult,
  Subscription,
} from './ble';

const SERVICE_FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const WEB_MTU = 512;

interface Conn {
  state: ConnectionState;
  mtu: number;
  stateListeners: Set<(state: ConnectionState, reason?: string) => void>;
  mtuListeners: Set<(mtu: number) => void>;
  notifyKeys: Set<string>;
  valueListeners: Map<string, Set<(value: number[]) => void>>;
  appDisconnect: boolean;
}

const key = (c: { serviceUuid: string; uuid: string }) => `${c.serviceUuid.toLowerCase()}|${c.uuid.toLowerCase()}`;

export function manufacturerEntries(record: PluginScanResult['manufacturerData']): Array<[number, number[]]> {
  if (!record) return [];
  return Object.entries(record)
    .map(([id, view]): [number, number[]] => [Number.parseInt(id, 10), dataViewToNumbers(view)])
    .filter(([id]) => Number.isFinite(id));
}

/** The plugin's permission states (Capacitor's own checkPermissions; Android only), or null when it cannot tell. */
export async function systemPermissionStates(): Promise<Record<string, string> | null> {
  const plugin = BluetoothLe as unknown as { checkPermissions?: () => Promise<Record<string, string>> };
  if (typeof plugin.checkPermissions !== 'function') return null;
  try {
    return await plugin.checkPermissions();
  } catch {
    return null;
  }
}

/** The phone's Android API level; 0 when not known (read as the oldest rules, which ask the most). */
export async function androidApiLevel(): Promise<number> {
  try {
    return (await Device.getInfo()).androidSDKVersion ?? 0;
  } catch {
    return 0;
  }
}

/** Read without any prompt: true only when the system says the scan permissions are granted. */
async function scanPermissionGranted(): Promise<boolean> {
  const states = await systemPermissionStates();
  if (!states) return false;
  return statusFrom(states, aliasesFor('bluetoothScan', await androidApiLevel())) === 'granted';
}

export interface CapacitorBleOptions {
  /** The peers are simulated pillows (the Web Bluetooth stand-in of browser tests): a demo. */
  demoPeers?: boolean;
}

/** The ATT MTU every link starts with; what a failed MTU exchange leaves. */
export const defaultAttMtu = 23;

export class CapacitorBleClient implements BleClient {
  readonly kind: string;
  readonly demo: boolean;
  /** In a browser the device chooser stands in for the scan and the list. */
  readonly choosesInBrowser: boolean;
  private initialized: { run: Promise<boolean>; asked: boolean } | null = null;
  private adapter: AdapterState = 'unknown';
  private adapterListeners = new Set<(s: AdapterState) => void>();
  private adapterEventsOn = false;
  private scanListeners = new Set<{ listener: (r: ScanResult[]) => void; onError?: (e: unknown) => void }>();
  private results = new Map<string, ScanResult>();
  private scanning = false;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private scanWaiters: Array<() => void> = [];
  private conns = new Map<string, Conn>();
  private names = new Map<string, string>();

  constructor(options: CapacitorBleOptions = {}) {
    this.choosesInBrowser = !Capacitor.isNativePlatform();
    this.kind = this.choosesInBrowser ? 'web-bluetooth' : 'capacitor';
    this.demo = options.demoPeers === true;
  }

  /**
   * Starts the plugin. On a phone the plugin's initialize asks for the
   * runtime permissions, so without `ask` it runs only when the system already
   * reports them granted; otherwise the adapter reads "unauthorized". A start
   * that failed is tried again by the next call: a later grant works without
   * restarting the app.
   */
  private init(ask = false): Promise<boolean> {
    const current = this.initialized;
    if (current && (current.asked || !ask)) return current.run;
    const entry = { run: Promise.resolve(false), asked: ask };
    entry.run = (async () => {
      // A silent start under way ends first; should it fail, this one asks.
      if (current && (await current.run)) return true;
      return this.start(ask);
    })();
    this.initialized = entry;
    void entry.run.then((ok) => {
      if (!ok && this.initialized === entry) this.initialized = null;
    });
    return entry.run;
  }

  private async start(ask: boolean): Promise<boolean> {
    if (!this.choosesInBrowser && !ask && !(await scanPermissionGranted())) {
      this.setAdapter('unauthorized');
      return false;
    }
    try {
      await Plugin.initialize({ androidNeverForLocation: true });
    } catch (error) {
      const message = String((error as { message?: unknown } | null)?.message ?? error);
      this.setAdapter(!this.choosesInBrowser && /permission/i.test(message) ? 'unauthorized' : 'unavailable');
      return false;
    }
    if (this.choosesInBrowser) {
      // The plugin has no adapter events on the web; Chromium's availability events stand in.
      this.setAdapter('on');
      if (!this.adapterEventsOn) {
        this.adapterEventsOn = true;
        const bt = typeof navigator === 'undefined' ? undefined : (navigator as unknown as { bluetooth?: EventTarget }).bluetooth;
        bt?.addEventListener?.('availabilitychanged', (e) => this.setAdapter((e as Event & { value?: boolean }).value === false ? 'off' : 'on'));
      }
      return true;
    }
    try {
      this.setAdapter((await Plugin.isEnabled()) ? 'on' : 'off');
      if (!this.adapterEventsOn) {
        await Plugin.startEnabledNotifications((on) => this.setAdapter(on ? 'on' : 'off'));
        this.adapterEventsOn = true;
      }
    } catch {
      this.setAdapter('unknown');
    }
    return true;
  }

  /**
   * Asks for the Bluetooth permissions (the system's prompt) and starts the
   * client with them; true once it runs. The permission service calls it when
   * the person taps Continue in the explanation alert.
   */
  requestAccess(): Promise<boolean> {
    return this.init(true);
  }

  private setAdapter(state: AdapterState): void {
    if (state === this.adapter) return;
    this.adapter = state;
    if (state !== 'on' && this.scanning) this.endScan();
    for (const l of [...this.adapterListeners]) l(state);
  }

  /** Whether the phone has Bluetooth LE at all; asks for no permission. */
  async isSupported(): Promise<boolean> {
    if (!this.choosesInBrowser) return true;
    // On the web initialize only looks for navigator.bluetooth: no prompt.
    return this.init();
  }

  setLogging(_detail: BleLogDetail): void {
    // The plugin has no switch of its own: it logs natively through Capacitor's
    // logger, which capacitor.config.ts's loggingBehavior keeps silent unless a
    // developer syncs the Android project asking for native logs.
  }

  adapterState(): AdapterState {
    return this.adapter;
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    this.adapterListeners.add(listener);
    const current = this.adapter;
    queueMicrotask(() => {
      if (this.adapterListeners.has(listener)) listener(current);
    });
    void this.init();
    return { cancel: () => this.adapterListeners.delete(listener) };
  }

  async turnOn(timeoutMs: number): Promise<boolean> {
    if (!(await this.init())) return false;
    if (this.adapter === 'on') return true;
    if (this.choosesInBrowser) return false;
    try {
      await Promise.race([
        Plugin.requestEnable(),
        new Promise((_, reject) => setTimeout(() => reject(new Error('turn on timed out')), timeoutMs)),
      ]);
    } catch {
      return false;
    }
    const on = await Plugin.isEnabled().catch(() => false);
    this.setAdapter(on ? 'on' : 'off');
    return on;
  }

  // ---- scan ---------------------------------------------------------------

  onScanResults(listener: (results: ScanResult[]) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { listener, onError };
    this.scanListeners.add(entry);
    return { cancel: () => this.scanListeners.delete(entry) };
  }

  private emitResults(): void {
    const list = [...this.results.values()];
    for (const e of [...this.scanListeners]) e.listener(list.map((r) => ({ ...r })));
  }

  private emitScanError(error: unknown): void {
    for (const e of [...this.scanListeners]) e.onError?.(error);
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (!(await this.init())) throw new Error(this.adapter === 'unauthorized' ? 'Bluetooth permission not granted' : 'Bluetooth is not available');
    await this.stopScan();
    this.results = new Map();
    this.scanning = true;
    this.emitResults();
    if (this.choosesInBrowser) {
      // The chooser is the scan: it ends when the person picks or cancels.
      Plugin.requestDevice({ optionalServices: [SERVICE_FFF0] })
        .then((d) => {
          this.names.set(d.deviceId, d.name ?? '');
          this.results.set(d.deviceId, { device: { id: d.deviceId, name: d.name ?? '' }, manufacturerData: [], rssi: 0 });
          this.emitResults();
        })
        .catch((error: unknown) => {
          // Cancelling the chooser is not an error for the app.
          const e = error as { name?: unknown; message?: unknown } | null;
          if (!(e?.name === 'NotFoundError' || /cancel/i.test(String(e?.message ?? '')))) this.emitScanError(error);
        })
        .finally(() => this.endScan());
      return;
    }
    await Plugin.requestLEScan({ allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY }, (r) => {
      const name = r.device.name ?? '';
      this.names.set(r.device.deviceId, name);
      this.results.set(r.device.deviceId, {
        device: { id: r.device.deviceId, name },
        manufacturerData: manufacturerEntries(r.manufacturerData),
        rssi: r.rssi ?? 0,
      });
      this.emitResults();
    });
    this.scanTimer = setTimeout(() => void this.stopScan(), timeoutMs);
  }

  private endScan(): void {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this.scanning) return;
    this.scanning = false;
    const waiters = this.scanWaiters;
    this.scanWaiters = [];
    for (const w of waiters) w();
  }

  async stopScan(): Promise<void> {
    if (!this.scanning) return;
    if (!this.choosesInBrowser) await Plugin.stopLEScan().catch(() => undefined);
    this.endScan();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  waitUntilScanStopped(): Promise<void> {
    if (!this.scanning) return Promise.resolve();
    return new Promise((resolve) => this.scanWaiters.push(resolve));
  }

  // ---- connections -------------------------------------------------------

  private conn(id: string): Conn {
    let c = this.conns.get(id);
    if (!c) {
      c = { state: 'disconnected', mtu: defaultAttMtu, stateListeners: new Set(), mtuListeners: new Set(), notifyKeys: new Set(), valueListeners: new Map(), appDisconnect: false };
      this.conns.set(id, c);
    }
    return c;
  }

  private setState(c: Conn, state: ConnectionState, reason?: string): void {
    c.state = state;
    const listeners = [...c.stateListeners];
    if (state === 'disconnected') {
      c.stateListeners.clear();
      c.mtuListeners.clear();
      c.valueListeners.clear();
      c.notifyKeys.clear();
    }
    for (const l of listeners) queueMicrotask(() => l(state, reason));
  }

  async connectedDevices(): Promise<BleDevice[]> {
    const out: BleDevice[] = [];
    for (const [id, c] of this.conns) if (c.state === 'connected') out.push({ id, name: this.names.get(id) ?? '' });
    return out;
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState, reason?: string) => void): Subscription {
    const c = this.conn(device.id);
    let live = true;
    const wrapped = (s: ConnectionState, r?: string) => {
      if (live) listener(s, r);
    };
    const current = c.state;
    queueMicrotask(() => wrapped(current));
    c.stateListeners.add(wrapped);
    return {
      cancel: () => {
        live = false;
        c.stateListeners.delete(wrapped);
      },
    };
  }

  async connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const c = this.conn(device.id);
    if (c.state === 'connected') return;
    if (device.name) this.names.set(device.id, device.name);
    c.appDisconnect = false;
    this.setState(c, 'connecting');
    try {
      await Plugin.connect(
        device.id,
        () => {
          const reason = c.appDisconnect ? 'disconnected by the app' : 'disconnected';
          if (c.state !== 'disconnected') this.setState(c, 'disconnected', reason);
        },
        { timeout: options.timeoutMs },
      );
    } catch (error) {
      if (c.state !== 'disconnected') this.setState(c, 'disconnected', error instanceof Error ? error.message : String(error));
      throw error;
    }
    // A failed MTU read must not pass for the MTU asked for: the link then carries only what the default MTU does.
    c.mtu = this.choosesInBrowser ? WEB_MTU : await Plugin.getMtu(device.id).catch(() => defaultAttMtu);
    this.setState(c, 'connected');
    for (const l of [...c.mtuListeners]) queueMicrotask(() => l(c.mtu));
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription {
    const c = this.conn(device.id);
    if (c.state !== 'connected') return { cancel: () => undefined };
    c.mtuListeners.add(listener);
    const current = c.mtu;
    queueMicrotask(() => {
      if (c.mtuListeners.has(listener)) listener(current);
    });
    return { cancel: () => c.mtuListeners.delete(listener) };
  }

  private requireConnected(id: string): Conn {
    const c = this.conns.get(id);
    if (!c || c.state !== 'connected') throw new Error('device is not connected');
    return c;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    this.requireConnected(device.id);
    const services = await Plugin.getServices(device.id);
    return services.map((s) => {
      const serviceUuid = s.uuid.toLowerCase();
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map((ch) => ({
          deviceId: device.id,
          serviceUuid,
          uuid: ch.uuid.toLowerCase(),
          notify: !!(ch.properties.notify || ch.properties.indicate),
          writeWithoutResponse: !!ch.properties.writeWithoutResponse,
        })),
      };
    });
  }

  onValue(characteristic: BleCharacteristic, listener: (value: number[]) => void): Subscription {
    const c = this.conn(characteristic.deviceId);
    if (c.state !== 'connected') return { cancel: () => undefined };
    const k = key(characteristic);
    let set = c.valueListeners.get(k);
    if (!set) c.valueListeners.set(k, (set = new Set()));
    set.add(listener);
    const own = set;
    return { cancel: () => own.delete(listener) };
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const c = this.requireConnected(characteristic.deviceId);
    const k = key(characteristic);
    if (enabled) {
      await Plugin.startNotifications(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid, (view) => {
        const value = dataViewToNumbers(view);
        for (const l of [...(c.valueListeners.get(k) ?? [])]) l([...value]);
      });
      c.notifyKeys.add(k);
    } else {
      await Plugin.stopNotifications(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid);
      c.notifyKeys.delete(k);
    }
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    this.requireConnected(characteristic.deviceId);
    await Plugin.writeWithoutResponse(characteristic.deviceId, characteristic.serviceUuid, characteristic.uuid, numbersToDataView(Array.from(value)));
  }

  async disconnect(device: BleDevice): Promise<void> {
    const c = this.conns.get(device.id);
    if (!c || c.state === 'disconnected') return;
    c.appDisconnect = true;
    this.setState(c, 'disconnecting');
    await Plugin.disconnect(device.id);
    // Web Bluetooth fires gattserverdisconnected; should the plugin stay quiet, the state still ends here.
    if ((c.state as ConnectionState) !== 'disconnected') this.setState(c, 'disconnected', 'disconnected by the app');
  }
}
