// What a central sees of a pillow before it talks to it: the platform id, the
// signal strength of its advertisements and the GATT layout discovery finds.
// Apart because the radio side (scanner, connect, discovery) reads only this,
// never the conversation behind the characteristics.
import { NOTIFY_UUID, SERVICE_UUID, WRITE_UUID } from './frames';
import type { SeededRandom } from './random';

export type DiscoveryOrder = 'notifyFirst' | 'writeFirst';

export interface GattCharacteristicLayout {
  uuid: string;
  notify: boolean;
  writeWithoutResponse: boolean;
}

export interface GattServiceLayout {
  uuid: string;
  characteristics: GattCharacteristicLayout[];
}

/** Pillows made in this run, so no two share a platform id. */
let made = 0;

/** The platform id: MAC-like and unique per pillow made in this run, even when two share their advertised bytes. */
export function platformId(manufacturerBytes: readonly number[]): string {
  const serial = (made++ & 0xff).toString(16).padStart(2, '0').toUpperCase();
  return ['C0', serial, ...manufacturerBytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase())].join(':');
}

/** Signal strength that wanders a few dBm around its base. */
export function wanderingRssi(baseRssi: number, rand: SeededRandom): number {
  return baseRssi + rand.int(-3, 3);
}

/** Services in discovery order: one fff0 service with fff1 (notify) and fff2 (write without response). */
export function gattLayout(order: DiscoveryOrder): GattServiceLayout[] {
  const notify = { uuid: NOTIFY_UUID, notify: true, writeWithoutResponse: false };
  const write = { uuid: WRITE_UUID, notify: false, writeWithoutResponse: true };
  return [
    { uuid: '00001800-0000-1000-8000-00805f9b34fb', characteristics: [{ uuid: '00002a00-0000-1000-8000-00805f9b34fb', notify: false, writeWithoutResponse: false }] },
    { uuid: SERVICE_UUID, characteristics: order === 'notifyFirst' ? [notify, write] : [write, notify] },
  ];
}
