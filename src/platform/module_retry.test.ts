/*
 * Drives retryingImport with loaders that reject on cue, then checks the helpers around it: one
 * reads a module's address out of an error message, one adds a retry number to that address, and
 * one tells code that never arrived from code that threw. The loaders are plain functions, so the
 * tests need no network or real module.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress, freshAddress, isModuleFetchFailure, retryingImport } from './module_retry';

describe('retryingImport', () => {
  it('asks for a module that failed under a fresh address each time, until it arrives', async () => {
    const address = 'http://127.0.0.1:5173/assets/monitor_page-abc.js';
    const fetchError = new TypeError(`Failed to fetch dynamically imported module: ${address}`);
    let firstLoads = 0;
    const asked: string[] = [];
    const load = retryingImport(
      () => {
        firstLoads++;
        return Promise.reject(fetchError);
      },
      (a) => {
        asked.push(a);
        // The address is already pushed here, so the length is 1 on the first retry, which fails,
        // and 2 on the second, which succeeds.
        return asked.length < 2 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${a}`)) : Promise.resolve({ page: 'monitor' });
      },
    );
    // The caller gets the very same error object: the wrapper notes the address in it and
    // rethrows.
    await expect(load()).rejects.toBe(fetchError);
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).resolves.toEqual({ page: 'monitor' });
    // Once an address is known, later calls go to the importer and leave the original loader
    // alone.
    expect(firstLoads).toBe(1);
    // each retry is new to the module map, and names the same file
    expect(asked).toEqual([`${address}?retry=1`, `${address}?retry=2`]);
  });

  it('keeps loading as usual when the failure names no module', async () => {
    let loads = 0;
    // The message "quota" holds no address, so nothing is remembered and the second call runs this
    // same loader again.
    const load = retryingImport(() => (++loads === 1 ? Promise.reject(new Error('quota')) : Promise.resolve('ok')));
    await expect(load()).rejects.toThrow('quota');
    await expect(load()).resolves.toBe('ok');
    expect(loads).toBe(2);
  });

  it.each([
    ['Failed to fetch dynamically imported module: http://h:1/src/x.ts?import', 'http://h:1/src/x.ts?import'],
    ["error loading dynamically imported module: https://a.b/assets/x-1.js", 'https://a.b/assets/x-1.js'],
    ['Importing a module script failed.', null],
  ])('reads the module address out of %s', (message, address) => {
    expect(failedModuleAddress(new TypeError(message))).toBe(address);
  });

  it('keeps the query the address had', () => {
    // A query is already there, so the retry number joins it with & where a bare address would get
    // ?.
    expect(freshAddress('http://h:1/src/x.ts?import', 3)).toBe('http://h:1/src/x.ts?import&retry=3');
  });
});

describe('a module that did not arrive, told from one that threw', () => {
  // Each row gives a label, the rejected value and whether it counts as a failed fetch. Values
  // that are not errors are read as text, so undefined becomes "undefined" and matches no pattern.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://h:1/assets/monitor_page-1a.js'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://h:1/assets/monitor_page-1a.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['a server that answers with a page', new TypeError("Failed to load module script: Expected a JavaScript module script but the server responded with a MIME type of 'text/html'."), true],
    ["Vite's style preload", new Error('Unable to preload CSS for /assets/monitor_page-1a.css'), true],
    ['a bundle chunk loader', Object.assign(new Error('Loading chunk 7 failed.'), { name: 'ChunkLoadError' }), true],
    ['a module that threw as it ran', new RangeError('Invalid language tag: en-US@posix'), false],
    ['a page that threw as it drew', new TypeError("Cannot read properties of undefined (reading 'length')"), false],
    ['code that does not parse', new SyntaxError("Unexpected token '<'"), false],
    ['a thrown text', 'boom', false],
    ['nothing', undefined, false],
  ])('%s', (_where, error, fetchFailure) => {
    expect(isModuleFetchFailure(error)).toBe(fetchFailure);
  });
});
