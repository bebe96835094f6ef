// The persistent key-value store behind SpTools. Values are kept as JSON
// texts so a boolean, an integer and a text stay distinguishable.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { capacitorStorageKey, durablePreferenceKeys, mirrorLocalValue } from './durable_preferences';

export interface PreferenceBackend {
  /** Every stored key with its raw JSON text. */
  loadAll(): Promise<Map<string, string>>;
  /** Persists one raw JSON text. */
  write(key: string, raw: string): Promise<void>;
}

/**
 * Capacitor Preferences: SharedPreferences on Android, localStorage in a
 * browser, where the keys a person would miss are mirrored into IndexedDB as
 * well (durable_preferences.ts).
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const out = new Map<string, string>();
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await Preferences.get({ key });
        if (value !== null) out.set(key, value);
      }),
    );
    return out;
  }

  async write(key: string, raw: string): Promise<void> {
    const mirrored = !Capacitor.isNativePlatform() && durablePreferenceKeys.includes(key) ? mirrorLocalValue(capacitorStorageKey(key), raw) : null;
    await Promise.all([Preferences.set({ key, value: raw }), mirrored]);
  }
}

/** Keeps values in memory only; for tests and for a store that cannot persist. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }
  async write(key: string, raw: string): Promise<void> {
    this.stored.set(key, raw);
  }
}

/**
 * The preferences of the demo: the keys that belong to a pillow link (the
 * auth code the pillow binds to, the pillow's MAC) are kept under their own
 * names, so the simulated pillow never learns the real auth code and the demo
 * never overwrites the real binding. Every other preference is shared.
 */
export class DemoScopedPreferenceBackend implements PreferenceBackend {
  static readonly prefix = 'demo.';
  static readonly scopedKeys: readonly string[] = ['authCode', 'mac_address'];

  constructor(private readonly inner: PreferenceBackend) {}

  private scoped(key: string): boolean {
    return DemoScopedPreferenceBackend.scopedKeys.includes(key);
  }

  async loadAll(): Promise<Map<string, string>> {
    const all = await this.inner.loadAll();
    const out = new Map<string, string>();
    const prefix = DemoScopedPreferenceBackend.prefix;
    for (const [key, raw] of all) {
      if (key.startsWith(prefix)) {
        const own = key.slice(prefix.length);
        if (this.scoped(own)) out.set(own, raw);
      } else if (!this.scoped(key)) {
        out.set(key, raw);
      }
    }
    return out;
  }

  write(key: string, raw: string): Promise<void> {
    return this.inner.write(this.scoped(key) ? DemoScopedPreferenceBackend.prefix + key : key, raw);
  }
}
