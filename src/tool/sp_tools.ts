// The one wrapper of the preference store. Getters answer from the in-memory
// copy at once; setters update that copy at once and persist in the background.
import type { PreferenceBackend } from '../platform/preferences';
import { Logs } from '../base/logs';

export type PreferenceKey =
  | 'authCode'
  | 'bleStatus'
  | 'choiceReportDateInt'
  | 'choiceReportMonthDateInt'
  | 'icon_url'
  | 'isFirstTimeLoadSleepData'
  | 'isKnowUserProtocol'
  | 'language'
  | 'lastHardwareVersion'
  | 'mac_address'
  | 'nickName';

let backend: PreferenceBackend | null = null;
let memory: Map<string, unknown> | null = null;
let instance: SpTools | null = null;
let pendingWrites: Promise<void> = Promise.resolve();

function store(): Map<string, unknown> {
  if (!memory) throw new Error('SpTools used before getInstance completed');
  return memory;
}

function read<T>(key: PreferenceKey, type: 'string' | 'number' | 'boolean', fallback: T): T {
  const map = store();
  if (!map.has(key)) return fallback;
  const value = map.get(key);
  if (typeof value !== type || (type === 'number' && !Number.isSafeInteger(value))) {
    Logs.prints('preference ', key, ' holds a value of another type; reading the default');
    return fallback;
  }
  return value as T;
}

function write(key: PreferenceKey, value: string | number | boolean): Promise<void> {
  store().set(key, value);
  const target = backend!;
  const raw = JSON.stringify(value);
  const done = pendingWrites.then(() => target.write(key, raw));
  pendingWrites = done.catch((error) => {
    Logs.prints('preference write failed for ', key, ': ', String(error));
  });
  return done;
}

export class SpTools {
  private constructor() {}

  /** Loads the store into memory; must complete before any other operation. */
  static async getInstance(prefs?: PreferenceBackend): Promise<SpTools> {
    if (instance && !prefs) return instance;
    if (prefs) backend = prefs;
    if (!backend) throw new Error('SpTools.getInstance needs a preference backend the first time');
    const raw = await backend.loadAll();
    const loaded = new Map<string, unknown>();
    for (const [key, text] of raw) {
      try {
        loaded.set(key, JSON.parse(text));
      } catch {
        Logs.prints('preference ', key, ' is not readable; reading the default');
      }
    }
    memory = loaded;
    instance = new SpTools();
    return instance;
  }

  static getString(key: PreferenceKey): string {
    return read(key, 'string', '');
  }
  static getInt(key: PreferenceKey): number {
    return read(key, 'number', 0);
  }
  static getBool(key: PreferenceKey): boolean {
    return read(key, 'boolean', false);
  }
  static setString(key: PreferenceKey, value: string): Promise<void> {
    return write(key, value);
  }
  static setInt(key: PreferenceKey, value: number): Promise<void> {
    return write(key, Math.trunc(value));
  }
  static setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return write(key, value);
  }

  /** Resolves when every write issued so far has reached the backend. */
  static flush(): Promise<void> {
    return pendingWrites;
  }

  /** Forgets the in-memory copy, as a restart of the app would. For tests. */
  static resetForTests(): void {
    instance = null;
    memory = null;
    backend = null;
    pendingWrites = Promise.resolve();
  }
}
