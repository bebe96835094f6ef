import { afterEach, describe, expect, it } from 'vitest';
import { SpTools } from './sp_tools';
import { Logs } from '../base/logs';
import { MemoryPreferenceBackend, type PreferenceBackend } from '../platform/preferences';

afterEach(() => SpTools.resetForTests());

/** A backend whose writes complete only when released. */
class SlowBackend extends MemoryPreferenceBackend {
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
    expect(() => SpTools.getString('nickName')).toThrow();
    expect(() => SpTools.setBool('bleStatus', true)).toThrow();
  });

  it('reads the default of each type for a missing key', async () => {
    await SpTools.getInstance(new MemoryPreferenceBackend());
    expect(SpTools.getString('nickName')).toBe('');
    expect(SpTools.getInt('choiceReportDateInt')).toBe(0);
    expect(SpTools.getBool('isKnowUserProtocol')).toBe(false);
  });

  it('answers a read right after a write, before the write reaches storage', async () => {
    const backend = new SlowBackend();
    await SpTools.getInstance(backend);
    void SpTools.setBool('bleStatus', true);
    void SpTools.setInt('choiceReportDateInt', 1_734_652_800_123);
    expect(SpTools.getBool('bleStatus')).toBe(true);
    expect(SpTools.getInt('choiceReportDateInt')).toBe(1_734_652_800_123);
    expect(backend.stored.size).toBe(0);
    // Writes reach the store one after another; release until all are in.
    for (let i = 0; i < 5 && backend.stored.size < 2; i++) {
      backend.release();
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(backend.stored.get('bleStatus')).toBe('true');
  });

  it('keeps values across a new getInstance on the same store, each with its type', async () => {
    const backend = new MemoryPreferenceBackend();
    await SpTools.getInstance(backend);
    await SpTools.setString('authCode', 'abc');
    await SpTools.setInt('choiceReportMonthDateInt', 1_733_011_200_000);
    await SpTools.setBool('icon_url', true);
    SpTools.resetForTests();
    await SpTools.getInstance(backend);
    expect(SpTools.getString('authCode')).toBe('abc');
    expect(SpTools.getInt('choiceReportMonthDateInt')).toBe(1_733_011_200_000);
    expect(SpTools.getBool('icon_url')).toBe(true);
  });

  it('reads the default with a log line for a value of another type or an unreadable one', async () => {
    const backend: PreferenceBackend = new MemoryPreferenceBackend();
    (backend as MemoryPreferenceBackend).stored.set('nickName', '42');
    (backend as MemoryPreferenceBackend).stored.set('bleStatus', '"yes"');
    (backend as MemoryPreferenceBackend).stored.set('choiceReportDateInt', '{broken');
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    try {
      await SpTools.getInstance(backend);
      expect(SpTools.getString('nickName')).toBe('');
      expect(SpTools.getBool('bleStatus')).toBe(false);
      expect(SpTools.getInt('choiceReportDateInt')).toBe(0);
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
    await SpTools.getInstance(backend);
    const lines: string[] = [];
    const stop = Logs.addSink((line) => lines.push(line));
    try {
      await expect(SpTools.setString('nickName', 'a')).rejects.toThrow('quota');
      await SpTools.setString('mac_address', 'AA:BB');
    } finally {
      stop();
    }
    expect(backend.stored.get('mac_address')).toBe('"AA:BB"');
    expect(lines.some((line) => line.includes('nickName'))).toBe(true);
  });
});
