// The upgrade from a build that kept the demo pillow's nights in the
// sleeper's store: as such a build left the browser (the demo's nights and the
// sleeper's own in `velunor`, the demo pillow's snapshot bound with the
// sleeper's auth code), the next start moves the demo's nights into
// `velunor-demo`, leaves the sleeper's, and unbinds the demo pillow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appAddress, launch, openApp, waitForApp } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

/** Every record text of a store, through the app's own store (a string, so the page makes the imports). */
function storeTexts(page: Page, name: string): Promise<string[]> {
  return page.evaluate(`(async () => {
    const { HiveDatabaseHelper } = await import('/src/hive_data/hive_database_helper.ts');
    const { IdbRecordStore } = await import('/src/platform/record_store_idb.ts');
    const store = new HiveDatabaseHelper(new IdbRecordStore(${JSON.stringify(name)}));
    await store.initHive();
    const texts = (await store.getAllSleepModel()).map((m) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(','));
    await store.close();
    return texts;
  })()`);
}

describe('demo nights of an earlier build', () => {
  it('move to the demo store at the next start; the sleeper’s stay; the demo pillow is no longer bound to the sleeper’s code', async () => {
    const app = await openApp(browser, { query: 'ble=simulated&simReset=1', agreed: true, preferences: { authCode: 'Sleepers0wnCode00000000000000' } });
    try {
      const { page } = app;
      // the state an earlier build left: the demo pillow sent its first 300 records into the sleeper's store
      const sleepers = ['2401050100,120,61,1,15,0,0,0,0', '2401050102,120,62,2,15,0,1,0,0', '2401050104,120,63,1,14,0,0,0,1'];
      const seeded = await page.evaluate(`(async () => {
        const key = Object.keys(localStorage).find((k) => k.startsWith('velunor.sim.') && k.endsWith('.records'));
        const stateKey = key.slice(0, -'.records'.length);
        const records = JSON.parse(localStorage.getItem(key));
        const state = JSON.parse(localStorage.getItem(stateKey));
        const sent = records.slice(0, 300);
        localStorage.setItem(stateKey, JSON.stringify({ ...state, sentCount: 300, boundAuth: 'Sleepers0wnCode00000000000000' }));
        const { HiveDatabaseHelper } = await import('/src/hive_data/hive_database_helper.ts');
        const { IdbRecordStore } = await import('/src/platform/record_store_idb.ts');
        const { SleepModel } = await import('/src/hive_data/sleep_model.ts');
        const store = new HiveDatabaseHelper(new IdbRecordStore('velunor'));
        await store.initHive();
        const model = (text) => { const f = text.split(','); return new SleepModel({ startTime: f[0], duration: f[1], heartRate: f[2], sleepStatus: f[3], breathRate: f[4], stopSnore: f[5], snoreCount: f[6], snoreConditionState: f[7], bodyMoveCount: f[8], timeText: 't' }); };
        await store.addSleepModels([...sent, ...${JSON.stringify(sleepers)}].map(model));
        await store.close();
        return { stateKey, sent };
      })()`) as { stateKey: string; sent: string[] };
      const before = await storeTexts(page, 'velunor');
      expect(before).toHaveLength(303);

      // the next start, as the upgraded app (no reset of the pillows this time)
      await page.goto(appAddress({ query: 'ble=simulated' }));
      await waitForApp(page);
      await expect.poll(async () => (await storeTexts(page, 'velunor')).length).toBe(3);
      expect((await storeTexts(page, 'velunor')).sort()).toEqual([...sleepers].sort());
      const demo = await storeTexts(page, 'velunor-demo');
      expect(demo.sort()).toEqual([...seeded.sent].sort());
      const state = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), seeded.stateKey))!) as { boundAuth: string | null };
      expect(state.boundAuth).toBeNull();
      console.info(`[demo nights] sleeper's store ${before.length} records before, 3 after; demo store ${demo.length} after`);

      // once: a start after that changes nothing
      await page.reload();
      await waitForApp(page);
      expect((await storeTexts(page, 'velunor')).sort()).toEqual([...sleepers].sort());
      expect(await storeTexts(page, 'velunor-demo')).toHaveLength(300);
    } finally {
      await app.close();
    }
  });
});
