/*
 * Checks bounded random draws and the code string built from them. Scripted sources fix the 32-bit
 * values, which makes both the result and the number of draws exact; the bound check and the
 * alphabet sweep use real randomness instead.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AUTH_ALPHABET, generateRandomString } from './math_tool';
import { CryptoRandomSource, randomBelow, type RandomSource } from '../platform/random';

/** Plays back the given 32-bit values in order. */
function scripted(values: number[]): RandomSource & { used: number } {
  // The caller gets this same object, so `used` can be read after the draws.
  const source = {
    used: 0,
    nextUint32() {
      // An unexpected extra draw fails the test here instead of feeding undefined into the
      // arithmetic.
      if (source.used >= values.length) throw new Error('script ran out');
      return values[source.used++];
    },
  };
  return source;
}

describe('randomBelow', () => {
  // 2^32 = 69273666 * 62 + 4: the top four values would favour indexes 0..3.
  const LIMIT_62 = 2 ** 32 - 4;

  it('redraws a value at or above the largest multiple of the bound', () => {
    // The first two values are redrawn; LIMIT_62 - 1 is the largest accepted one and gives 61.
    const source = scripted([LIMIT_62, 2 ** 32 - 1, LIMIT_62 - 1]);
    expect(randomBelow(62, source)).toBe((LIMIT_62 - 1) % 62);
    expect(source.used).toBe(3);
  });

  it('takes a value below the limit at once', () => {
    const source = scripted([0, 61, 62, 123]);
    expect([0, 1, 2, 3].map(() => randomBelow(62, source))).toEqual([0, 61, 0, 61]);
    expect(source.used).toBe(4);
  });

  it('stays in range for any bound and drawn value', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 2 ** 32 }), fc.array(fc.integer({ min: 0, max: 2 ** 32 - 1 }), { minLength: 64, maxLength: 64 }), (bound, values) => {
        const limit = 2 ** 32 - (2 ** 32 % bound);
        // Skips scripts whose 64 values would all be redrawn, since those would run out.
        fc.pre(values.some((v) => v < limit));
        const result = randomBelow(bound, scripted(values));
        return Number.isInteger(result) && result >= 0 && result < bound;
      }),
    );
  });

  it('refuses a bound outside 1 .. 2^32', () => {
    expect(() => randomBelow(0, new CryptoRandomSource())).toThrow(RangeError);
    expect(() => randomBelow(2 ** 32 + 1, new CryptoRandomSource())).toThrow(RangeError);
  });
});

describe('generateRandomString', () => {
  it('makes 28 characters of the 62-character alphabet, in the order drawn', () => {
    // The draws 0, 2, .. 54 are all below 62, so each is its own index: 26 gives A, 52 gives 0.
    const source = scripted(Array.from({ length: 28 }, (_, i) => i * 2));
    expect(generateRandomString(source)).toBe('acegikmoqsuwyACEGIKMOQSUWY02');
  });

  it('uses every character of the alphabet and nothing else from the crypto source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = generateRandomString();
      expect(code).toMatch(/^[a-zA-Z0-9]{28}$/);
      for (const ch of code) seen.add(ch);
    }
    // 200 codes make 5600 characters, about 90 per alphabet character, so a missing one by chance
    // is practically impossible.
    expect(seen.size).toBe(AUTH_ALPHABET.length);
  });
});
