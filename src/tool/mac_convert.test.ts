/*
 * Table of manufacturer data and the MAC text expected from it: the id decides the first two
 * groups, and the data bytes follow.
 */
import { describe, expect, it } from 'vitest';
import { MacConvert } from './mac_convert';

describe('MacConvert.convertToMac', () => {
  // 0xabcde has five hex digits, so CD and AB lead and the final e is dropped.
  it.each<[string, Array<[number, number[]]>, string]>([
    ['a short id starts with 00:01', [[0x1234, [0xab, 0x0c, 0xde, 0xf0]]], '00:01:AB:0C:DE:F0'],
    ['a one-digit byte gets a leading zero', [[0x1, [0x0, 0x5, 0xff]]], '00:01:00:05:FF'],
    ['a long id gives its 3rd-4th then 1st-2nd characters', [[0xabcde, [0x11, 0x22]]], 'CD:AB:11:22'],
    ['only the first entry counts', [[0x59, [0x01]], [0x4c, [0x02]]], '00:01:01'],
    ['no manufacturer data', [], '------'],
  ])('%s', (_case, data, expected) => {
    expect(MacConvert.convertToMac(data)).toBe(expected);
  });
});
