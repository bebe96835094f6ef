// The binary frames the pillow sends (live frames, firmware requests and the
// finish frame) and the firmware data packet it receives.
import type { SeededRandom } from './random';

export const SERVICE_UUID = '0000fff0-0000-1000-8000-00805f9b34fb';
export const NOTIFY_UUID = '0000fff1-0000-1000-8000-00805f9b34fb';
export const WRITE_UUID = '0000fff2-0000-1000-8000-00805f9b34fb';

export const FIRMWARE_CHUNK = 200;

export interface LiveSample {
  heartRate: number;
  breathRate: number;
  snore: boolean;
  bodyMove: boolean;
  present: boolean;
  /** 100 heart waveform samples, 0..255. */
  heartWave: number[];
  /** 100 breath waveform samples, 0..255. */
  breathWave: number[];
}

/**
 * Live frame: A5 A5, length of what follows byte 3 (LE16), 2, heart, breath,
 * snore, move, presence, 100 heart samples, 100 breath samples, checksum LE16.
 */
export function buildLiveFrame(s: LiveSample): number[] {
  // A heart rate of 1 would read as a firmware frame (byte 5 = 1): no reading.
  const rounded = Math.max(0, Math.min(255, Math.round(s.heartRate)));
  const heart = rounded === 1 ? 0 : rounded;
  const body = [2, heart, s.breathRate & 0xff, s.snore ? 1 : 0, s.bodyMove ? 1 : 0, s.present ? 1 : 0];
  for (let i = 0; i < 100; i++) body.push((s.heartWave[i] ?? 0) & 0xff);
  for (let i = 0; i < 100; i++) body.push((s.breathWave[i] ?? 0) & 0xff);
  const sum = body.reduce((a, b) => a + b, 0) & 0xffff;
  const len = body.length + 2;
  return [0xa5, 0xa5, len & 0xff, len >> 8, ...body, sum & 0xff, sum >> 8];
}

/**
 * A run of waveform samples and the phase (in cycles, 0 to 1) where the next
 * run goes on. The phase is carried from frame to frame, so the wave runs on
 * without a seam when the rate, and so the period, changes between frames.
 */
export interface WaveRun {
  samples: number[];
  phase: number;
}

function advance(phase: number, period: number): number {
  const next = phase + 1 / Math.max(period, 1);
  return next - Math.floor(next);
}

/** One beat cycle per `period` samples: a sharp R peak over a low baseline, values 0..125. */
export function pulseWave(phase: number, period: number, rand: SeededRandom, count = 100): WaveRun {
  const out: number[] = [];
  let p = phase;
  for (let i = 0; i < count; i++, p = advance(p, period)) {
    let v = 18;
    if (p < 0.08) v = 18 + 12 * Math.sin((p / 0.08) * Math.PI); // P wave
    else if (p > 0.14 && p < 0.17) v = 8; // Q
    else if (p >= 0.17 && p < 0.23) v = 20 + 100 * Math.sin(((p - 0.17) / 0.06) * Math.PI); // R
    else if (p >= 0.23 && p < 0.26) v = 4; // S
    else if (p > 0.38 && p < 0.55) v = 18 + 22 * Math.sin(((p - 0.38) / 0.17) * Math.PI); // T
    out.push(Math.max(0, Math.min(125, Math.round(v + rand.int(-2, 2)))));
  }
  return { samples: out, phase: p };
}

/** A slow breathing curve, values roughly 10..115, so the app's live chart (samples up to 125) shows it whole. */
export function breathWave(phase: number, period: number, rand: SeededRandom, count = 100): WaveRun {
  const out: number[] = [];
  let p = phase;
  for (let i = 0; i < count; i++, p = advance(p, period)) {
    const v = 62 + 50 * Math.sin(p * 2 * Math.PI);
    out.push(Math.max(0, Math.min(125, Math.round(v + rand.int(-3, 3)))));
  }
  return { samples: out, phase: p };
}

/** Request frame: byte 4 = 0, byte 5 = 1, A LE32 at 6..9, B LE16 at 10..11; offset = A + B. */
export function buildRequestFrame(a: number, b: number): number[] {
  return [0xa5, 0xa5, 8, 0, 0, 1, a & 0xff, (a >>> 8) & 0xff, (a >>> 16) & 0xff, (a >>> 24) & 0xff, b & 0xff, (b >> 8) & 0xff];
}

export function buildFinishFrame(): number[] {
  return [0xa5, 0xa5, 8, 0, 254, 1, 0, 0, 0, 0, 0, 0];
}

export interface FirmwarePacket {
  offset: number;
  last: boolean;
  chunk: number[];
}

/** Checks one data packet against the image announced; returns the packet or why it is refused. */
export function parseFirmwarePacket(bytes: ArrayLike<number>, size: number): FirmwarePacket | { error: string } {
  if (bytes.length < 14) return { error: 'short packet' };
  if (bytes[0] !== 0xa5 || bytes[1] !== 0xa5) return { error: 'no marker' };
  if (bytes[4] !== 1) return { error: 'not a data packet' };
  const n = bytes[10];
  if (bytes.length !== n + 14) return { error: 'packet length' };
  if ((bytes[2] | (bytes[3] << 8)) !== n + 10) return { error: 'length field' };
  if (bytes[11] !== 0) return { error: 'byte 11' };
  const offset = (bytes[6] | (bytes[7] << 8) | (bytes[8] << 16) | (bytes[9] << 24)) >>> 0;
  const expectedLast = offset + FIRMWARE_CHUNK < size ? 0 : 1;
  if (bytes[5] !== expectedLast) return { error: 'last flag' };
  const expectedN = Math.min(FIRMWARE_CHUNK, size - offset);
  if (n !== expectedN) return { error: 'chunk size' };
  let sum = 0;
  for (let i = 4; i < 12 + n; i++) sum += bytes[i];
  sum &= 0xffff;
  if ((bytes[12 + n] | (bytes[13 + n] << 8)) !== sum) return { error: 'checksum' };
  return { offset, last: bytes[5] === 1, chunk: Array.from({ length: n }, (_, i) => bytes[12 + i]) };
}
