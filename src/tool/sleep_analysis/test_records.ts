// Record fixtures for the analysis tests: single records and runs of records
// at a fixed step, built from start-time texts without any time zone.
import { SleepModel, type SleepModelFields } from '../../hive_data/sleep_model';

export type RecordFields = Partial<Omit<SleepModelFields, 'startTime'>>;

export function rec(startTime: string, fields: RecordFields = {}): SleepModel {
  return new SleepModel({
    startTime,
    duration: '120',
    heartRate: '60',
    sleepStatus: '1',
    breathRate: '15',
    stopSnore: '0',
    snoreCount: '0',
    snoreConditionState: '0',
    bodyMoveCount: '0',
    timeText: '',
    ...fields,
  });
}

const pad = (n: number) => String(n).padStart(2, '0');

function parseKey(key: string): number {
  const n = (a: number) => Number(key.slice(a, a + 2));
  return Date.UTC(2000 + n(0), n(2) - 1, n(4), n(6), n(8));
}

/** The yyMMddHHmm key `minutes` after a key, in plain calendar arithmetic. */
export function keyAfter(key: string, minutes: number): string {
  const d = new Date(parseKey(key) + minutes * 60000);
  return (
    pad(d.getUTCFullYear() % 100) + pad(d.getUTCMonth() + 1) + pad(d.getUTCDate()) + pad(d.getUTCHours()) + pad(d.getUTCMinutes())
  );
}

/** Records every `step` minutes from `first` up to and including `last`. */
export function run(first: string, last: string, fields: RecordFields = {}, step = 2): SleepModel[] {
  const out: SleepModel[] = [];
  for (let key = first; key <= last; key = keyAfter(key, step)) out.push(rec(key, fields));
  return out;
}

export function keys(records: readonly SleepModel[]): string[] {
  return records.map((r) => r.startTime);
}

/** Records grouped by their day text, each day in key order, as the store reads them. */
export function byDay(records: readonly SleepModel[]): Map<string, SleepModel[]> {
  const days = new Map<string, SleepModel[]>();
  for (const r of [...records].sort((a, b) => (a.startTime < b.startTime ? -1 : 1))) {
    const day = r.startTime.slice(0, 6);
    if (!days.has(day)) days.set(day, []);
    days.get(day)!.push(r);
  }
  return days;
}
