// What makes a record text from the pillow a reading, in one place: the
// download, the journal replay and the reports all ask the same rule, so a
// record is never stored by one and read differently by another.
//
// Blanks and CR/LF around the text or around a field are noise of the
// pillow's serial side and are trimmed. Everything else is kept as sent: a
// field with a sign ("+5" or "-5"), an empty field, a start that is not a
// minute of a real day, or a record of no duration is not a reading. Such a
// text is not thrown away (the pillow marks a record sent and never sends it
// again): it goes, unchanged, to the kept-aside list of the record store.
import type { SleepModel } from './sleep_model';
import type { KeptAsideRecord } from '../platform/record_store';

/** The nine fields of a record text, in SleepModel order. */
export const recordTextFieldCount = 9;

export type { KeptAsideRecord };

const wholeNumber = /^\d{1,9}$/;
// Blanks, tabs and line ends only: other invisible characters are not noise we know.
const noise = /^[ \t\r\n]+|[ \t\r\n]+$/g;

function trimNoise(text: string): string {
  return text.replace(noise, '');
}

/** True when the text is a start time yyMMddHHmm of a real minute. */
export function isStartText(text: string): boolean {
  if (typeof text !== 'string' || !/^\d{10}$/.test(text)) return false;
  const [yy, mm, dd, hh, mi] = [0, 2, 4, 6, 8].map((i) => Number(text.slice(i, i + 2)));
  const daysInMonth = new Date(2000 + yy, mm, 0).getDate();
  return mm >= 1 && mm <= 12 && dd >= 1 && dd <= daysInMonth && hh <= 23 && mi <= 59;
}

const fieldNames = ['startTime', 'duration', 'heartRate', 'sleepStatus', 'breathRate', 'stopSnore', 'snoreCount', 'snoreConditionState', 'bodyMoveCount'] as const;

/** Why these nine fields are not a reading, or null when they are. */
export function recordFieldsFault(fields: readonly string[]): string | null {
  if (fields.length < recordTextFieldCount) return `${fields.length} fields, ${recordTextFieldCount} needed`;
  if (!isStartText(fields[0])) return 'startTime is not yyMMddHHmm of a real minute';
  for (let i = 1; i < recordTextFieldCount; i++) {
    if (!wholeNumber.test(fields[i])) return `${fieldNames[i]} is not a whole number without sign`;
  }
  if (Number(fields[1]) === 0) return 'duration is 0: no time was measured';
  return null;
}

export type RecordTextResult = { fields: string[] } | { keptAside: KeptAsideRecord };

/** Reads one entry of a get_record answer: its nine trimmed fields, or the entry kept aside unchanged. */
export function readRecordText(entry: unknown, now: () => number = Date.now): RecordTextResult {
  if (typeof entry !== 'string') {
    let text: string;
    try {
      text = JSON.stringify(entry) ?? String(entry);
    } catch {
      text = String(entry);
    }
    return { keptAside: { text, reason: 'not a text', receivedAt: now() } };
  }
  const fields = trimNoise(entry).split(',').map(trimNoise);
  const fault = recordFieldsFault(fields);
  if (fault !== null) return { keptAside: { text: entry, reason: fault, receivedAt: now() } };
  return { fields: fields.slice(0, recordTextFieldCount) };
}

/** Why a stored record cannot take part in a report, or null when it can. */
export function storedRecordFault(record: SleepModel): string | null {
  return recordFieldsFault(fieldNames.map((name) => record[name]));
}
