// Chooses the Bluetooth backend once, at start:
//   1. the URL parameter ?ble=simulated or ?ble=real,
//   2. else the stored setting localStorage["velunor.ble"] ("simulated" | "real"),
//   3. else simulated in development, real in a production build (where
//      Bluetooth cannot work, the app says so and offers the demo).
// ?ble=real&webBluetoothStandIn=1 installs a stand-in navigator.bluetooth that
// forwards to a simulated pillow inside the page (browser tests of the Web
// Bluetooth path). The simulator is a chunk of its own, fetched only when a
// simulated pillow is needed. `loadBle()` runs before start-up; what it makes
// belongs to the run, which hands it down (the composition carries it).
import { Capacitor } from '@capacitor/core';
import type { BleClient, PermissionService } from './ble';
import { CapacitorBleClient } from './ble_capacitor';
import { CapacitorPermissionService } from './permissions';
import { retryingImport } from './module_retry';
import { mirrorLocalValue } from './durable_preferences';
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

/** Stores the backend for the next start (the URL parameter still wins); resolves once the mirror of it is on disk. */
export async function storeBackend(backend: BleBackend | null): Promise<void> {
  try {
    if (backend === null) localStorage.removeItem(BLE_SETTING_KEY);
    else localStorage.setItem(BLE_SETTING_KEY, backend);
  } catch {
    // No storage (private mode): the default rules apply.
    return;
  }
  await mirrorLocalValue(BLE_SETTING_KEY, backend);
}

/** The Bluetooth backend of one run: its client, the permission service before a scan, and the simulated world behind it. */
export interface BluetoothBackend {
  readonly client: BleClient;
  readonly permissions: PermissionService;
  /** The simulated pillows behind the client (also behind the Web Bluetooth stand-in); null with real pillows only. */
  readonly world: SimulatedWorld | null;
}

function browserStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

// The simulator's chunk, asked for under a fresh address after a failed fetch.
const simulatedBackend = retryingImport(() => import('./ble_simulated_backend'));

/** Chooses the backend by the rules above and loads its code; the start-up sequence calls it once per run. */
export async function loadBle(): Promise<BluetoothBackend> {
  let made: BluetoothBackend;
  if (chooseBackend() === 'simulated') {
    const { createSimulatedBackend } = await simulatedBackend();
    made = createSimulatedBackend(browserStorage(), param('simReset') === '1', typeof location === 'undefined' ? undefined : new URLSearchParams(location.search));
  } else {
    let world: SimulatedWorld | null = null;
    if (param('webBluetoothStandIn') === '1' && !Capacitor.isNativePlatform()) {
      const { installWebBluetoothStandIn } = await simulatedBackend();
      world = installWebBluetoothStandIn();
    }
    const client = new CapacitorBleClient({ demoPeers: world !== null });
    made = { client, permissions: new CapacitorPermissionService(client), world };
  }
  // The browser journeys and the bench steer the simulated pillows through this handle.
  if (made.world && typeof window !== 'undefined') window.__velunorWorld = made.world;
  return made;
}
