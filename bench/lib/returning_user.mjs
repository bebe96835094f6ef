// A returning user's storage: the consent given and a month of nights in the
// record store, written as the app keeps them (the app's own modules, loaded
// in Node through Vite, make the day buckets).
import { createServer } from 'vite';
import { repoRoot } from './vite.mjs';

/** `nights` nights, 22:00 to 06:00 local time, ending this morning, as the store keeps them: one bucket per day. */
export async function monthOfBuckets(nights = 30) {
  const vite = await createServer({ root: repoRoot, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    const { SleepModel } = await vite.ssrLoadModule('/src/hive_data/sleep_model.ts');
    const { SleepModelAdapter } = await vite.ssrLoadModule('/src/hive_data/sleep_model_adapter.ts');
    const { buildBucket } = await vite.ssrLoadModule('/src/hive_data/day_bucket.ts');
    const adapter = new SleepModelAdapter();
    const two = (n) => String(n).padStart(2, '0');
    const days = new Map();
    const morning = new Date();
    morning.setHours(6, 0, 0, 0);
    for (let night = nights; night >= 1; night--) {
      const end = new Date(morning);
      end.setDate(end.getDate() - night + 1);
      const start = end.getTime() - 8 * 3_600_000;
      // Between midnight and six the last night is still going on: it holds what has been slept so far.
      const last = Math.min(end.getTime(), Date.now() - 120_000);
      for (let i = 0; i < 240 && start + i * 120_000 < last; i++) {
        const t = new Date(start + i * 120_000);
        const startTime = `${two(t.getFullYear() % 100)}${two(t.getMonth() + 1)}${two(t.getDate())}${two(t.getHours())}${two(t.getMinutes())}`;
        const model = new SleepModel({
          startTime,
          duration: '120',
          heartRate: String(52 + ((i + night) % 25)),
          sleepStatus: String(i < 10 || i > 230 ? 0 : 1 + ((i >> 4) % 2)),
          breathRate: String(11 + (i % 8)),
          stopSnore: String(i % 20 === 0 ? 1 : 0),
          snoreCount: String(i % 5 === 0 ? 1 : 0),
          snoreConditionState: '1',
          bodyMoveCount: String(i % 9 === 0 ? 1 : 0),
          timeText: `20${startTime.slice(0, 2)}年${startTime.slice(2, 4)}月${startTime.slice(4, 6)}日${startTime.slice(6, 8)}h ${startTime.slice(8, 10)}m`,
        });
        const day = startTime.slice(0, 6);
        if (!days.has(day)) days.set(day, []);
        days.get(day).push({ key: startTime, body: adapter.write(model) });
      }
    }
    return [...days].map(([day, frames]) => ({ day, bucket: Buffer.from(buildBucket(frames)).toString('base64') }));
  } finally {
    await vite.close();
  }
}


/**
 * Writes the consent and `buckets` (from monthOfBuckets) into the storage of
 * the app's page, which must be open on the app's origin after its start (the
 * start makes the store); the next start of the app shows them.
 */
export function seedReturningUser(page, buckets) {
  return page.evaluate(async (days) => {
    window.localStorage.setItem('CapacitorStorage.isKnowUserProtocol', 'true');
    const db = await new Promise((done, fail) => {
      const request = indexedDB.open('velunor');
      request.onsuccess = () => done(request.result);
      request.onerror = () => fail(request.error);
    });
    const tx = db.transaction('sleepModelBox', 'readwrite');
    for (const { day, bucket } of days) tx.objectStore('sleepModelBox').put(Uint8Array.from(atob(bucket), (c) => c.charCodeAt(0)), day);
    await new Promise((done, fail) => {
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    db.close();
  }, buckets);
}
