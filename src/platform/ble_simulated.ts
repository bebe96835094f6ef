// BleClient over a SimulatedWorld: the phone's Bluetooth stack as the app sees
// it, with the simulated pillows on the other end. Timing goes through
// setTimeout and promises, so fake timers drive it in tests.
import type { SimulatedPillow } from '../simulator/simulated_pillow';
import { Logs } from '../base/logs';
import type { SimulatedWorld } from '../simulator/simulated_world';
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

/**
 * The MTU of a link that is not connected, and the floor for what connect() asks for. Three bytes
 * of each packet are overhead here, so 23 leaves 20 bytes of data.
 */
const DEFAULT_MTU = 23;
const MAX_MTU = 512;

/**
 * One record per device id, made on first use and kept after a disconnect. linkDown() resets it in
 * place, so closures that hold a Link keep seeing the current one.
 */
interface Link {
  state: ConnectionState;
  mtu: number;
  pillow: SimulatedPillow | null;
  /**
   * Characteristic UUIDs with notifications switched on, in lower case; deliver() compares them
   * with the lower-case UUIDs in valueListeners.
   */
  notifying: Set<string>;
  stateListeners: Set<(state: ConnectionState, reason?: string) => void>;
  mtuListeners: Set<(mtu: number) => void>;
  valueListeners: Set<{ uuid: string; listener: (value: number[]) => void }>;
}

/**
 * The changing parts are functions, so every sighting reads the name, data and signal strength of
 * that moment and not those of the scan's start.
 */
interface Advertiser {
  id: string;
  name: () => string;
  manufacturerData: () => Array<[number, number[]]>;
  rssi: () => number;
}

export class SimulatedBleClient implements BleClient {
  readonly kind = 'simulated';
  readonly demo = true;
  /** Set by setLogging('verbose'): every write and notification is logged (sizes only, never contents). */
  verbose = false;
  private links = new Map<string, Link>();
  /**
   * A passing state shown in place of the world's, or null when the world's own counts. Only
   * adapterState() looks at it: startScan(), connect() and turnOn() ask the world directly, so
   * they still find the adapter off during 'turningOn'.
   */
  private adapterOverride: AdapterState | null = null;
  private adapterListeners = new Set<(state: AdapterState) => void>();
  private scanListeners = new Set<{ listener: (r: ScanResult[]) => void; onError?: (e: unknown) => void }>();
  private scanResults = new Map<string, ScanResult>();
  private scanTimers: Array<ReturnType<typeof setTimeout>> = [];
  private scanning = false;
  private scanStopWaiters: Array<() => void> = [];

  constructor(readonly world: SimulatedWorld) {
    world.onAdapter(() => {
      // The override goes first, so that emitAdapter() reports the world's new state and not a
      // leftover 'turningOn'.
      this.adapterOverride = null;
      if (this.world.adapterState() !== 'on') this.endScan();
      this.emitAdapter();
    });
  }

  // ---- adapter -----------------------------------------------------------

  async isSupported(): Promise<boolean> {
    // An adapter that is merely off still counts as supported.
    return this.world.adapterState() !== 'unavailable';
  }

  setLogging(detail: BleLogDetail): void {
    this.verbose = detail === 'verbose';
  }

  adapterState(): AdapterState {
    return this.adapterOverride ?? this.world.adapterState();
  }

  onAdapterState(listener: (state: AdapterState) => void): Subscription {
    const current = this.adapterState();
    // Deleting the wrapper from the set does not recall a microtask already queued for it. The
    // flag does, so nothing is heard after cancel().
    let live = true;
    const wrapped = (s: AdapterState) => {
      if (live) listener(s);
    };
    queueMicrotask(() => wrapped(current));
    this.adapterListeners.add(wrapped);
    return {
      cancel: () => {
        live = false;
        this.adapterListeners.delete(wrapped);
      },
    };
  }

  private emitAdapter(): void {
    const s = this.adapterState();
    for (const l of [...this.adapterListeners]) queueMicrotask(() => l(s));
  }

