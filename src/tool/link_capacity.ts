// What a link of a given ATT MTU can carry. A notification or a write without
// response carries MTU - 3 bytes; anything longer is cut by the radio, so a
// firmware packet cut short breaks the update and a live frame cut short
// carries no waveform. The link manager keeps the MTU the client reported;
// the firmware update and the live monitor ask here before they start.
import { firmwareChunkSize } from './firmware_transfer';

export const attOverhead = 3;
/** A full firmware data packet: 12 header bytes, a 200-byte chunk, a 2-byte checksum. */
export const firmwarePacketBytes = firmwareChunkSize + 14;
/** A live frame: A5 A5, length, kind and five values, two 100-sample waves, checksum. */
export const liveFrameBytes = 212;

/** Bytes one write or notification carries on a link of this MTU. */
export function payloadOf(mtu: number): number {
  return Math.max(0, mtu - attOverhead);
}

/** A link whose MTU is not known yet is not refused: only a reported small MTU is. */
export function firmwareFits(mtu: number | null): boolean {
  return mtu === null || payloadOf(mtu) >= firmwarePacketBytes;
}

export function liveFits(mtu: number | null): boolean {
  return mtu === null || payloadOf(mtu) >= liveFrameBytes;
}

/** The smallest MTU that carries both. */
export const neededMtu = Math.max(firmwarePacketBytes, liveFrameBytes) + attOverhead;

/** The notice text for a link too narrow for the update and the live monitor. */
export function smallMtuText(template: string, mtu: number): string {
  return template.replace('{mtu}', String(mtu));
}
