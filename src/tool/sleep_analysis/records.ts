// Records are texts from the pillow; the rules read some of them as numbers.
// A record that cannot be read is left out of every report with one log line,
// so it can never leave a report half built.
import type { SleepModel } from '../../hive_data/sleep_model';
import { Logs } from '../../base/logs';

const countText = /^-?\d+$/;
const durationText = /^\d+$/;

function isStartTime(text: string): boolean {
  if (typeof text !== 'string' || text.length !== 10) return false;
  for (let i = 0; i < 10; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return false;
  }
  const hour = (text.charCodeAt(6) - 48) * 10 + text.charCodeAt(7) - 48;
  const minute = (text.charCodeAt(8) - 48) * 10 + text.charCodeAt(9) - 48;
  return hour <= 23 && minute <= 59;
}

/** Why the record cannot take part in a report, or null when it can. */
export function recordFault(record: SleepModel): string | null {
  if (!isStartTime(record.startTime)) return 'startTime is not ten digits of a day and a clock time';
  if (!durationText.test(record.duration)) return 'duration is not a whole number of seconds';
  if (!countText.test(record.heartRate)) return 'heartRate is not an integer';
  if (!countText.test(record.breathRate)) return 'breathRate is not an integer';
  if (!countText.test(record.snoreCount)) return 'snoreCount is not an integer';
  if (!countText.test(record.bodyMoveCount)) return 'bodyMoveCount is not an integer';
  return null;
}

/** The readable records of a list, in order; the others are logged and left out. */
export function readableRecords(records: readonly SleepModel[]): SleepModel[] {
  let out: SleepModel[] | null = null;
  for (let i = 0; i < records.length; i++) {
    const fault = recordFault(records[i]);
    if (fault === null) {
      out?.push(records[i]);
      continue;
    }
    if (out === null) out = records.slice(0, i);
    Logs.prints('sleep record left out of the report: ', String(records[i].startTime), ' (', fault, ')');
  }
  return out ?? records.slice();
}
