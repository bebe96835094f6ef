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

const monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The two digits at i as a number (the text is known to be digits). */
function twoDigits(text: string, i: number): number {
  return (text.charCodeAt(i) - 48) * 10 + (text.charCodeAt(i + 1) - 48);
}

/**
 * True when the text is a start time yyMMddHHmm of a real minute. Worked out
 * from the digits, without a Date or a slice: a restore asks it of every
 * record of a file, a million and more.
 */
export function isStartText(text: string): boolean {
  if (typeof text !== 'string' || !/^\d{10}$/.test(text)) return false;
  const yy = twoDigits(text, 0);
  const mm = twoDigits(text, 2);
  const dd = twoDigits(text, 4);
  if (mm < 1 || mm > 12 || dd < 1) return false;
  // years 2000 to 2099: every fourth is a leap year, 2000 included
  const daysInMonth = mm === 2 && yy % 4 === 0 ? 29 : monthDays[mm - 1];
  return dd <= daysInMonth && twoDigits(text, 6) <= 23 && twoDigits(text, 8) <= 59;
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
  // the usual answer (a reading) without gathering the fields first
  if (isStartText(record.startTime) && record.duration !== '0' && !/^0+$/.test(record.duration)) {
    let whole = true;
    for (let i = 1; i < recordTextFieldCount && whole; i++) whole = wholeNumber.test(record[fieldNames[i]]);
    if (whole) return null;
  }
  return recordFieldsFault(fieldNames.map((name) => record[name]));
}
