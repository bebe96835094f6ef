/*
 * Pins the byte layout of the firmware update in both directions: data packets built from an
 * image, and the request frames that ask for them. Small generated images cover the chunk borders,
 * and hand-written frames cover the offset arithmetic and the sorting of notifications by kind.
 * The last group reads the shipped image from public, so it needs the project root as working
 * directory.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BlueSendMsgManager } from './blue_send_msg_manager';
import { buildFirmwarePacket, checkSum, md5Hex, packageCountOf, parseFirmwareRequest } from './firmware_transfer';
import { classifyNotification } from './bluetooth_manager';

/**
 * Neighbouring bytes differ (3, 10, 17 and so on, repeating after 256), so a chunk cut at the
 * wrong offset shows up in the comparison.
 */
const imageOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) & 0xff);

/**
 * Reads two bytes with the low one first, as the length and checksum fields are stored.
 */
function le16(bytes: number[], at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

describe('firmware data packets', () => {
  it('splits a 401-byte image into 3 packets, the last carrying one byte', () => {
    const image = imageOf(401);
    expect(packageCountOf(401)).toBe(3);
    const last = new BlueSendMsgManager({ getString: () => '' }).makeSendPackage(400, image);
    expect(last).toHaveLength(15);
    // The length field counts everything after the first four bytes, checksum included: 1 image
    // byte + 10 = 11, in a packet of 15.
    expect(le16(last, 2)).toBe(11);
    expect(last[5]).toBe(1);
    // 400 is 0x190, so the low byte 0x90 comes first.
    expect(last.slice(6, 10)).toEqual([0x90, 0x01, 0, 0]);
    expect(last[10]).toBe(1);
    expect(last[11]).toBe(0);
    expect(last[12]).toBe(image[400]);
  });

  it.each([
    [400, 0, 0, 200],
    [400, 200, 1, 200],
    [401, 200, 0, 200],
    [200, 0, 1, 200],
  ])('a %i-byte image at offset %i has last flag %i and %i bytes', (length, offset, flag, n) => {
    // The flag is set when offset + 200 reaches the image's end: for 400 bytes at offset 200 it is
    // 1, for 401 bytes it is 0, as one byte remains.
    const packet = buildFirmwarePacket(imageOf(length), offset);
    expect(packet[5]).toBe(flag);
    expect(packet[10]).toBe(n);
    expect(packet).toHaveLength(n + 14);
    expect(le16(packet, 2)).toBe(n + 10);
  });

  it('sums bytes 4 to the end of the chunk, not the header or the length', () => {
    const image = imageOf(300);
    const packet = buildFirmwarePacket(image, 256);
    // Bytes 4 to 11 in order: the fixed 1, the last flag, offset 256 as 00 01 00 00, the chunk
    // size 44 and a 0.
    let sum = 1 + 1 + 0x00 + 0x01 + 0 + 0 + 44 + 0;
    for (let i = 256; i < 300; i++) sum += image[i];
    expect(le16(packet, packet.length - 2)).toBe(sum & 0xffff);
    expect(packet.slice(0, 2)).toEqual([0xa5, 0xa5]);
  });

  it('keeps the checksum to 16 bits and takes each value as a byte', () => {
    // 300 × 255 = 76500, which wraps to 10964 in 16 bits: low byte 212, high byte 42.
    expect(checkSum(new Array(300).fill(255))).toEqual([(300 * 255) & 0xff, ((300 * 255) >> 8) & 0xff]);
    expect(checkSum(new Array(300).fill(255 * 300))).toEqual(checkSum(new Array(300).fill((255 * 300) & 0xff)));
    expect(checkSum(new Array(1000).fill(255))).toEqual([(255000 & 0xffff) & 0xff, (255000 & 0xffff) >> 8]);
    expect(new BlueSendMsgManager({ getString: () => '' }).calcCheckSum([1, 2, 3])).toEqual([6, 0]);
  });
});

describe('firmware request frames', () => {
  // A is four bytes and B two, both low byte first, and the requested offset is their sum. In the
  // split case A is 256 and B is 300, giving 556. The large A has its top bit set and would come
  // out negative if read as a signed 32-bit number.
  const frame = (code: number, a: number[], b: number[]) => [0xa5, 0xa5, 0x08, 0x00, code, 1, ...a, ...b];
  it.each([
    ['the offset in A', frame(0, [0xc8, 0, 0, 0], [0, 0]), 200],
    ['the offset in B', frame(0, [0, 0, 0, 0], [0xc8, 0]), 200],
    ['split between A and B', frame(0, [0x00, 0x01, 0, 0], [0x2c, 0x01]), 556],
    ['a large A', frame(0, [0, 0, 0, 0x80], [0, 0]), 0x80000000],
  ])('reads %s', (_case, bytes, offset) => {
    expect(parseFirmwareRequest(bytes)).toMatchObject({ kind: 'chunk', offset });
  });

  it('reads the finish code and leaves others alone', () => {
    expect(parseFirmwareRequest(frame(254, [0, 0, 0, 0], [0, 0])).kind).toBe('finished');
    expect(parseFirmwareRequest(frame(7, [0, 0, 0, 0], [0, 0])).kind).toBe('other');
  });
});

describe('notification classification', () => {
  // The first row settles precedence: byte 5 is decisive even where byte 4 alone would mean a live
  // frame. Both A5 bytes are needed before either is looked at.
  it.each<[string, number[], string]>([
    ['byte 5 = 1 wins over byte 4 = 2', [0xa5, 0xa5, 0, 0, 2, 1, 0, 0], 'firmware'],
    ['byte 4 = 2 is a live frame', [0xa5, 0xa5, 0, 0, 2, 0, 0, 0], 'live'],
    ['finish code without byte 5 = 1 is no firmware frame', [0xa5, 0xa5, 0, 0, 254, 0, 0, 0], 'response'],
    ['a frame shorter than 6 bytes', [0xa5, 0xa5, 0, 0, 2], 'short'],
    ['a single A5 is a response', [0xa5, 0x7b, 0, 0, 2, 1], 'response'],
    ['JSON', Array.from(new TextEncoder().encode('{"cmd":"x"}')), 'response'],
  ])('%s', (_case, bytes, kind) => {
    expect(classifyNotification(bytes)).toBe(kind);
  });
});

describe('shipped firmware image', () => {
  it('is the image the generator makes, with its header text', () => {
    const image = new Uint8Array(readFileSync('public/assets/1.2.2408260922.bin'));
    expect(new TextDecoder().decode(image.subarray(0, 37))).toBe('VELUNOR KX-BW firmware 1.2.2408260922');
    expect(image.length).toBe(307200);
    // Checks the hash helper on a fixed text; it says nothing about the image.
    expect(md5Hex(new TextEncoder().encode('icon_local_key'))).toBe('ab0754ff15561512226398ac2c78132c');
  });
});
