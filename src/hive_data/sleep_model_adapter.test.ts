/*
 * Pins the stored form of a sleep record to exact bytes, so a layout change that would leave
 * existing bodies unreadable fails here. One sample record and its hand-written 91-byte body are
 * the base: the reading tests cut, patch or reorder copies of that body. The second group varies
 * timeText, the last field, and holds the adapter's own UTF-8 coding to what TextEncoder and a
 * fatal TextDecoder do.
 */
import { describe, expect, it } from 'vitest';
import { SleepModel } from './sleep_model';
import { SleepModelAdapter } from './sleep_model_adapter';

const adapter = new SleepModelAdapter();

const record = new SleepModel({
  startTime: '2408262350',
  duration: '120',
  heartRate: '62',
  sleepStatus: '1',
  breathRate: '14',
  stopSnore: '0',
  snoreCount: '3',
  snoreConditionState: '1',
  bodyMoveCount: '2',
  timeText: '26日 é',
});

/**
 * Char codes equal UTF-8 bytes only below 0x80, so timeText has its bytes spelled out instead.
 */
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

// field index, text marker 4, u32 LE length, bytes
const expectedBody = [
  10,
  ...[0, 4, 10, 0, 0, 0, ...ascii('2408262350')],
  ...[1, 4, 3, 0, 0, 0, ...ascii('120')],
  ...[2, 4, 2, 0, 0, 0, ...ascii('62')],
  ...[3, 4, 1, 0, 0, 0, ...ascii('1')],
  ...[4, 4, 2, 0, 0, 0, ...ascii('14')],
  ...[5, 4, 1, 0, 0, 0, ...ascii('0')],
  ...[6, 4, 1, 0, 0, 0, ...ascii('3')],
  ...[7, 4, 1, 0, 0, 0, ...ascii('1')],
  ...[8, 4, 1, 0, 0, 0, ...ascii('2')],
  // "26日 é": 2 + 3 + 1 + 2 UTF-8 bytes for 5 characters
  ...[9, 4, 8, 0, 0, 0, 0x32, 0x36, 0xe6, 0x97, 0xa5, 0x20, 0xc3, 0xa9],
];

/**
 * Only the lowest length byte is filled in, so the text must stay under 256 UTF-8 bytes.
 */
function textField(index: number, text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [index, 4, bytes.length, 0, 0, 0, ...bytes];
}

describe('SleepModelAdapter', () => {
  it('writes the exact body, with UTF-8 byte lengths, and reads it back unchanged', () => {
    const body = adapter.write(record);
    expect([...body]).toEqual(expectedBody);
    expect(adapter.read(body)).toEqual(record);
    // toEqual ignores the class of an object, so the type of the result needs its own check.
    expect(adapter.read(Uint8Array.from(expectedBody))).toBeInstanceOf(SleepModel);
  });

  it.each([
    ['empty body', 0],
    ['count only', 1],
    ['inside a field header', 3],
    ['inside a length', 5],
    ['inside the last text', expectedBody.length - 1],
  ])('a body cut short (%s) fails with "Not enough bytes available."', (_name, cut) => {
    expect(() => adapter.read(Uint8Array.from(expectedBody.slice(0, cut)))).toThrow('Not enough bytes available.');
  });

  it('fails on a missing field and on a field that is not a text', () => {
    // The last 14 bytes are timeText (6 of header, 8 of text). The count drops to 9 as well; with
    // 10 the read would fail for lack of bytes before it could name the field.
    const nine = [9, ...expectedBody.slice(1, expectedBody.length - 14)];
    expect(() => adapter.read(Uint8Array.from(nine))).toThrow(/timeText/);

    const withInt = Uint8Array.from(expectedBody);
    withInt[1 + 16 + 1] = 1; // the marker of field 1
    expect(() => adapter.read(withInt)).toThrow(/not a text/);
  });

  it('ignores values under other indexes and takes fields in any order', () => {
    const fields = expectedBody.slice(1);
    const firstField = fields.slice(0, 16);
    const rest = fields.slice(16);
    // Count 12 is the ten fields plus two extras. Index 10 is the first one past the known fields,
    // so it checks the edge of the range.
    const body = Uint8Array.from([12, ...textField(42, 'extra'), ...rest, ...firstField, ...textField(10, 'more')]);
    expect(adapter.read(body)).toEqual(record);
  });
});

describe('the codec texts', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true });
  const withTimeText = (timeText: string) => new SleepModel({ ...record, timeText });

  it.each([
    ['ASCII', '2024-03-14 23:00'],
    ['Chinese', '2024年03月14日23h 00m'],
    ['two-byte letters', 'é ñ ß'],
    ['a pair of surrogates', 'night 🌙 ok'],
    ['a text longer than the short ones', '夜'.repeat(40) + 'x'.repeat(40)],
    ['a lone surrogate half', 'bad \ud800 half'],
    ['a trailing high half', 'end \udbff'],
    ['empty', ''],
  ])('writes %s as TextEncoder does and reads it back', (_name, text) => {
    const body = adapter.write(withTimeText(text));
    const expected = [...new TextEncoder().encode(text)];
    expect([...body.slice(body.length - expected.length)]).toEqual(expected);
    // A lone surrogate half is written as U+FFFD and does not come back as it was, so the expected
    // text is the decoded encoding, not the input.
    expect(adapter.read(body).timeText).toBe(fatal.decode(new TextEncoder().encode(text)));
  });

  it.each([
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate half', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte that never starts a character', [0xf8, 0x88, 0x80, 0x80, 0x80]],
    ['a sequence cut short', [0x41, 0xe6, 0x97]],
    ['a stray continuation byte', [0x41, 0x80, 0x42]],
  ])('refuses %s in a text, as a fatal TextDecoder does', (_name, bytes) => {
    expect(() => fatal.decode(Uint8Array.from(bytes))).toThrow();
    // The bad bytes replace timeText under a correct length, so only the decoding can fail.
    const body = Uint8Array.from([...expectedBody.slice(0, expectedBody.length - 14), 9, 4, bytes.length, 0, 0, 0, ...bytes]);
    expect(() => adapter.read(body)).toThrow();
  });
});
