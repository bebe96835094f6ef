/*
 * Exercises the preference wrapper against in-memory backends, going through its public getters
 * and setters and then looking at the raw text the backend holds. Each test builds its own backend
 * and awaits getInstance before reading, except the one that proves the order matters. Two
 * backends bend the write path: one holds writes back until released, the other rejects its first
 * write. Log output is caught by a temporary sink.
 */
import { describe, expect, it } from 'vitest';
import { SpTools } from './sp_tools';
import { Logs } from '../base/logs';
import { MemoryPreferenceBackend, type PreferenceBackend } from '../platform/preferences';

/** A backend whose writes complete only when released. */
class SlowBackend extends MemoryPreferenceBackend {
  /**
   * Resolvers of writes that have started but are still held; a write still queued in SpTools has
   * no entry here yet.
   */
  private releases: Array<() => void> = [];
  override async write(key: string, raw: string): Promise<void> {
    await new Promise<void>((resolve) => this.releases.push(resolve));
    await super.write(key, raw);
  }
  release(): void {
    for (const r of this.releases.splice(0)) r();
  }
}

describe('SpTools', () => {
  it('throws when used before getInstance', () => {
    const prefs = new SpTools(new MemoryPreferenceBackend());
    expect(() => prefs.getString('nickName')).toThrow();
    // The setter throws at the call itself instead of returning a rejected promise, because memory
    // is checked before any write is queued.
    expect(() => prefs.setBool('bleStatus', true)).toThrow();
  });

  it('reads the default of each type for a missing key', async () => {
    const prefs = await new SpTools(new MemoryPreferenceBackend()).getInstance();
    expect(prefs.getString('nickName')).toBe('');
    expect(prefs.getInt('choiceReportDateInt')).toBe(0);
    expect(prefs.getBool('isKnowUserProtocol')).toBe(false);
  });

  it('answers a read right after a write, before the write reaches storage', async () => {
    const backend = new SlowBackend();
    const prefs = await new SpTools(backend).getInstance();
    void prefs.setBool('bleStatus', true);
    // This value is beyond 32 bits but a safe integer, so it must come back unchanged to the last
    // digit.
    void prefs.setInt('choiceReportDateInt', 1_734_652_800_123);
    expect(prefs.getBool('bleStatus')).toBe(true);
    expect(prefs.getInt('choiceReportDateInt')).toBe(1_734_652_800_123);
    expect(backend.stored.size).toBe(0);
    // Writes reach the store one after another; release until all are in.
    for (let i = 0; i < 5 && backend.stored.size < 2; i++) {
      // Each pass lets through at most the one write in progress, and the timer turn lets the next
      // one start. Pass 0 finds nothing to release, pass 1 frees bleStatus, pass 2 frees
      // choiceReportDateInt.
      backend.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(backend.stored.get('bleStatus')).toBe('true');
  });

  it('keeps values across a new getInstance on the same store, each with its type', async () => {
    const backend = new MemoryPreferenceBackend();
    const prefs = await new SpTools(backend).getInstance();
    await prefs.setString('authCode', 'abc');
    await prefs.setInt('choiceReportMonthDateInt', 1_733_011_200_000);
    await prefs.setBool('icon_url', true);
    // Shares only the backend with the first instance, so these values come from the stored JSON
    // text.
    const again = await new SpTools(backend).getInstance();
    expect(again.getString('authCode')).toBe('abc');
    expect(again.getInt('choiceReportMonthDateInt')).toBe(1_733_011_200_000);
    expect(again.getBool('icon_url')).toBe(true);
  });

  it('reads the default with a log line for a value of another type or an unreadable one', async () => {
    const backend: PreferenceBackend = new MemoryPreferenceBackend();
    // The first two texts are valid JSON of the wrong type and are refused on reading; the third
    // fails to parse during loading and counts as missing.
    (backend as MemoryPreferenceBackend).stored.set('nickName', '42');
    (backend as MemoryPreferenceBackend).stored.set('bleStatus', '"yes"');
    (backend as MemoryPreferenceBackend).stored.set('choiceReportDateInt', '{broken');
    const lines: string[] = [];
    // Attached before getInstance, since the unparsable value is logged while loading.
    const stop = Logs.addSink((line) => lines.push(line));
    try {
      const prefs = await new SpTools(backend).getInstance();
      expect(prefs.getString('nickName')).toBe('');
      expect(prefs.getBool('bleStatus')).toBe(false);
      expect(prefs.getInt('choiceReportDateInt')).toBe(0);
    } finally {
      stop();
    }
    for (const key of ['nickName', 'bleStatus', 'choiceReportDateInt']) {
      expect(lines.some((line) => line.includes(key)), key).toBe(true);
    }
  });

  it('reports a failed write to the caller and logs it, keeping later writes going', async () => {
    class FailingOnce extends MemoryPreferenceBackend {
      failed = false;
      override async write(key: string, raw: string): Promise<void> {
        if (!this.failed) {
          this.failed = true;
          throw new Error('quota');
        }
        return super.write(key, raw);
      }
    }
    const backend = new FailingOnce();
    const prefs = await new SpTools(backend).getInstance();
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    try {
      // The caller's promise rejects, while the queue continues from a caught copy, so the next
      // write still runs.
      await expect(prefs.setString('nickName', 'a')).rejects.toThrow('quota');
      await prefs.setString('mac_address', 'AA:BB');
    } finally {
      stop();
    }
    // Strings are stored as JSON, hence the inner quotes.
    expect(backend.stored.get('mac_address')).toBe('"AA:BB"');
    expect(lines.some((line) => line.includes('nickName'))).toBe(true);
  });
});
