// A record's start as the exports show it: a local date-time with the phone's
// UTC offset at that moment. Apart from the exports because clock changes make
// it a concern of its own, and a records export asks it once a row.

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The start of a record as a local ISO date-time with its UTC offset
 * (2024-03-14T23:00:00+08:00), or "" when the startTime is not one. The
 * offset is the phone's at that moment; a time skipped by a clock change
 * comes out as the moment the clock shows after it.
 */
export function localIsoStart(startTime: string): string {
  if (!/^\d{10}$/.test(startTime)) return '';
  const y = 2000 + Number(startTime.slice(0, 2));
  const mo = Number(startTime.slice(2, 4));
  const d = Number(startTime.slice(4, 6));
  const h = Number(startTime.slice(6, 8));
  const mi = Number(startTime.slice(8, 10));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return '';
  const at = new Date(y, mo - 1, d, h, mi, 0, 0);
  if (at.getMonth() !== mo - 1) return '';
  const offset = -at.getTimezoneOffset();
  const sign = offset >= 0 ? '+' : '-';
  const abs = Math.abs(offset);
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}:00` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/**
 * Local starts of one export. Records come in key order, so the hour of the
 * last one is asked for again and again: an hour with one offset throughout
 * and no clock change gives its minutes without a Date each. An hour with a
 * clock change in it (or a text that is no time) goes the long way.
 */
export class LocalStarts {
  private hour = '';
  /** "2024-03-14T23:" and "+08:00" of a regular hour; null for one that is not. */
  private prefix: string | null = null;
  private offset = '';

  of(startTime: string): string {
    if (startTime.length !== 10) return localIsoStart(startTime);
    const hour = startTime.slice(0, 8);
    if (hour !== this.hour) this.learn(hour);
    const tens = startTime.charCodeAt(8);
    const ones = startTime.charCodeAt(9);
    if (this.prefix === null || tens < 48 || tens > 53 || ones < 48 || ones > 57) return localIsoStart(startTime);
    return `${this.prefix}${startTime.slice(8)}:00${this.offset}`;
  }

  private learn(hour: string): void {
    this.hour = hour;
    const first = localIsoStart(`${hour}00`);
    const last = localIsoStart(`${hour}59`);
    const regular =
      first !== '' &&
      first.slice(0, 14) === last.slice(0, 14) &&
      first.slice(14, 16) === '00' &&
      last.slice(14, 16) === '59' &&
      first.slice(16) === last.slice(16);
    this.prefix = regular ? first.slice(0, 14) : null;
    this.offset = regular ? first.slice(19) : '';
  }
}
