/*
 * Pins how live frames and pushed messages become a bed status, heart and breath rates, and
 * waveform samples. Frames come from makeLiveFrame, which fills 210 bytes with defaults and can
 * cut them short, so a case sets just the fields it is about. Data that is missing or malformed
 * must give undefined, not a guess.
 */
import { describe, expect, it } from 'vitest';
import {
  breathRateOfFrame,
  breathRateOfPush,
  breathWaveOfFrame,
  heartRateOfFrame,
  heartRateOfPush,
  heartWaveOfFrame,
  parsePushedWave,
  statusOfFrame,
  statusOfPush,
} from './live_frame';
import { makeLiveFrame } from './live_frame_fixture';

describe('status of a live frame', () => {
  it.each([
    // presence, bodyMove, snore → status
    [0, 1, 1, 'outBed'],
    [0, 0, 0, 'outBed'],
    [1, 1, 1, 'bodyMove'],
    [1, 1, 0, 'bodyMove'],
    [1, 0, 1, 'snore'],
    [1, 0, 0, 'inBed'],
    [1, 2, 2, 'inBed'], // values other than 1 are clear flags
    [2, 0, 1, 'snore'], // any presence but 0 is in bed
  ])('presence %i, move %i, snore %i → %s', (presence, bodyMove, snore, expected) => {
    // Presence decides first, then movement, then snoring: 0, 1, 1 is outBed although both other
    // flags are set, and 1, 1, 1 is bodyMove although the snore flag is set.
    expect(statusOfFrame(makeLiveFrame({ presence, bodyMove, snore }))).toBe(expected);
  });

  it('is undecided when the frame ends before the presence byte', () => {
    // A length of 9 keeps bytes 0 to 8 and the presence flag is byte 9, so even a set movement
    // flag decides nothing; one byte more is enough.
    expect(statusOfFrame(makeLiveFrame({ length: 9, bodyMove: 1 }))).toBeUndefined();
    expect(statusOfFrame(makeLiveFrame({ length: 10, presence: 0 }))).toBe('outBed');
  });
});

describe('status of a push_status message', () => {
  it.each([
    [{ sleep: '0', body_move: '1', snore: '1' }, 'outBed'],
    [{ sleep: '1', body_move: '1', snore: '1' }, 'bodyMove'],
    [{ sleep: '1', body_move: '0', snore: '1' }, 'snore'],
    [{ sleep: '1', body_move: '0', snore: '0' }, 'inBed'],
    [{ sleep: '2', body_move: '2', snore: 'x' }, 'inBed'],
    // members past the deciding one are not needed
    [{ sleep: '0' }, 'outBed'],
    [{ sleep: '1', body_move: '1' }, 'bodyMove'],
    // a member the decision must read that is missing or not a text: undecided
    [{ body_move: '1', snore: '1' }, undefined],
    [{ sleep: 0, body_move: '0', snore: '0' }, undefined],
    [{ sleep: '1', body_move: 1, snore: '1' }, undefined],
    [{ sleep: '1', body_move: '0' }, undefined],
  ])('%j → %s', (message, expected) => {
    expect(statusOfPush({ cmd: 'push_status', ...message })).toBe(expected);
  });

  it('is undecided for a payload that is not an object', () => {
    expect(statusOfPush(null)).toBeUndefined();
    expect(statusOfPush('push_status')).toBeUndefined();
  });
});

describe('rates', () => {
  it('reads bytes 5 and 6, zero included, and nothing from a frame too short', () => {
    const frame = makeLiveFrame({ heartRate: 0, breathRate: 255 });
    expect([heartRateOfFrame(frame), breathRateOfFrame(frame)]).toEqual([0, 255]);
    // Six bytes end with byte 5, so the heart rate is there and the breath rate is not.
    const short = makeLiveFrame({ heartRate: 60, length: 6 });
    expect([heartRateOfFrame(short), breathRateOfFrame(short)]).toEqual([60, undefined]);
    expect(heartRateOfFrame('A5A5')).toBeUndefined();
  });

  it('takes pushed rates only when they are texts, unconverted', () => {
    expect(heartRateOfPush({ heartbeat: '072', breath: 15 })).toBe('072');
    expect(breathRateOfPush({ heartbeat: '072', breath: 15 })).toBeUndefined();
    expect(heartRateOfPush({ breath: '15' })).toBeUndefined();
  });
});

describe('waveform samples', () => {
  it('takes bytes 10..109 and 110..209 in order, and nothing from a frame that ends inside the range', () => {
    // The ramps run in opposite directions, 0 up to 99 and 200 down to 101, so swapped, shifted or
    // reversed ranges would fail.
    const frame = makeLiveFrame({ heartSample: (i) => i, breathSample: (i) => 200 - i });
    expect(heartWaveOfFrame(frame)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(breathWaveOfFrame(frame)).toEqual(Array.from({ length: 100 }, (_, i) => 200 - i));
    // One byte short of 210: the last breath sample is missing, which drops the whole breath wave
    // but leaves the heart wave.
    const cut = makeLiveFrame({ length: 209 });
    expect(heartWaveOfFrame(cut)).toHaveLength(100);
    expect(breathWaveOfFrame(cut)).toBeUndefined();
    expect(heartWaveOfFrame(makeLiveFrame({ length: 109 }))).toBeUndefined();
  });

  it.each([
    ['1650,4950,0', [1650, 4950, 0]],
    ['-5, +7', [-5, 7]],
    ['1700', [1700]],
    [1700, [1700]],
    ['10,x,20', undefined],
    ['', undefined],
    ['10,,20', undefined],
    ['1.5', undefined],
    ['0x10', undefined],
    [undefined, undefined],
    [[10, 20], undefined],
  ])('pushed text %j → %j', (payload, expected) => {
    // One bad item voids the whole text: '10,x,20' gives undefined, not [10, 20]. A bare number
    // counts as one sample, but an array is refused.
    expect(parsePushedWave(payload)).toEqual(expected);
  });
});
