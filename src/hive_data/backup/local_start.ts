// A record's start as the exports show it: a local date-time a spreadsheet
// reads as one (2024-03-14 23:00), and the same moment with the phone's UTC
// offset (2024-03-14T23:00:00+08:00). Apart from the exports because clock
// changes make it a concern of its own, and a records export asks it once a row.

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

/** The ISO form's local part as spreadsheets read a date-time: 2024-03-14 23:00 (or "" for ""). */
export function localOfIso(iso: string): string {
  return iso === '' ? '' : `${iso.slice(0, 10)} ${iso.slice(11, 16)}`;
}

/** The local start of a record as a spreadsheet reads a date-time (2024-03-14 23:00), or "". */
export function localStart(startTime: string): string {
  return localOfIso(localIsoStart(startTime));
}

/**
 * The key (yyMMddHHmm) of the wall-clock minute the given minutes after a key,
 * as the reports count a cycle's end (the clock's minutes, not elapsed time);
 * "" when the key is not one.
 */
export function keyAfterMinutes(startTime: string, minutes: number): string {
  if (!/^\d{10}$/.test(startTime) || !Number.isFinite(minutes)) return '';
  const at = new Date(Date.UTC(2000 + Number(startTime.slice(0, 2)), Number(startTime.slice(2, 4)) - 1, Number(startTime.slice(4, 6)), Number(startTime.slice(6, 8)), Number(startTime.slice(8, 10)) + minutes));
  const year = at.getUTCFullYear() - 2000;
  if (year < 0 || year > 99) return '';
  return `${two(year)}${two(at.getUTCMonth() + 1)}${two(at.getUTCDate())}${two(at.getUTCHours())}${two(at.getUTCMinutes())}`;
}

/** A moment (ms since 1970) as the local date-time with seconds and as ISO with the phone's offset then; "" for none. */
export function localMoment(ms: number): { local: string; iso: string } {
  if (!Number.isFinite(ms)) return { local: '', iso: '' };
  const at = new Date(ms);
  if (Number.isNaN(at.getTime())) return { local: '', iso: '' };
  const offset = -at.getTimezoneOffset();
  const abs = Math.abs(offset);
  const date = `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  return { local: `${date} ${time}`, iso: `${date}T${time}${offset >= 0 ? '+' : '-'}${two(Math.floor(abs / 60))}:${two(abs % 60)}` };
}

/** The phone's time zone as an IANA name (Asia/Shanghai), the zone every local time of an export is in. */
export function localZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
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
  /** "2024-03-14 23:" of a regular hour. */
  private localPrefix = '';

  /** The local start as a spreadsheet reads it (2024-03-14 23:00), or "": the same minute as of() gives. */
  local(startTime: string): string {
    if (startTime.length !== 10) return localStart(startTime);
    const hour = startTime.slice(0, 8);
    if (hour !== this.hour) this.learn(hour);
    const tens = startTime.charCodeAt(8);
    const ones = startTime.charCodeAt(9);
    if (this.prefix === null || tens < 48 || tens > 53 || ones < 48 || ones > 57) return localStart(startTime);
    return this.localPrefix + startTime.slice(8);
  }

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
    this.localPrefix = regular ? `${first.slice(0, 10)} ${first.slice(11, 14)}` : '';
  }
}
