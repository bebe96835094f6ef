/*
 * Drives retryingImport with fake loaders, so no module is really fetched: each load fails or
 * succeeds by plan while the tests count calls and record addresses. The helpers that read an
 * address from an error and extend it are then checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress, freshAddress, retryingImport } from './module_retry';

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
        // The address is already recorded at this point, so the first retry sees length 1 and
        // fails, and the second sees 2 and succeeds.
        return asked.length < 2 ? Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${a}`)) : Promise.resolve({ page: 'monitor' });
      },
    );
    await expect(load()).rejects.toBe(fetchError);
    // This error names the address ending in ?retry=1, yet the next call must build on the first
    // address, or it would ask for ?retry=1&retry=2.
    await expect(load()).rejects.toThrow('Failed to fetch');
    await expect(load()).resolves.toEqual({ page: 'monitor' });
    expect(firstLoads).toBe(1);
    // each retry is new to the module map, and names the same file
    expect(asked).toEqual([`${address}?retry=1`, `${address}?retry=2`]);
  });

  it('keeps loading as usual when the failure names no module', async () => {
    let loads = 0;
    // 'quota' contains no address, so nothing is remembered and the second call runs the same
    // loader again.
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
    expect(freshAddress('http://h:1/src/x.ts?import', 3)).toBe('http://h:1/src/x.ts?import&retry=3');
  });
});
