// Turns a pillow's advertised manufacturer data into the MAC text the app shows.
import { Logs } from '../base/logs';

/** The MAC text while no pillow (or no manufacturer data) is known. */
export const noMacText = '------';

function hex2(value: number): string {
  return (value & 0xff).toString(16).padStart(2, '0');
}

export const MacConvert = {
  /** Manufacturer data in advertised order: [manufacturer id, data bytes]. */
  convertToMac(manufacturerData: ReadonlyArray<readonly [number, readonly number[]]>): string {
    const first = manufacturerData[0];
    if (!first) {
      Logs.prints('macAddress = ', noMacText);
      return noMacText;
    }
    const [id, data] = first;
    const idText = id.toString(16);
    let parts: string[];
    if (idText.length < 5) {
      parts = ['00', '01'];
    } else {
      parts = [idText.slice(2, 4), idText.slice(0, 2)];
      Logs.prints('first = ', idText.slice(0, 2), ' second= ', idText.slice(2, 4));
    }
    for (const value of data) parts.push(hex2(value));
    const macAddress = parts.join(':').toUpperCase();
    Logs.prints('macAddress = ', macAddress);
    return macAddress;
  },
};
