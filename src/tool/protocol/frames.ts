// The pillow's binary frames, as the link routes them: a notification that
// starts with A5 A5 is a firmware request or finish frame when byte 5 is 1,
// a live frame when byte 4 is 2; anything else is a response message.
import { parseFirmwareRequest, type FirmwareRequest } from '../firmware_transfer';
import type { Read } from './answers';

/** What a notification is, by its first bytes. */
export type NotificationKind = 'firmware' | 'live' | 'response' | 'short';

export function classifyNotification(value: readonly number[]): NotificationKind {
  if (value[0] === 0xa5 && value[1] === 0xa5) {
    if (value.length < 6) return 'short';
    if (value[5] === 1) return 'firmware';
    if (value[4] === 2) return 'live';
  }
  return 'response';
}

/** Bytes of a firmware request frame up to its B number; a shorter one names no offset. */
export const firmwareRequestLength = 12;

/**
 * A firmware frame the transfer can act on: a request names its offset with
 * all of A and B (a frame cut short on the air would make the offset a guess);
 * a finish frame needs nothing past byte 5.
 */
export function readFirmwareFrame(frame: readonly number[]): Read<FirmwareRequest> {
  const request = parseFirmwareRequest(frame);
  if (request.kind === 'chunk' && frame.length < firmwareRequestLength) return { ok: false, reason: 'request frame too short' };
  return { ok: true, value: request };
}
