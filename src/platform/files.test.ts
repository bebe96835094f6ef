/*
 * Checks base64 conversion, the in-memory document store and the mapping of asset paths to
 * addresses, all without touching device storage.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { fromBase64, MemoryDocumentFiles, toBase64 } from './files';
import { assetUrl } from './assets';

describe('document files', () => {
  it('round-trips any bytes through base64, also beyond one conversion chunk', () => {
    // toBase64 converts 0x8000 = 32,768 bytes at a time, so lengths up to 70,000 can reach a third
    // chunk.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 70_000 }), (bytes) => {
        expect(fromBase64(toBase64(bytes))).toEqual(bytes);
      }),
      { numRuns: 40 },
    );
    expect(toBase64(new TextEncoder().encode('Velunor'))).toBe(btoa('Velunor'));
  });

  it('keeps a copy, so a caller changing its buffer changes nothing stored', async () => {
    const files = new MemoryDocumentFiles();
    const bytes = new Uint8Array([1, 2, 3]);
    await files.write('imagecache/x', bytes);
    bytes[0] = 9;
    expect(await files.read('imagecache/x')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await files.read('missing')).toBeNull();
    await files.remove('imagecache/x');
    expect(await files.exists('imagecache/x')).toBe(false);
  });
});

describe('assets', () => {
  // The rows pin both cases: a missing leading slash is added, and one already there is not
  // doubled.
  it.each([
    ['images/language.png', '/images/language.png'],
    ['/assets/1.2.2408260922.bin', '/assets/1.2.2408260922.bin'],
  ])('%s is served at %s', (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});
