// The fault knobs: every way the simulated pillow can make the world harder
// on purpose, and the code that acts on the air (notifications lost, doubled,
// garbled or reordered), on the serial line's noise and on the answers of a
// pillow that misbehaves. Apart so that what a kind pillow does reads without
// them, and so every fault a test can ask for is listed in one place.
import type { PillowLink } from './pillow_link';
import type { SeededRandom } from './random';

/**
 * Fault knobs; they can be changed while the pillow runs. The disconnect
 * knobs act on every link (counting from its start) until cleared.
 */
export interface PillowFaults {
  /** Chance that a notification is lost on the air. */
  dropProbability?: number;
  /** Indices (0-based, over the pillow's life) of notifications that are lost. */
  dropNotifications?: number[];
  duplicateProbability?: number;
  duplicateNotifications?: number[];
  /** Chance that a malformed notification (random bytes or bad JSON) comes before a real one. */
  malformedProbability?: number;
  malformedNotifications?: number[];
  /** Drops the link once this many messages have been received on one link. */
  disconnectAfterMessages?: number;
  /** Drops the link right after sending the k-th record batch of one link. */
  disconnectAfterBatch?: number;
  /** Drops the link right after taking the k-th firmware packet of one update. */
  disconnectAfterPacket?: number;
  /** Hears everything, answers nothing. */
  silent?: boolean;
  /** Advertises but never completes a connection. */
  unreachable?: boolean;
  // A pillow that misbehaves on purpose:
  /**
   * Answers every get_record "ok" with no usable record while saying more
   * will come: `count` "3" and empty `data`, no `count`, or `count` "-1".
   */
  recordsWithoutProgress?: 'emptyData' | 'noCount' | 'negativeCount';
  /** Every get_record brings three fresh records and `count` "3", for ever. */
  endlessRecords?: boolean;
  /** Answers every firmware packet by asking for offset 0 again. */
  firmwareRepeatsOffsetZero?: boolean;
  /** Echoes the auth code it was sent in its check_auth answer. */
  echoAuth?: boolean;
  /** Indices of notifications sent twice, the second time with the members in reverse order. */
  reorderedDuplicates?: number[];
  /** After refusing a phone's auth code, sends its records and its version anyway, unasked. */
  leaksWhenRefused?: boolean;
  /**
   * The pillow's wall clock went back `minutes` after its first `afterRecords`
   * records (the night the clocks go back, for a pillow that stamps local
   * time): every later record goes out with a start text that many minutes
   * earlier, so the repeated span is sent twice under the same start texts.
   * A negative `minutes` is a clock that jumped forward. The pillow's
   * `records` and `sentRecords` keep the texts as made.
   */
  clockTurnedBack?: { afterRecords: number; minutes: number };
}

/**
 * Hands one notification to the central as the air and the knobs let it
 * through, and logs it (with whether it was lost) in `log`, whose length is
 * the notification's index.
 */
export function deliver(link: PillowLink, value: number[], f: PillowFaults, rand: SeededRandom, log: Array<{ value: number[]; dropped: boolean }>): void {
  const index = log.length;
  if (f.malformedNotifications?.includes(index) || (f.malformedProbability && rand.chance(f.malformedProbability))) {
    const junk = rand.chance(0.5)
      ? Array.from({ length: rand.int(1, 20) }, () => rand.int(0, 255))
      : Array.from(new TextEncoder().encode('{"cmd":"get_record","errmsg":"ok",'));
    link.notify(junk);
  }
  const dropped = !!(f.dropNotifications?.includes(index) || (f.dropProbability && rand.chance(f.dropProbability)));
  log.push({ value, dropped });
  if (dropped) return;
  link.notify(value);
  if (f.duplicateNotifications?.includes(index) || (f.duplicateProbability && rand.chance(f.duplicateProbability))) {
    link.notify([...value]);
  }
  if (f.reorderedDuplicates?.includes(index) && value[0] !== 0xa5) {
    const members = Object.entries(JSON.parse(new TextDecoder().decode(Uint8Array.from(value))) as Record<string, unknown>).reverse();
    link.notify(Array.from(new TextEncoder().encode(JSON.stringify(Object.fromEntries(members)))));
  }
}

/** The members of a get_record answer that holds no usable record yet says more will come. */
export function recordsWithoutProgress(kind: NonNullable<PillowFaults['recordsWithoutProgress']>): Record<string, unknown> {
  return { emptyData: { count: '3', data: [] }, noCount: { data: [] }, negativeCount: { count: '-1', data: [] } }[kind];
}

/** `n` fresh records after the first `held`, two minutes apart, for a pillow that never runs out. */
export function freshRecords(held: number, n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const at = new Date(2024, 0, 1, 0, 0).getTime() + (held + i) * 120_000;
    const d = new Date(at);
    const p = (v: number) => String(v).padStart(2, '0');
    out.push(`${p(d.getFullYear() % 100)}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())},120,60,1,15,0,0,0,0`);
  }
  return out;
}

/** The record text with its start text (yyMMddHHmm, wall-clock time) moved `minutes` earlier. */
export function startMovedBack(text: string, minutes: number): string {
  const start = text.slice(0, 10);
  if (!/^\d{10}$/.test(start)) return text;
  const [yy, mo, dd, hh, mi] = [0, 2, 4, 6, 8].map((i) => Number(start.slice(i, i + 2)));
  // wall-clock arithmetic: the text has no zone, so it is worked out as if in UTC
  const d = new Date(Date.UTC(2000 + yy, mo - 1, dd, hh, mi) - minutes * 60_000);
  const p = (v: number) => String(v).padStart(2, '0');
  return `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${text.slice(10)}`;
}

/** A record text as a pillow's serial line may hand it over: the same fields, with blanks and line ends around. */
export function withNoise(text: string, index: number): string {
  switch (index % 4) {
    case 0:
      return text + '\r\n';
    case 1:
      return ' ' + text + ' ';
    case 2:
      return text.split(',').join(' , ') + '\r';
    default:
      return text;
  }
}
