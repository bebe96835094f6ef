// A permission service whose answers tests and demos set by hand.
import type { LocationServices, PermissionService, PermissionStatus } from './ble';

type Permission = 'location' | 'bluetoothScan' | 'photos';

export class SimulatedPermissionService implements PermissionService {
  /** What status() reports now. */
  statuses: Record<Permission, PermissionStatus>;
  /** What a request turns the status into (as if the person tapped Allow or Deny). */
  requestOutcomes: Record<Permission, PermissionStatus>;
  readonly requested: Permission[] = [];
  settingsOpened = 0;
  /** Location services as an Android 11 phone has them ("notNeeded" from Android 12). */
  location: LocationServices = 'notNeeded';
  locationSettingsOpened = 0;

  constructor(initial: Partial<Record<Permission, PermissionStatus>> = {}, outcomes: Partial<Record<Permission, PermissionStatus>> = {}) {
    this.statuses = { location: 'granted', bluetoothScan: 'granted', photos: 'granted', ...initial };
    this.requestOutcomes = { location: 'granted', bluetoothScan: 'granted', photos: 'granted', ...outcomes };
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses[permission];
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    this.requested.push(permission);
    if (this.statuses[permission] !== 'granted' && this.statuses[permission] !== 'permanentlyDenied') {
      this.statuses[permission] = this.requestOutcomes[permission];
    }
    return this.statuses[permission];
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  async locationServices(): Promise<LocationServices> {
    return this.location;
  }

  async openLocationSettings(): Promise<void> {
    this.locationSettingsOpened++;
  }
}
