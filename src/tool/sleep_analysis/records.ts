// Records are texts from the pillow; the rules read some of them as numbers.
// A record that cannot be read is left out of every report with one log line,
// so it can never leave a report half built.
import type { SleepModel } from '../../hive_data/sleep_model';
import { Logs } from '../../base/logs';
import { storedRecordFault } from '../../hive_data/record_text';

/** Why the record cannot take part in a report, or null when it can: the rule the download keeps by. */
export function recordFault(record: SleepModel): string | null {
  return storedRecordFault(record);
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
