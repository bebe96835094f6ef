/*
 * Runs moveDemoNights against IdbRecordStore databases and checks which records end up in the
 * sleeper's store and which in the demo's. A test fills both stores through HiveDatabaseHelper,
 * closes them, runs the move on fresh backends and reads the contents back, so what is compared
 * has been stored and not merely held in memory. The cases cover a record the demo store cannot
 * take, a second run, a run cut off between copying and removing, and the start-up wrapper that
 * takes its list from pillow snapshots.
 */
import { describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { moveDemoNights } from './demo_nights';
import { HiveDatabaseHelper } from './hive_database_helper';
import { SleepModel } from './sleep_model';
import { IdbRecordStore } from '../platform/record_store_idb';
import type { RecordStoreBackend } from '../platform/record_store';
import { generateNights } from '../simulator/night_generator';
import { moveOldDemoNightsOnce } from '../platform/demo_nights_move';

/**
 * Numbers the database names. A test raises it once for its real store and reuses the number for
 * the demo store, so the tests do not see each other's records.
 */
let dbCount = 0;

/**
 * Expects the nine fields in this exact order. The timeText is made up, which does no harm: the
 * move compares the nine fields alone.
 */
function modelOf(text: string): SleepModel {
  const [startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount] = text.trim().split(',');
  return new SleepModel({ startTime, duration, heartRate, sleepStatus, breathRate, stopSnore, snoreCount, snoreConditionState, bodyMoveCount, timeText: `t ${startTime}` });
}

/**
 * The reverse of modelOf, without timeText, so a record that went through a store can be compared
 * directly with the text it was made from.
 */
const textOf = (m: SleepModel) => [m.startTime, m.duration, m.heartRate, m.sleepStatus, m.breathRate, m.stopSnore, m.snoreCount, m.snoreConditionState, m.bodyMoveCount].join(',');

/**
 * Waits for the put to be durable and closes, so the move can open the same name afterwards. Of
 * two texts with one startTime, the later replaces the earlier.
 */
async function filled(name: string, texts: readonly string[]): Promise<void> {
  const store = new HiveDatabaseHelper(new IdbRecordStore(name));
  await store.initHive();
  if (texts.length > 0) await store.addSleepModels(texts.map(modelOf));
  await store.close();
}

/**
 * Opens the store anew for each call. The sum covers the texts in key order, so two equal results
 * mean the same records in the same order.
 */
async function contents(name: string): Promise<{ count: number; sum: string; days: number; texts: string[] }> {
  const store = new HiveDatabaseHelper(new IdbRecordStore(name));
  await store.initHive();
  const texts = (await store.getAllSleepModel()).map(textOf);
  const days = store.getDayTexts().length;
  await store.close();
  return { count: texts.length, sum: bytesToHex(sha256(new TextEncoder().encode(texts.join('\n')))), days, texts };
}

/** A demo pillow's week, as an earlier build's demo sent it into the sleeper's store. */
const clock = new Date(2025, 5, 20, 9).getTime();
const demoSent = generateNights({ nights: 7, clockMs: clock, seed: 1 });
/** The sleeper's own nights, on days before the demo's, and one record at a demo minute with its own fields. */
const sleepers = [...generateNights({ nights: 5, clockMs: clock - 10 * 86_400_000, seed: 99 })];
/**
 * The first field is the startTime, which is also the record's key. Index 100 is used again below
 * to leave this demo text out.
 */
const sharedMinute = demoSent[100].split(',')[0];
const sleepersAtDemoMinute = `${sharedMinute},120,77,2,14,0,3,0,1`;

describe('demo nights of an earlier build', () => {
  it('moves exactly the demo pillow’s records to the demo store, leaves the sleeper’s, and does nothing more when run again', async () => {
    const real = `demo-move-real-${++dbCount}`;
    const demo = `demo-move-demo-${dbCount}`;
    // A store holds one record per startTime, so demo text 100 makes room for the sleeper's record
    // of that minute. The total therefore stays sleepers plus demoSent.length.
    const inRealStore = [...sleepers, ...demoSent.filter((_, i) => i !== 100), sleepersAtDemoMinute];
    await filled(real, inRealStore);
    // the demo store already holds one other record of a demo minute (the new demo's own)
    const demoOwn = `${demoSent[5].split(',')[0]},120,50,1,13,0,0,0,0`;
    await filled(demo, [demoOwn]);
    const before = await contents(real);
    expect(before.count).toBe(sleepers.length + demoSent.length);

    // Two of the sent texts do not move: number 100 was never in the sleeper's store, and number 5
    // is there but its minute is taken in the demo store by demoOwn. Just the latter counts as
    // kept.
    expect(await moveDemoNights(new IdbRecordStore(real), new IdbRecordStore(demo), demoSent)).toEqual({ moved: demoSent.length - 2, kept: 1 });
    const afterReal = await contents(real);
    const afterDemo = await contents(demo);
    // the sleeper's records and the one the demo store could not take stay, none lost, none doubled
    const stays = [...sleepers, sleepersAtDemoMinute, demoSent[5]].sort();
    // Sorted copies, because sort works in place and these results are compared whole again after
    // the second run.
    expect(afterReal.texts.slice().sort()).toEqual(stays);
    expect(afterDemo.texts.slice().sort()).toEqual([demoOwn, ...demoSent.filter((_, i) => i !== 100 && i !== 5)].sort());
    // The extra one is demoOwn, which lay in the demo store before the move and is not part of
    // before.count.
    expect(afterReal.count + afterDemo.count).toBe(before.count + 1);
    // days that held only demo records are gone from the sleeper's list
    expect(afterReal.days).toBeLessThan(before.days);

    // Demo text 5 still matches and still meets demoOwn, so it is counted as kept again while
    // nothing moves.
    expect(await moveDemoNights(new IdbRecordStore(real), new IdbRecordStore(demo), demoSent)).toEqual({ moved: 0, kept: 1 });
    expect(await contents(real)).toEqual(afterReal);
    expect(await contents(demo)).toEqual(afterDemo);
  });

  it('a start killed between the two steps finishes the move at the next, nothing doubled', async () => {
    const real = `demo-move-real-${++dbCount}`;
    const demo = `demo-move-demo-${dbCount}`;
    await filled(real, [...sleepers, ...demoSent]);
    const killedAfterCopy: RecordStoreBackend = new IdbRecordStore(real);
    // The removal from the sleeper's store is the second step, so failing this backend's
    // updateDays leaves the copy in the demo store committed and the originals in place.
    killedAfterCopy.updateDays = () => Promise.reject(new Error('killed'));
    await expect(moveDemoNights(killedAfterCopy, new IdbRecordStore(demo), demoSent)).rejects.toThrow('killed');
    expect((await contents(demo)).count).toBe(demoSent.length);
    expect((await contents(real)).count).toBe(sleepers.length + demoSent.length);

    // Each record is now found in the demo store with equal fields, which makes it removable
    // rather than kept. The count of moved records is taken at removal, so it is the full number
    // although nothing is copied this time.
    expect(await moveDemoNights(new IdbRecordStore(real), new IdbRecordStore(demo), demoSent)).toEqual({ moved: demoSent.length, kept: 0 });
    expect((await contents(real)).texts.slice().sort()).toEqual([...sleepers].sort());
    expect((await contents(demo)).texts.slice().sort()).toEqual([...demoSent].sort());
  });

  it('at start, once: reads what the demo pillows sent from their snapshots and unbinds one bound with the sleeper’s code', async () => {
    const items = new Map<string, string>();
    const storage = {
      get length() {
        return items.size;
      },
      key: (i: number) => [...items.keys()][i] ?? null,
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
      clear: () => items.clear(),
    } as Storage;
    // Object.keys of a Storage lists its items
    const keyed = new Proxy(storage, { ownKeys: () => [...items.keys()], getOwnPropertyDescriptor: (_t, k) => (items.has(String(k)) ? { enumerable: true, configurable: true, value: items.get(String(k)) } : undefined) });
    items.set('CapacitorStorage.authCode', JSON.stringify('sleepers-code-000000000000000'));
    // Five texts are recorded but sentCount is 3, so the last two were generated and not sent. The
    // bound code equals the sleeper's authCode above, which is what gets this pillow unbound.
    items.set('velunor.sim.AB:0C:DE:F0', JSON.stringify({ boundAuth: 'sleepers-code-000000000000000', sentCount: 3 }));
    items.set('velunor.sim.AB:0C:DE:F0.records', JSON.stringify(demoSent.slice(0, 5)));
    // The name is fixed here because moveOldDemoNightsOnce is given no backends and opens the
    // stores itself.
    await filled('velunor', [...sleepers.slice(0, 3), ...demoSent.slice(0, 5)]);
    const calls: string[][] = [];
    // Notes the list it is handed, then does the real move, so both the choice of texts and the
    // outcome can be checked.
    const mover = async (r: RecordStoreBackend, d: RecordStoreBackend, sent: readonly string[]) => {
      calls.push([...sent]);
      return moveDemoNights(r, d, sent);
    };
    await moveOldDemoNightsOnce(mover, keyed);
    // only what the snapshot says was sent: the first three
    expect(calls).toEqual([demoSent.slice(0, 3)]);
    // Texts 3 and 4 equal demo records field by field, yet they stay because the snapshot does not
    // count them as sent.
    expect((await contents('velunor')).texts.sort()).toEqual([...sleepers.slice(0, 3), ...demoSent.slice(3, 5)].sort());
    expect(JSON.parse(items.get('velunor.sim.AB:0C:DE:F0')!)).toEqual({ boundAuth: null, sentCount: 3 });
    await moveOldDemoNightsOnce(mover, keyed);
    // The second call must not reach the mover at all: one recorded call, not a second that finds
    // nothing.
    expect(calls).toHaveLength(1);
  });
});
