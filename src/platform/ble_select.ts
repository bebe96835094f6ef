// Chooses the Bluetooth backend once, at start:
//   1. the URL parameter ?ble=simulated or ?ble=real,
//   2. else the stored setting localStorage["velunor.ble"] ("simulated" | "real"),
//   3. else simulated in development, real in a production build where
//      Bluetooth exists (Web Bluetooth or the native app), simulated otherwise.
// ?ble=real&webBluetoothStandIn=1 installs a stand-in navigator.bluetooth that
// forwards to a simulated pillow inside the page (browser tests of the Web
// Bluetooth path). The simulator ships in every build anyway (it is the
// fallback where no Bluetooth exists), so the stand-in costs a few kilobytes.
import { Capacitor } from '@capacitor/core';
import type { BleClient, PermissionService } from './ble';
import { CapacitorBleClient } from './ble_capacitor';
import { SimulatedBleClient } from './ble_simulated';
import { CapacitorPermissionService } from './permissions';
import { SimulatedPermissionService } from './permissions_simulated';
import { SimulatedWorld } from '../simulator/simulated_world';
import { installWebBluetoothStandIn } from '../simulator/web_bluetooth_stand_in';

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
  return bluetoothExists() ? 'real' : 'simulated';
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

export function getBleClient(): BleClient {
  if (client) return client;
  if (chooseBackend() === 'simulated') {
    if (!world) {
      world = SimulatedWorld.demo();
      if (typeof window !== 'undefined') {
        // The demo pillows remember across reloads what they have sent, as
        // real ones do; ?simReset=1 starts them afresh.
        try {
          if (param('simReset') === '1') for (const k of Object.keys(localStorage)) if (k.startsWith('velunor.sim.')) localStorage.removeItem(k);
          world.persistIn(localStorage);
        } catch {
          // No storage: the pillows live in memory only.
        }
        window.__velunorWorld = world;
      }
    }
    client = new SimulatedBleClient(world);
  } else {
    if (param('webBluetoothStandIn') === '1' && !Capacitor.isNativePlatform()) world = installWebBluetoothStandIn();
    client = new CapacitorBleClient();
  }
  return client;
}

export function getPermissionService(): PermissionService {
  if (permissions) return permissions;
  permissions = chooseBackend() === 'simulated' ? new SimulatedPermissionService() : new CapacitorPermissionService();
  return permissions;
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
}
