// Once per phone, at start: the demo pillow's nights that builds before the
// demo store kept in the sleeper's store go to the demo store (the rule and
// the move are hive_data/demo_nights.ts), and a demo pillow bound with the
// sleeper's auth code (as those builds bound it) is unbound, so the demo binds
// again with its own code instead of saying "Bound to another phone". The
// demo pillows' snapshots in localStorage say what they sent; without any
// there is nothing to tell apart and nothing is opened.
import { openDB } from 'idb';
import { IdbRecordStore, defaultDatabaseName, demoDatabaseName } from './record_store_idb';
import type { RecordStoreBackend } from './record_store';
import { marksDatabaseName } from './restore_marker';
import { Logs } from '../base/logs';

const snapshotPrefix = 'velunor.sim.';
const doneKey = 'demoNightsMoved';
const marksBox = 'marks';

function openMarks() {
  return openDB(marksDatabaseName, 1, {
    upgrade(db) {
      if (!db.objectStoreNames.contains(marksBox)) db.createObjectStore(marksBox);
    },
  });
}

/** The record texts each demo pillow's snapshot says it sent, and the pillows' state keys. */
function demoSnapshots(storage: Storage): { sent: string[]; stateKeys: string[] } {
  const sent: string[] = [];
  const stateKeys: string[] = [];
  for (const key of Object.keys(storage)) {
    if (!key.startsWith(snapshotPrefix) || !key.endsWith('.records')) continue;
    const stateKey = key.slice(0, -'.records'.length);
    try {
      const records: unknown = JSON.parse(storage.getItem(key) ?? '[]');
      const state = JSON.parse(storage.getItem(stateKey) ?? '{}') as { sentCount?: unknown };
      const count = typeof state.sentCount === 'number' ? state.sentCount : 0;
      if (Array.isArray(records)) sent.push(...records.slice(0, count).filter((t): t is string => typeof t === 'string'));
      stateKeys.push(stateKey);
    } catch {
      // an unreadable snapshot tells nothing
    }
  }
  return { sent, stateKeys };
}

/** The demo pillows bound with the sleeper's own auth code forget that binding. */
function unbindFromSleepersCode(storage: Storage, stateKeys: readonly string[]): void {
  let code: unknown = null;
  try {
    code = JSON.parse(storage.getItem('CapacitorStorage.authCode') ?? 'null');
  } catch {
    return;
  }
  if (typeof code !== 'string' || code === '') return;
  for (const key of stateKeys) {
    try {
      const state = JSON.parse(storage.getItem(key) ?? 'null') as { boundAuth?: unknown } | null;
      if (state && state.boundAuth === code) storage.setItem(key, JSON.stringify({ ...state, boundAuth: null }));
    } catch {
      // left as it is
    }
  }
}

async function markDone(marks: Awaited<ReturnType<typeof openMarks>>): Promise<void> {
  const tx = marks.transaction(marksBox, 'readwrite', { durability: 'strict' });
  await Promise.all([tx.store.put(true, doneKey), tx.done]);
}

/** The move itself (hive_data/demo_nights.ts): the sleeper's store, the demo's, the texts the demo sent. */
export type DemoNightsMover = (real: RecordStoreBackend, demo: RecordStoreBackend, demoSent: readonly string[]) => Promise<{ moved: number; kept: number }>;

/** Runs the move unless it ran to its end before; a failure is logged and tried again at the next start. */
export async function moveOldDemoNightsOnce(moveDemoNights: DemoNightsMover, storage: Storage | null = globalThis.localStorage ?? null): Promise<void> {
  if (!storage) return;
  const { sent, stateKeys } = demoSnapshots(storage);
  if (stateKeys.length === 0) return;
  const marks = await openMarks();
  try {
    if ((await marks.get(marksBox, doneKey)) === true) return;
    // a phone that never had the sleeper's store has nothing to move (and opening it would make one)
    const databases = typeof indexedDB.databases === 'function' ? await indexedDB.databases() : null;
    if (databases === null) return;
    if (!databases.some((db) => db.name === defaultDatabaseName)) {
      await markDone(marks);
      return;
    }
    const result = await moveDemoNights(new IdbRecordStore(defaultDatabaseName), new IdbRecordStore(demoDatabaseName), sent);
    unbindFromSleepersCode(storage, stateKeys);
    Logs.prints('demo nights moved to the demo store: ', result.moved, ', left: ', result.kept);
    await markDone(marks);
  } finally {
    marks.close();
  }
}
