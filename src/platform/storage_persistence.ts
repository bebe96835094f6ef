// Asks the browser to keep the app's storage under pressure: without it a
// browser may evict the record store (years of nights) to free space. The
// start-up sequence asks once per run; the diagnostics page shows the answer.
export type PersistenceState = 'persisted' | 'notPersisted' | 'unavailable';

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function storageManager(): StorageManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { storage?: StorageManagerLike }).storage ?? null;
}

/** Asks for persistent storage; resolves with the answer, never rejects. */
export async function requestPersistentStorage(manager: StorageManagerLike | null = storageManager()): Promise<PersistenceState> {
  if (!manager?.persist) return 'unavailable';
  try {
    return (await manager.persist()) ? 'persisted' : 'notPersisted';
  } catch {
    return 'unavailable';
  }
}

/** Whether the storage is persistent now (the person may change it in the browser's settings). */
export async function persistentStorageState(manager: StorageManagerLike | null = storageManager()): Promise<PersistenceState> {
  if (!manager?.persisted) return 'unavailable';
  try {
    return (await manager.persisted()) ? 'persisted' : 'notPersisted';
  } catch {
    return 'unavailable';
  }
}
