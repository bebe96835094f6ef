// A stand-in navigator.bluetooth for browser tests of the Web Bluetooth path:
// the same objects and events Chromium offers (requestDevice, getAvailability,
// GATT server, services, characteristics, characteristicvaluechanged,
// gattserverdisconnected), forwarding to simulated pillows in the page.
// Loaded only when the page is opened with ?ble=real&webBluetoothStandIn=1.
import { SimulatedPillow } from './simulated_pillow';
import { SimulatedWorld, type WorldOptions } from './simulated_world';

/** Set by a test before the page loads (page.addInitScript) to shape the world. */
export interface StandInOptions {
  world?: WorldOptions;
  /** Time the person takes in the chooser, ms. */
  chooserDelayMs?: number;
  /** Index among the devices whose name contains "KX-BW" that the person picks; -1 cancels. */
  pick?: number;
  /**
   * The pillows remember across reloads (localStorage) what they have sent,
   * their binding and settings, as real ones do (default true).
   */
  persist?: boolean;
}

declare global {
  interface Window {
    __velunorStandInOptions?: StandInOptions;
    /** The world behind the stand-in, for tests to inspect and steer. */
    __velunorWorld?: SimulatedWorld;
  }
}

class StandInCharacteristic extends EventTarget {
  value: DataView | null = null;
  private notifying = false;

  constructor(
    readonly service: StandInService,
    readonly uuid: string,
    readonly properties: { notify: boolean; writeWithoutResponse: boolean; read: boolean; write: boolean; indicate: boolean; broadcast: boolean; authenticatedSignedWrites: boolean; reliableWrite: boolean; writableAuxiliaries: boolean },
  ) {
    super();
  }

  notify(bytes: number[]): void {
    if (!this.notifying) return;
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  private gatt(): StandInGatt {
    const g = this.service.device.gatt;
    if (!g.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    return g;
  }

  async startNotifications(): Promise<this> {
    this.gatt();
    if (!this.properties.notify) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
    await new Promise((r) => setTimeout(r, 10));
    this.notifying = true;
    return this;
  }

  async stopNotifications(): Promise<this> {
    this.notifying = false;
    return this;
  }

  stop(): void {
    this.notifying = false;
  }

  async writeValueWithoutResponse(data: BufferSource): Promise<void> {
    const g = this.gatt();
    if (!this.properties.writeWithoutResponse) throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
    const bytes = ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : new Uint8Array(data);
    g.pillow.write(Uint8Array.from(bytes));
  }

  async writeValueWithResponse(): Promise<void> {
    throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
  }

  async readValue(): Promise<DataView> {
    throw new DOMException('GATT operation not permitted.', 'NotSupportedError');
  }

  async getDescriptors(): Promise<never[]> {
    return [];
  }
}

class StandInService {
  readonly isPrimary = true;
  readonly characteristics: StandInCharacteristic[];

  constructor(
    readonly device: StandInDevice,
    readonly uuid: string,
    layout: Array<{ uuid: string; notify: boolean; writeWithoutResponse: boolean }>,
  ) {
    this.characteristics = layout.map(
      (c) =>
        new StandInCharacteristic(this, c.uuid, {
          notify: c.notify,
          writeWithoutResponse: c.writeWithoutResponse,
          read: !c.notify && !c.writeWithoutResponse,
          write: false,
          indicate: false,
          broadcast: false,
          authenticatedSignedWrites: false,
          reliableWrite: false,
          writableAuxiliaries: false,
        }),
    );
  }

  async getCharacteristics(): Promise<StandInCharacteristic[]> {
    return [...this.characteristics];
  }

  async getCharacteristic(uuid: string): Promise<StandInCharacteristic> {
    const c = this.characteristics.find((x) => x.uuid === String(uuid).toLowerCase());
    if (!c) throw new DOMException('No Characteristics matching UUID found in Service.', 'NotFoundError');
    return c;
  }
}

class StandInGatt {
  connected = false;
  private services: StandInService[] = [];

  constructor(
    readonly device: StandInDevice,
    readonly pillow: SimulatedPillow,
    private readonly world: SimulatedWorld,
  ) {}

  async connect(): Promise<this> {
    if (this.connected) return this;
    if (this.world.adapterState() !== 'on') throw new DOMException('Bluetooth adapter not available.', 'NetworkError');
    await new Promise((r) => setTimeout(r, this.world.connectDelayMs));
    // An unreachable pillow leaves the promise pending, as Chromium does until its own time-out.
    if (this.pillow.faults.unreachable) await new Promise(() => undefined);
    this.services = this.pillow.gattLayout().map((s) => new StandInService(this.device, s.uuid, s.characteristics));
    this.pillow.attach({
      notify: (bytes) => {
        // Chromium's MTU is large; the pillow's notifications fit.
        const ch = this.services.flatMap((s) => s.characteristics).find((c) => c.properties.notify);
        ch?.notify(bytes);
      },
      dropped: () => this.lost(),
    });
    this.connected = true;
    return this;
  }

  private lost(): void {
    if (!this.connected) return;
    this.connected = false;
    for (const s of this.services) for (const c of s.characteristics) c.stop();
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }

  disconnect(): void {
    if (!this.connected) return;
    this.pillow.detach();
    this.lost();
  }

  async getPrimaryServices(): Promise<StandInService[]> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    return [...this.services];
  }

  async getPrimaryService(uuid: string): Promise<StandInService> {
    if (!this.connected) throw new DOMException('GATT Server is disconnected.', 'NetworkError');
    const s = this.services.find((x) => x.uuid === String(uuid).toLowerCase());
    if (!s) throw new DOMException('No Services matching UUID found in Device.', 'NotFoundError');
    return s;
  }
}

class StandInDevice extends EventTarget {
  readonly gatt: StandInGatt;
  readonly id: string;
  readonly name: string;

