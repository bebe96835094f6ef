// Asks the browser to keep the app's storage under pressure: without it a
// browser may evict the record store (years of nights) to free space. The
// start-up sequence asks once per run; the diagnostics page shows the answer.
export type PersistenceState = 'persisted' | 'notPersisted' | 'unavailable';

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
  estimate?: () => Promise<{ usage?: number }>;
}

function storageManager(): StorageManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { storage?: StorageManagerLike }).storage ?? null;
}

/** The browser's answer to one of its two questions; never rejects. */
async function answer(ask: (() => Promise<boolean>) | null): Promise<PersistenceState> {
  if (!ask) return 'unavailable';
  try {
    return (await ask()) ? 'persisted' : 'notPersisted';
  } catch {
    return 'unavailable';
  }
}

/** Asks for persistent storage; resolves with the answer, never rejects. */
export function requestPersistentStorage(manager: StorageManagerLike | null = storageManager()): Promise<PersistenceState> {
  return answer(manager?.persist ? () => manager.persist!() : null);
}

/** Whether the storage is persistent now (the person may change it in the browser's settings). */
export function persistentStorageState(manager: StorageManagerLike | null = storageManager()): Promise<PersistenceState> {
  return answer(manager?.persisted ? () => manager.persisted!() : null);
}

/** How many bytes this origin (the app) holds, as the browser counts them; null where it cannot tell. Never rejects. */
export async function storageUsage(manager: StorageManagerLike | null = storageManager()): Promise<number | null> {
  try {
    const usage = (await manager?.estimate?.())?.usage;
    return typeof usage === 'number' && Number.isFinite(usage) ? usage : null;
  } catch {
    return null;
  }
}
