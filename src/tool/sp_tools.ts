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
  | 'nickName'
  // ours: when the last backup file was handed over (ms since the epoch), for the User tab's reminder
  | 'lastBackupTime';

/**
 * The preferences of one run. The composition makes one and hands it to
 * whatever reads or writes a preference; two runs never share a copy.
 */
export class SpTools {
  private memory: Map<string, unknown> | null = null;
  private pendingWrites: Promise<void> = Promise.resolve();

  constructor(private readonly backend: PreferenceBackend) {}

  /** Loads the store into memory; must complete before any other operation. */
  async getInstance(): Promise<SpTools> {
    const raw = await this.backend.loadAll();
    const loaded = new Map<string, unknown>();
    for (const [key, text] of raw) {
      try {
        loaded.set(key, JSON.parse(text));
      } catch {
        Logs.prints('preference ', key, ' is not readable; reading the default');
      }
    }
    this.memory = loaded;
    return this;
  }

  private store(): Map<string, unknown> {
    if (!this.memory) throw new Error('SpTools used before getInstance completed');
    return this.memory;
  }

  private read<T>(key: PreferenceKey, type: 'string' | 'number' | 'boolean', fallback: T): T {
    const map = this.store();
    if (!map.has(key)) return fallback;
    const value = map.get(key);
    if (typeof value !== type || (type === 'number' && !Number.isSafeInteger(value))) {
      Logs.prints('preference ', key, ' holds a value of another type; reading the default');
      return fallback;
    }
    return value as T;
  }

  private write(key: PreferenceKey, value: string | number | boolean): Promise<void> {
    this.store().set(key, value);
    const target = this.backend;
    const raw = JSON.stringify(value);
    const done = this.pendingWrites.then(() => target.write(key, raw));
    this.pendingWrites = done.catch((error) => {
      Logs.prints('preference write failed for ', key, ': ', String(error));
    });
    return done;
  }

  getString(key: PreferenceKey): string {
    return this.read(key, 'string', '');
  }
  getInt(key: PreferenceKey): number {
    return this.read(key, 'number', 0);
  }
  getBool(key: PreferenceKey): boolean {
    return this.read(key, 'boolean', false);
  }
  setString(key: PreferenceKey, value: string): Promise<void> {
    return this.write(key, value);
  }
  setInt(key: PreferenceKey, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }
  setBool(key: PreferenceKey, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  /** Resolves when every write issued so far has reached the backend. */
  flush(): Promise<void> {
    return this.pendingWrites;
  }
}