  constructor(pillow: SimulatedPillow, world: SimulatedWorld) {
    super();
    // Web Bluetooth hands out opaque ids, never the MAC.
    this.id = btoa(pillow.id).replace(/=+$/, '');
    this.name = pillow.name;
    this.gatt = new StandInGatt(this, pillow, world);
  }
}

/** Replaces navigator.bluetooth in this page and returns the world behind it. */
export function installWebBluetoothStandIn(options: StandInOptions = window.__velunorStandInOptions ?? {}): SimulatedWorld {
  const world = new SimulatedWorld(options.world ?? { pillows: [{ name: 'Velunor KX-BW-01', seed: 1, manufacturerBytes: [0xab, 0x0c, 0xde, 0xf0] }] });
  if (options.persist !== false) {
    try {
      world.persistIn(localStorage);
      world.followOtherPages(localStorage, window);
    } catch {
      // No storage: the pillows live in memory only.
    }
  }
  const devices = new Map<SimulatedPillow, StandInDevice>();
  const deviceFor = (p: SimulatedPillow) => {
    let d = devices.get(p);
    if (!d) devices.set(p, (d = new StandInDevice(p, world)));
    return d;
  };
  const bluetooth = Object.assign(new EventTarget(), {
    async getAvailability(): Promise<boolean> {
      return world.adapterState() !== 'unavailable';
    },
    async requestDevice(_request: unknown): Promise<StandInDevice> {
      await new Promise((r) => setTimeout(r, options.chooserDelayMs ?? 400));
      const candidates = world.pillows.filter((p) => p.name.includes('KX-BW') && !deviceFor(p).gatt.connected);
      const chosen = options.pick === -1 ? undefined : candidates[options.pick ?? 0];
      if (world.adapterState() !== 'on') throw new DOMException('Bluetooth adapter not available.', 'NotFoundError');
      if (!chosen) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
      return deviceFor(chosen);
    },
    async getDevices(): Promise<StandInDevice[]> {
      return [...devices.values()];
    },
  });
  world.onAdapter((state) => {
    const event = Object.assign(new Event('availabilitychanged'), { value: state === 'on' });
    bluetooth.dispatchEvent(event);
  });
  Object.defineProperty(navigator, 'bluetooth', { value: bluetooth, configurable: true });
  // Tests change the live options (e.g. `pick`) through this object.
  window.__velunorStandInOptions = options;
  window.__velunorWorld = world;
  return world;
}