  /**
   * Resolves true once the adapter is on, false on refusal or timeout. With a delay of 1000 ms and
   * a timeout of 5000, listeners hear 'turningOn' at once and the world switches on after 1000.
   * With a delay of 8000, the override is dropped at 5000 and the answer is false. States other
   * than 'on' and 'off' give false immediately.
   */
  turnOn(timeoutMs: number): Promise<boolean> {
    const w = this.world;
    const state = w.adapterState();
    if (state === 'on') return Promise.resolve(true);
    if (state !== 'off') return Promise.resolve(false);
    return new Promise((resolve) => {
      if (!w.turnOnGranted) {
        // The person taps "Deny" in the system's dialog.
        setTimeout(() => resolve(false), Math.min(timeoutMs, 800));
        return;
      }
      this.adapterOverride = 'turningOn';
      this.emitAdapter();
      if (w.turnOnDelayMs > timeoutMs) {
        setTimeout(() => {
          this.adapterOverride = null;
          this.emitAdapter();
          resolve(false);
        }, timeoutMs);
        return;
      }
      setTimeout(() => {
        // The override is not cleared here; the world's adapter callback, registered in the
        // constructor, does that before it tells the listeners.
        w.setAdapter('on');
        resolve(true);
      }, w.turnOnDelayMs);
    });
  }

  // ---- scan ----------------------------------------------------------------

  onScanResults(listener: (results: ScanResult[]) => void, onError?: (error: unknown) => void): Subscription {
    const entry = { listener, onError };
    this.scanListeners.add(entry);
    return { cancel: () => this.scanListeners.delete(entry) };
  }

  /**
   * Called once per scan, so who takes part is settled when the scan starts.
   */
  private advertisers(): Advertiser[] {
    const out: Advertiser[] = [];
    for (const p of this.world.pillows) {
      // A connected peripheral stops advertising.
      if (this.links.get(p.id)?.state === 'connected') continue;
      // A pillow starting its new firmware is off the air.
      if (p.rebooting) continue;
      out.push({ id: p.id, name: () => p.name, manufacturerData: () => [[p.manufacturerId, [...p.manufacturerBytes]]], rssi: () => p.rssi() });
    }
    for (const b of this.world.bystanders) {
      out.push({ id: b.id, name: () => b.name, manufacturerData: () => b.manufacturerData.map(([id, d]) => [id, [...d]]), rssi: () => b.rssi + this.world.rand.int(-2, 2) });
    }
    return out;
  }

  async startScan(timeoutMs: number): Promise<void> {
    if (this.world.adapterState() !== 'on') throw new Error('Bluetooth adapter is not on');
    // Ends a scan still running, which clears its timers and releases its waiters, so old
    // sightings cannot land in the new results. The returned promise settles once the timers are
    // set, not when the scan is over; waitUntilScanStopped() is for that.
    this.endScan();
    this.scanning = true;
    this.scanResults = new Map();
    // Listeners get an empty list first, which replaces the results of the scan before.
    this.emitScan();
    const interval = this.world.advertisingIntervalMs;
    this.advertisers().forEach((ad, i) => {
      // First sightings spread over the first second or so, then one every interval.
      const first = 60 + i * 90 + this.world.rand.int(0, 80);
      // For the third advertiser (i = 2) with a random 20, first is 60 + 180 + 20 = 260. At an
      // interval of 1000 and a timeout of 3000 it is sighted at 260, 1260 and 2260 ms.
      for (let t = first; t < timeoutMs; t += interval) {
        this.scanTimers.push(setTimeout(() => this.sighted(ad), t));
      }
    });
    this.scanTimers.push(setTimeout(() => this.endScan(), timeoutMs));
  }

  private sighted(ad: Advertiser): void {
    if (!this.scanning) return;
    // Keyed by id, so a repeated sighting updates the device's entry and leaves its place in the
    // list unchanged.
    this.scanResults.set(ad.id, { device: { id: ad.id, name: ad.name() }, manufacturerData: ad.manufacturerData(), rssi: ad.rssi() });
    this.emitScan();
  }

  private emitScan(): void {
    const results = [...this.scanResults.values()];
    for (const e of [...this.scanListeners]) {
      // A listener that throws has the error handed to its own onError, if it gave one, and the
      // remaining listeners still get their results.
      try {
        e.listener(results.map((r) => ({ ...r, device: { ...r.device } })));
      } catch (error) {
        e.onError?.(error);
      }
    }
  }

