// The pillow's live data as the monitor reads it: the binary live frame and the
// pushed `push_status` / `push_heartbeat` / `push_breathe` messages. Every
// reader answers `undefined` when its source does not hold what it needs, so a
// short frame or a message with a missing member leaves the cell that reads it
// as it was while the other cells take what they can.

import type { TranslationKey } from '../base/i18n';

/** A live frame: the notification's bytes, unchanged, as values 0 to 255. */
export interface LiveFrame {
  readonly length: number;
  readonly [index: number]: number;
}

/** Byte positions of the live frame. */
export const LiveFrameLayout = {
  heartRate: 5,
  breathRate: 6,
  snoreFlag: 7,
  bodyMoveFlag: 8,
  presenceFlag: 9,
  heartWaveStart: 10,
  breathWaveStart: 110,
  waveLength: 100,
} as const;

/** The members of a `push_status` message that the monitor reads; all are texts on the wire. */
export interface PushStatusMessage {
  readonly cmd?: unknown;
  readonly heartbeat?: unknown;
  readonly breath?: unknown;
  readonly sleep?: unknown;
  readonly body_move?: unknown;
  readonly snore?: unknown;
}

export const SleepStatusType = {
  none: 'none',
  outBed: 'outBed',
  bodyMove: 'bodyMove',
  snore: 'snore',
  inBed: 'inBed',
} as const;
export type SleepStatusType = (typeof SleepStatusType)[keyof typeof SleepStatusType];

/** A status a report can carry: `none` is never reported, only held before the first report. */
export type ReportedStatus = Exclude<SleepStatusType, 'none'>;

/** The statuses in legend order, with the translation key of each. */
export const reportedStatuses: readonly ReportedStatus[] = ['outBed', 'bodyMove', 'snore', 'inBed'];

export const statusTextKey: Record<ReportedStatus, TranslationKey> = {
  outBed: 'out_bed',
  bodyMove: 'body_move',
  snore: 'snore',
  inBed: 'in_bed',
};

function isFrame(value: unknown): value is LiveFrame {
  return Array.isArray(value) || value instanceof Uint8Array;
}

/** The byte at `index`, or undefined when the frame is too short or the value is not a byte. */
export function byteAt(frame: unknown, index: number): number | undefined {
  if (!isFrame(frame) || index >= frame.length) return undefined;
  const value = frame[index];
  return Number.isInteger(value) && value >= 0 && value <= 255 ? value : undefined;
}

export function heartRateOfFrame(frame: unknown): number | undefined {
  return byteAt(frame, LiveFrameLayout.heartRate);
}

export function breathRateOfFrame(frame: unknown): number | undefined {
  return byteAt(frame, LiveFrameLayout.breathRate);
}

/**
 * The status of a live frame: an empty bed wins over everything, movement
 * hides snoring. Flag values other than the ones named count as clear.
 */
export function statusOfFrame(frame: unknown): ReportedStatus | undefined {
  const presence = byteAt(frame, LiveFrameLayout.presenceFlag);
  const bodyMove = byteAt(frame, LiveFrameLayout.bodyMoveFlag);
  const snore = byteAt(frame, LiveFrameLayout.snoreFlag);
  if (presence === undefined || bodyMove === undefined || snore === undefined) return undefined;
  if (presence === 0) return 'outBed';
  if (bodyMove === 1) return 'bodyMove';
  if (snore === 1) return 'snore';
  return 'inBed';
}

function textMember(message: unknown, name: keyof PushStatusMessage): string | undefined {
  if (typeof message !== 'object' || message === null) return undefined;
  const value = (message as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/** The "heartbeat" member, shown without conversion; undefined when missing or not a text. */
export function heartRateOfPush(message: unknown): string | undefined {
  return textMember(message, 'heartbeat');
}

export function breathRateOfPush(message: unknown): string | undefined {
  return textMember(message, 'breath');
}

/**
 * The status of a `push_status` message by the same order as the frame. A
 * member the decision has to read but that is missing or not a text leaves
 * the status undecided, as a short frame does.
 */
export function statusOfPush(message: unknown): ReportedStatus | undefined {
  const sleep = textMember(message, 'sleep');
  if (sleep === undefined) return undefined;
  if (sleep === '0') return 'outBed';
  const bodyMove = textMember(message, 'body_move');
  if (bodyMove === undefined) return undefined;
  if (bodyMove === '1') return 'bodyMove';
  const snore = textMember(message, 'snore');
  if (snore === undefined) return undefined;
  if (snore === '1') return 'snore';
  return 'inBed';
}

/** The 100 samples starting at `start`, or undefined when the frame does not hold them all. */
function waveOfFrame(frame: unknown, start: number): number[] | undefined {
  if (!isFrame(frame) || frame.length < start + LiveFrameLayout.waveLength) return undefined;
  const out = new Array<number>(LiveFrameLayout.waveLength);
  for (let i = 0; i < LiveFrameLayout.waveLength; i++) {
    const value = byteAt(frame, start + i);
    if (value === undefined) return undefined;
    out[i] = value;
  }
  return out;
}

/** Bytes 10 to 109. */
export function heartWaveOfFrame(frame: unknown): number[] | undefined {
  return waveOfFrame(frame, LiveFrameLayout.heartWaveStart);
}

/** Bytes 110 to 209. */
export function breathWaveOfFrame(frame: unknown): number[] | undefined {
  return waveOfFrame(frame, LiveFrameLayout.breathWaveStart);
}

const integerPiece = /^\s*[+-]?\d+\s*$/;

/**
 * The samples of a pushed waveform text ("data" of `push_heartbeat` /
 * `push_breathe`): decimal integers separated by ",". One piece that is not an
 * integer spoils the whole batch (an empty text is one empty piece).
 */
export function parsePushedWave(payload: unknown): number[] | undefined {
  let text: string;
  if (typeof payload === 'string') text = payload;
  else if (typeof payload === 'number' && Number.isFinite(payload)) text = String(payload);
  else return undefined;
  const pieces = text.split(',');
  const out = new Array<number>(pieces.length);
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i];
    if (!integerPiece.test(piece)) return undefined;
    const value = Number.parseInt(piece, 10);
    if (!Number.isSafeInteger(value)) return undefined;
    out[i] = value;
  }
  return out;
}
