// What a pillow keeps across power cycles: the phone it is bound to, its
// records and how many it has uploaded, its settings, its firmware version and
// its clock. Apart because the conversation changes it, the firmware receiver
// writes the version, and the world saves and restores it as one snapshot.
import { generateNights } from './night_generator';

export interface PillowSettings {
  massage: { manual: string; enable: string; duration: string };
  stopSnore: { enable: string; level: string };
  heat: { enable: string; level: string };
  pumpTest: { enable: string };
  beep: { enable: string };
  network: { ssid: string; password: string };
  mqtt: { host: string; port: string };
  realTime: string;
}

/** What a pillow keeps across power cycles (and a demo page across reloads). */
export interface PillowSnapshot {
  boundAuth: string | null;
  sentCount: number;
  records: string[];
  settings: PillowSettings;
  firmwareVersion: string;
  clockOffsetMs: number;
}

export interface MemoryOptions {
  firmwareVersion: string;
  boundTo: string | null;
  /** The pillow's clock at creation, ms since the epoch. */
  clockMs: number;
  /** Explicit record texts, oldest first; generated nights when absent. */
  records?: string[];
  nights: number;
  seed: number;
}

export class PillowMemory {
  boundAuth: string | null;
  /** The first `sentCount` records have been uploaded. */
  sentCount = 0;
  /** Every record text, oldest first. */
  readonly records: string[];
  /** Record texts in the order they were put into an answer (marked sent even if the notification was then lost). */
  readonly sentRecords: string[] = [];
  settings: PillowSettings = {
    massage: { manual: '0', enable: '0', duration: '15' },
    stopSnore: { enable: '0', level: '1' },
    heat: { enable: '0', level: '1' },
    pumpTest: { enable: '0' },
    beep: { enable: '1' },
    network: { ssid: '', password: '' },
    mqtt: { host: '', port: '1883' },
    realTime: '0',
  };
  firmwareVersion: string;
  private clockOffsetMs: number;
  private readonly generated: boolean;
  private readonly nights: number;
  private readonly seed: number;

  constructor(o: MemoryOptions) {
    this.firmwareVersion = o.firmwareVersion;
    this.boundAuth = o.boundTo;
    this.clockOffsetMs = o.clockMs - Date.now();
    this.generated = o.records === undefined;
    this.nights = o.nights;
    this.seed = o.seed;
    this.records = o.records ? [...o.records] : generateNights({ nights: this.nights, clockMs: this.clockMs(), seed: this.seed });
  }

  clockMs(): number {
    return Date.now() + this.clockOffsetMs;
  }

  /** Sets the pillow's clock to `ms` since the epoch. */
  moveClock(ms: number): void {
    const before = this.clockMs();
    this.clockOffsetMs = ms - Date.now();
    // Generated nights follow the clock as long as none has been uploaded,
    // so a pillow whose clock is set far away still holds last week's nights.
    if (this.generated && this.sentCount === 0 && Math.abs(ms - before) > 6 * 3_600_000) {
      this.records.splice(0, this.records.length, ...generateNights({ nights: this.nights, clockMs: ms, seed: this.seed }));
    }
  }

  /** Takes up to `n` records not yet uploaded and marks them sent, as an answer that carries them leaves. */
  takeUnsent(n: number): string[] {
    const batch = this.records.slice(this.sentCount, this.sentCount + n);
    this.sentCount += batch.length;
    this.sentRecords.push(...batch);
    return batch;
  }

  snapshot(): PillowSnapshot {
    return {
      boundAuth: this.boundAuth,
      sentCount: this.sentCount,
      records: [...this.records],
      settings: JSON.parse(JSON.stringify({ ...this.settings, realTime: '0' })) as PillowSettings,
      firmwareVersion: this.firmwareVersion,
      clockOffsetMs: this.clockOffsetMs,
    };
  }

  restore(s: PillowSnapshot): void {
    this.boundAuth = s.boundAuth;
    this.records.splice(0, this.records.length, ...s.records);
    this.sentCount = Math.min(s.sentCount, this.records.length);
    this.sentRecords.splice(0, this.sentRecords.length, ...this.records.slice(0, this.sentCount));
    this.settings = { ...s.settings, realTime: '0' };
    this.firmwareVersion = s.firmwareVersion;
    this.clockOffsetMs = s.clockOffsetMs;
  }
}