  private endScan(): void {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
    if (!this.scanning) return;
    this.scanning = false;
    // The list is swapped out and the flag lowered before anyone is released, so each waiter is
    // resolved once and a later wait belongs to a later scan.
    const waiters = this.scanStopWaiters;
    this.scanStopWaiters = [];
    for (const w of waiters) w();
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  isScanning(): boolean {
    return this.scanning;
  }

  waitUntilScanStopped(): Promise<void> {
    if (!this.scanning) return Promise.resolve();
    return new Promise((resolve) => this.scanStopWaiters.push(resolve));
  }

  // ---- connections -------------------------------------------------------

  private link(id: string): Link {
    // Creating the record on demand lets a state listener subscribe before the first connect().
    let l = this.links.get(id);
    if (!l) {
      l = { state: 'disconnected', mtu: DEFAULT_MTU, pillow: null, notifying: new Set(), stateListeners: new Set(), mtuListeners: new Set(), valueListeners: new Set() };
      this.links.set(id, l);
    }
    return l;
  }

  private setState(l: Link, state: ConnectionState, reason?: string): void {
    // The state changes at once but listeners hear of it in a microtask. Each is passed the state
    // as an argument, so two quick changes arrive as two messages in order.
    l.state = state;
    for (const listener of [...l.stateListeners]) queueMicrotask(() => listener(state, reason));
  }

  async connectedDevices(): Promise<BleDevice[]> {
    const out: BleDevice[] = [];
    for (const [id, l] of this.links) {
      if (l.state === 'connected' && l.pillow) out.push({ id, name: l.pillow.name });
    }
    return out;
  }

  onConnectionState(device: BleDevice, listener: (state: ConnectionState, reason?: string) => void): Subscription {
    const l = this.link(device.id);
    let live = true;
    const wrapped = (s: ConnectionState, reason?: string) => {
      if (live) listener(s, reason);
    };
    const current = l.state;
    queueMicrotask(() => wrapped(current));
    l.stateListeners.add(wrapped);
    return {
      cancel: () => {
        live = false;
        l.stateListeners.delete(wrapped);
      },
    };
  }

  /**
   * Two timers race: `up` completes the link after the world's delay, `timeout` gives up.
   * Whichever succeeds clears the other. When the device cannot answer, `up` returns without a
   * word and the timeout ends the attempt. A device already connected resolves at once and keeps
   * its MTU.
   */
  connect(device: BleDevice, options: ConnectOptions): Promise<void> {
    const l = this.link(device.id);
    if (l.state === 'connected') return Promise.resolve();
    if (this.world.adapterState() !== 'on') return Promise.reject(new Error('Bluetooth adapter is not on'));
    const pillow = this.world.pillow(device.id);
    this.setState(l, 'connecting');
    return new Promise((resolve, reject) => {
      const timeout = setTimeout(() => {
        clearTimeout(up);
        // This also drops the link's state listeners, so whoever wants to follow another attempt
        // has to subscribe again.
        this.linkDown(device.id, 'connection timed out');
        reject(new Error(`connection timed out after ${options.timeoutMs} ms`));
      }, options.timeoutMs);
      const up = setTimeout(() => {
        // Bystanders and unreachable pillows never answer the connection request.
        if (!pillow || pillow.faults.unreachable || pillow.rebooting || this.world.adapterState() !== 'on') return;
        clearTimeout(timeout);
        l.pillow = pillow;
        pillow.attach({
          notify: (value) => this.deliver(device.id, value),
          dropped: (reason) => this.linkDown(device.id, reason),
        });
        this.setState(l, 'connected');
        // Asking for 517 from a pillow that takes 247 gives 247; asking for 10 is raised to 23.
        // The state listeners were only queued by the line above, so they already find this value
        // when they run.
        l.mtu = Math.min(MAX_MTU, pillow.maxMtu, Math.max(DEFAULT_MTU, options.mtu));
        for (const m of [...l.mtuListeners]) queueMicrotask(() => m(l.mtu));
        resolve();
      }, this.world.connectDelayMs);
    });
  }

  /**
   * The pillow's value names no characteristic, so it goes to the listeners of every UUID switched
   * on. Both steps are needed to receive it: setNotifyValue() and onValue(). At an MTU of 23, a
   * value of 50 bytes arrives as its first 20.
   */
  private deliver(id: string, value: number[]): void {
    const l = this.links.get(id);
    if (!l || l.state !== 'connected') return;
    for (const uuid of l.notifying) {
      // The stack cuts a notification to what the MTU carries.
      const carried = value.slice(0, l.mtu - 3);
      if (this.verbose) Logs.prints('[sim-ble] notify ', uuid, ' ', carried.length, ' bytes');
      for (const v of [...l.valueListeners]) if (v.uuid === uuid) v.listener([...carried]);
    }
  }

  /** The link is gone: listeners hear it once, then the per-link subscriptions end. */
  private linkDown(id: string, reason: string): void {
    const l = this.links.get(id);
    // A link already down is left alone, so a second cause of loss neither notifies again nor
    // replaces the first reason.
    if (!l || l.state === 'disconnected') return;
    l.pillow?.detach();
    l.pillow = null;
    l.notifying.clear();
    l.mtu = DEFAULT_MTU;
    // Copied before the sets are emptied, since the listeners are still owed this last message.
    // setState() would find none left.
    const listeners = [...l.stateListeners];
    l.stateListeners.clear();
    l.mtuListeners.clear();
    l.valueListeners.clear();
    l.state = 'disconnected';
    for (const listener of listeners) queueMicrotask(() => listener('disconnected', reason));
  }

  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription {
    const l = this.link(device.id);
    // Without a connection the subscription is inert and never fires, even if the link comes up
    // later. Subscribe after connect() has resolved, and again after each reconnect.
    if (l.state !== 'connected') return { cancel: () => undefined };
    let live = true;
    const wrapped = (m: number) => {
      if (live) listener(m);
    };
    const current = l.mtu;
    queueMicrotask(() => wrapped(current));
    l.mtuListeners.add(wrapped);
    return {
      cancel: () => {
        live = false;
        l.mtuListeners.delete(wrapped);
      },
    };
  }

  /**
   * The guard for operations that need a live link. Those that wait call it again afterwards,
   * because the link can drop in the meantime.
   */
  private connected(id: string): Link {
    const l = this.links.get(id);
    if (!l || l.state !== 'connected' || !l.pillow) throw new Error('device is not connected');
    return l;
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const l = this.connected(device.id);
    const layout = l.pillow!.gattLayout();
    await new Promise((r) => setTimeout(r, 40));
    // A link lost during the wait makes the discovery fail instead of returning services of a
    // device that is gone.
    this.connected(device.id);
    return layout.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ deviceId: device.id, serviceUuid: s.uuid, uuid: c.uuid, notify: c.notify, writeWithoutResponse: c.writeWithoutResponse })),
    }));
  }

  onValue(characteristic: BleCharacteristic, listener: (value: number[]) => void): Subscription {
    const l = this.link(characteristic.deviceId);
    if (l.state !== 'connected') return { cancel: () => undefined };
    // Listening alone does not switch notifications on. The entry is a fresh object, so
    // registering the same function twice gives two independent subscriptions.
    const entry = { uuid: characteristic.uuid.toLowerCase(), listener };
    l.valueListeners.add(entry);
    return { cancel: () => l.valueListeners.delete(entry) };
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void> {
    const l = this.connected(characteristic.deviceId);
    if (!characteristic.notify) throw new Error('characteristic does not notify');
    // The descriptor write takes a moment; notifications flow once it is done.
    await new Promise((r) => setTimeout(r, 15));
    this.connected(characteristic.deviceId);
    if (enabled) l.notifying.add(characteristic.uuid.toLowerCase());
    else l.notifying.delete(characteristic.uuid.toLowerCase());
  }

  async writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const l = this.connected(characteristic.deviceId);
    if (!characteristic.writeWithoutResponse) throw new Error('characteristic does not take writes without response');
    // At an MTU of 23, 20 bytes pass and 21 throw. Writes are refused whole, whereas deliver()
    // shortens notifications.
    if (value.length > l.mtu - 3) throw new Error(`data longer than the MTU allows (${value.length} > ${l.mtu - 3})`);
    if (this.verbose) Logs.prints('[sim-ble] write ', characteristic.uuid, ' ', value.length, ' bytes');
    // The pillow gets its own copy, so the caller may reuse its buffer.
    l.pillow!.write(Uint8Array.from(value));
  }

  async disconnect(device: BleDevice): Promise<void> {
    const l = this.links.get(device.id);
    if (!l || l.state === 'disconnected') return;
    // From here on deliver() discards values and connected() throws, although the pillow stays
    // attached until linkDown() runs 30 ms later.
    this.setState(l, 'disconnecting');
    await new Promise((r) => setTimeout(r, 30));
    this.linkDown(device.id, 'disconnected by the app');
  }
}
