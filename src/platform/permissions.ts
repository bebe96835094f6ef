// Runtime permissions for Bluetooth scanning, location and photos.
// - Android: the Bluetooth plugin's initialize({ androidNeverForLocation: true })
//   asks for what the Android version needs (BLUETOOTH_SCAN/CONNECT from
//   Android 12, fine location before); there is no separate "status" call,
//   so a grant is remembered (localStorage "velunor.blePermission") and
//   status reads "denied" until a request has succeeded once. Location and
//   Bluetooth scan are the same grant here. Photos come from the Camera
//   plugin's checkPermissions/requestPermissions ("photos").
// - Browser: Web Bluetooth asks in its own device chooser and the file input
//   needs no permission, so everything reads as granted.
import { Capacitor } from '@capacitor/core';
// Only the phone's branches use the plugins, so a browser never downloads the camera plugin.
const bluetoothPlugin = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient);
const camera = () => import('@capacitor/camera').then((m) => m.Camera);
import type { PermissionService, PermissionStatus } from './ble';

type Permission = 'location' | 'bluetoothScan' | 'photos';

const GRANT_KEY = 'velunor.blePermission';

function remembered(): boolean {
  try {
    return localStorage.getItem(GRANT_KEY) === 'granted';
  } catch {
    return false;
  }
}

function remember(granted: boolean): void {
  try {
    if (granted) localStorage.setItem(GRANT_KEY, 'granted');
    else localStorage.removeItem(GRANT_KEY);
  } catch {
    // Without storage the grant is asked for again next time; harmless.
  }
}

function fromCamera(state: string): PermissionStatus {
  if (state === 'granted') return 'granted';
  if (state === 'limited') return 'limited';
  return 'denied';
}

export class CapacitorPermissionService implements PermissionService {
  private readonly native = Capacitor.isNativePlatform();

  async status(permission: Permission): Promise<PermissionStatus> {
    if (!this.native) return 'granted';
    if (permission === 'photos') return fromCamera((await (await camera()).checkPermissions()).photos);
    return remembered() ? 'granted' : 'denied';
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (!this.native) return 'granted';
    if (permission === 'photos') return fromCamera((await (await camera()).requestPermissions({ permissions: ['photos'] })).photos);
    try {
      await (await bluetoothPlugin()).initialize({ androidNeverForLocation: true });
      remember(true);
      return 'granted';
    } catch {
      remember(false);
      return 'denied';
    }
  }

  async openAppSettings(): Promise<void> {
    if (this.native) await (await bluetoothPlugin()).openAppSettings();
  }
}
