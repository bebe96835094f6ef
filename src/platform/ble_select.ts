// Chooses the Bluetooth backend once, at start:
//   1. the URL parameter ?ble=simulated or ?ble=real,
//   2. else the stored setting localStorage["velunor.ble"] ("simulated" | "real"),
//   3. else simulated in development, real in a production build (where
//      Bluetooth cannot work, the app says so and offers the demo).
// ?ble=real&webBluetoothStandIn=1 installs a stand-in navigator.bluetooth that
// forwards to a simulated pillow inside the page (browser tests of the Web
// Bluetooth path). The simulator is a chunk of its own, fetched only when a
// simulated pillow is needed: `loadBle()` runs before start-up and the getters
// below read what it chose.
import { Capacitor } from '@capacitor/core';
import type { BleClient, PermissionService } from './ble';
import { CapacitorBleClient } from './ble_capacitor';
import { CapacitorPermissionService } from './permissions';
import { retryingImport } from './module_retry';
import type { SimulatedWorld } from '../simulator/simulated_world';

export type BleBackend = 'simulated' | 'real';

export const BLE_SETTING_KEY = 'velunor.ble';

function param(name: string): string | null {
  if (typeof location === 'undefined') return null;
  try {
    return new URLSearchParams(location.search).get(name);
  } catch {
    return null;
  }
}

function stored(): string | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage.getItem(BLE_SETTING_KEY);
  } catch {
    return null;
  }
}

function bluetoothExists(): boolean {
  return Capacitor.isNativePlatform() || (typeof navigator !== 'undefined' && 'bluetooth' in navigator);
}

/** The backend the rules above pick. */
export function chooseBackend(): BleBackend {
  for (const choice of [param('ble'), stored()]) {
    if (choice === 'simulated' || choice === 'real') return choice;
  }
  if (import.meta.env.DEV) return 'simulated';
  // A production build never turns to the demo by itself: where Bluetooth
  // cannot work the app says so and offers the demo (tool/dialogs/demo_offer.tsx).
  return 'real';
}

/** True where a real pillow can be reached: the Android app, or a browser with Web Bluetooth. */
export function realBluetoothPossible(): boolean {
  return bluetoothExists();
}

/** Stores the backend for the next start (the URL parameter still wins). */
export function storeBackend(backend: BleBackend | null): void {
  try {
    if (backend === null) localStorage.removeItem(BLE_SETTING_KEY);
    else localStorage.setItem(BLE_SETTING_KEY, backend);
  } catch {
    // No storage (private mode): the default rules apply.
  }
}

let client: BleClient | null = null;
let permissions: PermissionService | null = null;
let world: SimulatedWorld | null = null;
let loading: Promise<BleClient> | null = null;

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// The simulator's chunk, asked for under a fresh address after a failed fetch.
const simulatedBackend = retryingImport(() => import('./ble_simulated_backend'));

async function load(): Promise<BleClient> {
  const backend = chooseBackend();
  if (backend === 'simulated') {
    const { createSimulatedBackend } = await simulatedBackend();
    const made = createSimulatedBackend(browserStorage(), param('simReset') === '1', typeof location === 'undefined' ? undefined : new URLSearchParams(location.search));
    world = made.world;
    permissions = made.permissions;
    client = made.client;
  } else {
    if (param('webBluetoothStandIn') === '1' && !Capacitor.isNativePlatform()) {
      const { installWebBluetoothStandIn } = await simulatedBackend();
      world = installWebBluetoothStandIn();
    }
    const real = new CapacitorBleClient({ demoPeers: world !== null });
    permissions = new CapacitorPermissionService(real);
    client = real;
  }
  if (world && typeof window !== 'undefined') window.__velunorWorld = world;
  return client;
}

/** Chooses the backend and loads its code, once per run. */
export function loadBle(): Promise<BleClient> {
  if (client) return Promise.resolve(client);
  loading ??= load().finally(() => {
    loading = null;
  });
  return loading;
}

function notLoaded(): never {
  throw new Error('the Bluetooth backend is not loaded yet: await loadBle() first');
}

/** The client of this run's backend (after loadBle()). */
export function getBleClient(): BleClient {
  return client ?? notLoaded();
}

/** The permission service of this run's backend (after loadBle()). */
export function getPermissionService(): PermissionService {
  return permissions ?? notLoaded();
}

/** The simulated world behind the active backend (also behind the Web Bluetooth stand-in), or null. */
export function getSimulatedWorld(): SimulatedWorld | null {
  getBleClient();
  return world;
}

/** Tests only: forget the chosen backend, or put a given one in place. */
export function setBleForTests(next: { client?: BleClient | null; permissions?: PermissionService | null; world?: SimulatedWorld | null }): void {
  client = next.client ?? null;
  permissions = next.permissions ?? null;
  world = next.world ?? null;
  loading = null;
}
