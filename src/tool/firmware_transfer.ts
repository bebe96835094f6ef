// The binary side of a firmware update: the data packets the app sends, the
// request and finish frames the pillow answers with, and reading the image.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes of the image carried by one data packet. */
export const firmwareChunkSize = 200;

/** Asset path of the firmware image, relative to the app base. */
export const firmwareAssetPath = 'assets/1.2.2408260922.bin';

/** Low and high byte of the sum of the values (each taken as 0 to 255), modulo 65536. */
export function checkSum(bytes: readonly number[]): [number, number] {
  let sum = 0;
  for (const value of bytes) sum = (sum + (value & 0xff)) & 0xffff;
  return [sum & 0xff, (sum >> 8) & 0xff];
}

/** Packets needed for an image of this length. */
export function packageCountOf(length: number): number {
  return Math.ceil(length / firmwareChunkSize);
}

/**
 * The data packet for the chunk at offset:
 * A5 A5, length (n + 10, LE16), 1, last flag, offset (LE32), n, 0, chunk, checksum (LE16).
 */
export function buildFirmwarePacket(image: Uint8Array, offset: number): number[] {
  const length = image.length;
  const end = Math.min(offset + firmwareChunkSize, length);
  const chunk = offset < end ? image.subarray(offset, end) : new Uint8Array(0);
  const n = chunk.length;
  const last = offset + firmwareChunkSize < length ? 0 : 1;
  const packet: number[] = [0xa5, 0xa5, (n + 10) & 0xff, ((n + 10) >> 8) & 0xff, 1, last];
  packet.push(offset & 0xff, (offset >>> 8) & 0xff, (offset >>> 16) & 0xff, (offset >>> 24) & 0xff);
  packet.push(n, 0);
  for (const value of chunk) packet.push(value);
  packet.push(...checkSum(packet.slice(4)));
  return packet;
}

export type FirmwareRequest =
  | { kind: 'chunk'; a: number; offset: number }
  | { kind: 'finished'; a: number }
  | { kind: 'other'; a: number; code: number };

/** Reads a request frame (A5 A5, byte 5 = 1): byte 4 0 asks for offset A + B, 254 ends the update. */
export function parseFirmwareRequest(frame: readonly number[]): FirmwareRequest {
  const byte = (i: number) => frame[i] ?? 0;
  const a = (byte(6) | (byte(7) << 8) | (byte(8) << 16) | (byte(9) << 24)) >>> 0;
  const b = byte(10) | (byte(11) << 8);
  const code = byte(4);
  if (code === 0) return { kind: 'chunk', a, offset: a + b };
  if (code === 254) return { kind: 'finished', a };
  return { kind: 'other', a, code };
}

/** Two-digit lower-case hexadecimal texts, as the transfer log shows frames. */
export function hexParts(bytes: readonly number[]): string {
  return bytes.map((value) => (value & 0xff).toString(16).padStart(2, '0')).join(' ');
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** Reads an asset of the app bundle. */
export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** Fetches the asset relative to the app base (a browser or the Android web view). */
export const fetchAssetLoader: AssetLoader = async (path) => {
  const base = typeof document !== 'undefined' ? document.baseURI : 'http://localhost/';
  const response = await fetch(new URL(path, base));
  if (!response.ok) throw new Error(`asset ${path} could not be read: ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};
