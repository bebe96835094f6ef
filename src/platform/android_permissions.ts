// What Android asks of an app that scans for Bluetooth LE devices, by its
// API level, and how the system's permission states read as ours. Pure, so
// every Android version is tested in Node.
//
// - Android 12 (API 31) and later: "Nearby devices" (BLUETOOTH_SCAN and
//   BLUETOOTH_CONNECT). With androidNeverForLocation no location is needed.
// - Android 11 (API 30) and older: fine location, and location services
//   switched on, or a scan finds nothing and says nothing.
import type { PermissionStatus } from './ble';

/** The permission aliases the Bluetooth plugin declares (its checkPermissions keys). */
export type BleAlias = 'ACCESS_COARSE_LOCATION' | 'ACCESS_FINE_LOCATION' | 'BLUETOOTH' | 'BLUETOOTH_ADMIN' | 'BLUETOOTH_SCAN' | 'BLUETOOTH_CONNECT';

/** Capacitor's permission states. */
export type SystemPermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export const firstApiWithNearbyDevices = 31;

/** The runtime aliases behind each of our permissions on this API level. */
export function aliasesFor(permission: 'location' | 'bluetoothScan', apiLevel: number): BleAlias[] {
  if (apiLevel >= firstApiWithNearbyDevices) return permission === 'location' ? [] : ['BLUETOOTH_SCAN', 'BLUETOOTH_CONNECT'];
  return ['ACCESS_FINE_LOCATION'];
}

/** Our status from the system's states: granted only when every alias needed is. */
export function statusFrom(states: Partial<Record<string, string>>, aliases: readonly BleAlias[]): PermissionStatus {
  if (aliases.every((alias) => states[alias] === 'granted')) return 'granted';
  // "denied" is what Android reports once the person chose not to be asked again.
  if (aliases.some((alias) => states[alias] === 'denied')) return 'permanentlyDenied';
  return 'denied';
}

/** A scan needs location services on only before Android 12. */
export function scanNeedsLocationServices(apiLevel: number): boolean {
  return apiLevel < firstApiWithNearbyDevices;
}
