// The records the load and backup benchmark pages fill their stores with:
// two-minute records round the clock from 1 January 2022 (UTC arithmetic, so
// no key repeats at a clock change), their values cycling so every report
// has something to add up.
import { SleepModel } from '../../src/hive_data/sleep_model';

export const firstRecordMs = Date.UTC(2022, 0, 1);
export const stepMs = 120_000;
export const recordsPerDay = 86_400_000 / stepMs;

export const two = (n: number) => String(n).padStart(2, '0');

export function recordAt(index: number): SleepModel {
  const t = new Date(firstRecordMs + index * stepMs);
  const startTime = `${two(t.getUTCFullYear() % 100)}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}${two(t.getUTCHours())}${two(t.getUTCMinutes())}`;
  return new SleepModel({
    startTime,
    duration: '120',
    heartRate: String(55 + (index % 23)),
    sleepStatus: String(index % 3),
    breathRate: String(12 + (index % 7)),
    stopSnore: String(index % 2),
    snoreCount: String(index % 4),
    snoreConditionState: '1',
    bodyMoveCount: String(index % 3),
    timeText: `20${startTime.slice(0, 2)}年${startTime.slice(2, 4)}月${startTime.slice(4, 6)}日${startTime.slice(6, 8)}h ${startTime.slice(8, 10)}m`,
  });
}
