// The Bluetooth Low Energy central client that the link manager uses. Two
// backends implement it: ble_simulated.ts (the simulated pillows of
// src/simulator) and ble_capacitor.ts (@capacitor-community/bluetooth-le:
// native on Android, Web Bluetooth in a browser).

export interface Subscription {
  cancel(): void;
}

export type AdapterState = 'unknown' | 'unavailable' | 'unauthorized' | 'turningOn' | 'on' | 'turningOff' | 'off';
export type ConnectionState = 'disconnected' | 'connecting' | 'connected' | 'disconnecting';

export interface BleDevice {
  /** Platform id of the device (a MAC on Android, an opaque id in a browser). */
  id: string;
  /** The name the phone's Bluetooth stack knows; "" when it knows none. */
  name: string;
}

export interface ScanResult {
  device: BleDevice;
  /** Manufacturer data in advertised order: [manufacturer id, data bytes]. */
  manufacturerData: Array<[number, number[]]>;
  /** Signal strength in dBm. */
  rssi: number;
}

export interface BleCharacteristic {
  deviceId: string;
  serviceUuid: string;
  /** Lower-case UUID text. */
  uuid: string;
  notify: boolean;
  writeWithoutResponse: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export interface ConnectOptions {
  timeoutMs: number;
  /** MTU asked for once connected. */
  mtu: number;
}

export type BleLogDetail = 'verbose' | 'off';

export interface BleClient {
  /** Which backend this is, for logs and README ("simulated", "capacitor"). */
  readonly kind: string;
  /** True when the pillows behind this client are simulated ones (the demo): their records and binding are kept apart. */
  readonly demo?: boolean;
  isSupported(): Promise<boolean>;
  /**
   * How much the client logs of its own: 'verbose' is the most detailed level,
   * without colours (development builds); 'off' the least (builds for users).
   */
  setLogging(detail: BleLogDetail): void;
  /** Reports the current adapter state at once, then every change. */
  onAdapterState(listener: (state: AdapterState) => void): Subscription;
  adapterState(): AdapterState;
  /** Asks the system to switch the adapter on; resolves true once it is on, false on refusal or time-out. */
  turnOn(timeoutMs: number): Promise<boolean>;
  /** The results of the current scan: one entry per device in first-seen order, replaced when seen again. */
  onScanResults(listener: (results: ScanResult[]) => void, onError?: (error: unknown) => void): Subscription;
  /** Starts a scan that the client stops after timeoutMs; resolves when it has started. */
  startScan(timeoutMs: number): Promise<void>;
  stopScan(): Promise<void>;
  isScanning(): boolean;
  /** Resolves when the client no longer scans. */
  waitUntilScanStopped(): Promise<void>;
  connectedDevices(): Promise<BleDevice[]>;
  /** Delivers the current state first, then every change; cancelled by the client after the next disconnection. */
  onConnectionState(device: BleDevice, listener: (state: ConnectionState, reason?: string) => void): Subscription;
  /** Connects without automatic reconnection; rejects after options.timeoutMs. */
  connect(device: BleDevice, options: ConnectOptions): Promise<void>;
  /** Delivers the current MTU first, then every change; cancelled at the next disconnection. */
  onMtu(device: BleDevice, listener: (mtu: number) => void): Subscription;
  /** Services in discovery order, each with its characteristics in discovery order. */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** Values the characteristic notifies; cancelled at the next disconnection. */
  onValue(characteristic: BleCharacteristic, listener: (value: number[]) => void): Subscription;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<void>;
  /** Rejects with "device is not connected" while the device is not connected. */
  writeWithoutResponse(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
  disconnect(device: BleDevice): Promise<void>;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** Whether a scan can find anything as far as location services go (Android 11 and older need them on). */
export type LocationServices = 'on' | 'off' | 'notNeeded';

/** Runtime permissions for location, Bluetooth scan and photos. */
export interface PermissionService {
  status(permission: 'location' | 'bluetoothScan' | 'photos'): Promise<PermissionStatus>;
  request(permission: 'location' | 'bluetoothScan' | 'photos'): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  /** Location services, where a scan needs them; absent means never needed. */
  locationServices?(): Promise<LocationServices>;
  openLocationSettings?(): Promise<void>;
}
