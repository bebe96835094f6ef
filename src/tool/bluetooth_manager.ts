// Skeleton of the link manager; the link work fills it in. Other modules rely
// on these names.
import { HiveDatabaseHelper } from '../hive_data/hive_database_helper';
import type { SleepModel } from '../hive_data/sleep_model';
import type { BleCharacteristic } from '../platform/ble';

export class BlueToothManager {
  private static singleton: BlueToothManager | null = null;
  static get instance(): BlueToothManager {
    return (BlueToothManager.singleton ??= new BlueToothManager());
  }

  notifyCharacteristic: BleCharacteristic | null = null;
  writeCharacteristic: BleCharacteristic | null = null;
  isConnected = false;
  connectedMac = '------';
  firmwareMd5 = '';
  firmwareBytes: Uint8Array | null = null;
  firmwareLength = 0;
  firmwarePackageCount = 0;
  recordStore = new HiveDatabaseHelper();
  reportDayRecords: SleepModel[] = [];
  recordsReceived = 0;
  recordsPending = 0;
  syncProgressCallback: (() => void) | null = null;
  firmwareProgressCallback: (() => void) | null = null;
  massageManualOn = false;
  massageDuration = 0;
  massageAutoMode = false;
  pumpTestOn = false;
  firstRecordCount = true;
  firmwarePacketsSent = 0;
}
