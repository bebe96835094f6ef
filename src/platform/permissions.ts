// Runtime permissions for Bluetooth scanning, location and photos.
// - Android: the state is read from the system each time (the Bluetooth
//   plugin's checkPermissions, by the Android version's aliases, see
//   android_permissions.ts), so a grant or a revocation in the phone's
//   Settings is seen at once. A request runs the plugin's initialize, which
//   shows the system's prompt, and starts the Bluetooth client with the
//   grant. Before Android 12 a scan also needs location services on.
//   Photos come from the Camera plugin's checkPermissions/requestPermissions.
// - Browser: Web Bluetooth asks in its own device chooser and the file input
//   needs no permission, so everything reads as granted.
import { Capacitor } from '@capacitor/core';
import type { LocationServices, PermissionService, PermissionStatus } from './ble';
import { aliasesFor, scanNeedsLocationServices, statusFrom } from './android_permissions';
import { androidApiLevel, systemPermissionStates, type CapacitorBleClient } from './ble_capacitor';
import { BleClient } from '@capacitor-community/bluetooth-le';
// The Bluetooth plugin is in the start bundle already (the client needs it). Only
// the phone's branches use the camera plugin, so a browser never downloads it.
const bluetoothPlugin = () => Promise.resolve(BleClient);
const camera = () => import('@capacitor/camera').then((m) => m.Camera);

type Permission = 'location' | 'bluetoothScan' | 'photos';

function fromCamera(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  return 'denied';
}

export class CapacitorPermissionService implements PermissionService {
  private readonly native = Capacitor.isNativePlatform();

  /** The client that a grant starts; without one the plugin is initialised directly. */
  constructor(private readonly client?: Pick<CapacitorBleClient, 'requestAccess'>) {}

  async status(permission: Permission): Promise<PermissionStatus> {
    if (!this.native) return 'granted';
    if (permission === 'photos') return fromCamera((await (await camera()).checkPermissions()).photos);
    const states = await systemPermissionStates();
    // Without the system's answer nothing is taken for granted: the alert explains, Continue asks.
    if (!states) return 'denied';
    return statusFrom(states, aliasesFor(permission, await androidApiLevel()));
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (!this.native) return 'granted';
    if (permission === 'photos') return fromCamera((await (await camera()).requestPermissions({ permissions: ['photos'] })).photos);
    let started: boolean;
    if (this.client) {
      started = await this.client.requestAccess();
    } else {
      started = await (await bluetoothPlugin())
        .initialize({ androidNeverForLocation: true })
        .then(() => true)
        .catch(() => false);
    }
    const states = await systemPermissionStates();
    if (!states) return started ? 'granted' : 'denied';
    return statusFrom(states, aliasesFor(permission, await androidApiLevel()));
  }

  async openAppSettings(): Promise<void> {
    if (this.native) await (await bluetoothPlugin()).openAppSettings();
  }

  async locationServices(): Promise<LocationServices> {
    if (!this.native || !scanNeedsLocationServices(await androidApiLevel())) return 'notNeeded';
    try {
      return (await (await bluetoothPlugin()).isLocationEnabled()) ? 'on' : 'off';
    } catch {
      // The plugin runs only after its start; before that nothing is known and nothing is blocked.
      return 'notNeeded';
    }
  }

  async openLocationSettings(): Promise<void> {
    if (this.native) await (await bluetoothPlugin()).openLocationSettings();
  }
}
