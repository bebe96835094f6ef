// What a pillow keeps across power cycles: the phone it is bound to, its
// records and how many it has uploaded, its settings, its firmware version and
// its clock. Apart because the conversation changes it, the firmware receiver
// writes the version, and the world saves and restores it as one snapshot.
import { planNights, type UpcomingRecord } from './night_generator';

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
  /** The rest of a generated night still running: made as the pillow's clock passes their end. */
  upcoming?: UpcomingRecord[];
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
  /** Every record text made so far, oldest first. */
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
  /** A generated night still running: each record joins `records` once the clock has passed its end. */
  private upcoming: UpcomingRecord[] = [];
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
    this.records = o.records ? [...o.records] : this.generate(this.clockMs());
  }

  private generate(clockMs: number): string[] {
    const plan = planNights({ nights: this.nights, clockMs, seed: this.seed });
    this.upcoming = plan.upcoming;
    return plan.recorded;
  }

  /**
   * Makes the records of the running night whose 120 s are over by now. A
   * record once made stays made, whatever the clock does later (a phone that
   * sets it back finds the records it already holds).
   */
  private catchUp(): void {
    if (this.upcoming.length === 0) return;
    const now = this.clockMs();
    let n = 0;
    while (n < this.upcoming.length && this.upcoming[n].endMs <= now) n++;
    if (n === 0) return;
    this.records.push(...this.upcoming.slice(0, n).map((r) => r.text));
    this.upcoming = this.upcoming.slice(n);
  }

  /** How many records are made and not yet uploaded. */
  unsentCount(): number {
    this.catchUp();
    return this.records.length - this.sentCount;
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
      this.records.splice(0, this.records.length, ...this.generate(ms));
    }
  }

  /** Takes up to `n` records not yet uploaded and marks them sent, as an answer that carries them leaves. */
  takeUnsent(n: number): string[] {
    this.catchUp();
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
      upcoming: this.upcoming.map((r) => ({ ...r })),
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
    this.upcoming = Array.isArray(s.upcoming) ? s.upcoming.filter((r) => typeof r?.text === 'string' && Number.isFinite(r?.endMs)) : [];
  }
}
