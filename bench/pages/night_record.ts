// One record of a bench night: the i-th of its night, made the same way by every
// bench page that draws or reports nights, so their figures rest on like data.
import { SleepModel } from '../../src/hive_data/sleep_model';

const two = (n: number) => String(n).padStart(2, '0');

/** The pillow's start text (yyMMddHHmm) of a local time. */
export const startKey = (d: Date) => two(d.getFullYear() % 100) + two(d.getMonth() + 1) + two(d.getDate()) + two(d.getHours()) + two(d.getMinutes());

/** Awake at first and now and then, deep sleep a third of each 90 records, snores, conditioning and movements at set steps; `seed` moves the heart rate from night to night. */
export function benchNightRecord(start: number, i: number, seed: number, duration: '60' | '120'): SleepModel {
  return new SleepModel({
    startTime: startKey(new Date(start)),
    duration,
    heartRate: String(52 + ((i * 7 + seed) % 23)),
    sleepStatus: String(i < 15 || i % 41 === 0 ? 0 : i % 90 < 30 ? 2 : 1),
    breathRate: String(12 + ((i * 3) % 7)),
    stopSnore: i % 53 === 0 ? '1' : '0',
    snoreCount: String(i % 11 === 0 ? 3 : 0),
    snoreConditionState: '0',
    bodyMoveCount: String(i % 19 === 0 ? 1 : 0),
    timeText: '',
  });
}
