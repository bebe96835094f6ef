// Asks the browser to keep the app's storage under pressure: without it a
// browser may evict the record store (years of nights) to free space. Asked
// once per run at start; the diagnostics page shows the answer.
export type PersistenceState = 'persisted' | 'notPersisted' | 'unavailable';

interface StorageManagerLike {
  persist?: () => Promise<boolean>;
  persisted?: () => Promise<boolean>;
}

function storageManager(): StorageManagerLike | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as Navigator & { storage?: StorageManagerLike }).storage ?? null;
}

let asked: Promise<PersistenceState> | null = null;

/** Asks for persistent storage (once per run); resolves with the answer, never rejects. */
export function requestPersistentStorage(manager: StorageManagerLike | null = storageManager()): Promise<PersistenceState> {
  asked ??= (async (): Promise<PersistenceState> => {
    if (!manager?.persist) return 'unavailable';
    try {
      return (await manager.persist()) ? 'persisted' : 'notPersisted';
    } catch {
      return 'unavailable';
    }
  })();
  return asked;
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

/** Tests only. */
export function resetPersistenceForTests(): void {
  asked = null;
}
