// Builds live frames for tests and the bench page, laid out as the pillow sends them.
import { LiveFrameLayout } from './live_frame';

export interface FrameFields {
  heartRate?: number;
  breathRate?: number;
  snore?: number;
  bodyMove?: number;
  presence?: number;
  /** Sample i of the heart wave (bytes 10..109). */
  heartSample?: (i: number) => number;
  /** Sample i of the breath wave (bytes 110..209). */
  breathSample?: (i: number) => number;
  /** Cut the frame to this many bytes. */
  length?: number;
}

export function makeLiveFrame(fields: FrameFields = {}): number[] {
  const bytes = new Array<number>(210).fill(0);
  bytes[0] = 0xa5;
  bytes[1] = 0xa5;
  bytes[4] = 2;
  bytes[LiveFrameLayout.heartRate] = fields.heartRate ?? 72;
  bytes[LiveFrameLayout.breathRate] = fields.breathRate ?? 16;
  bytes[LiveFrameLayout.snoreFlag] = fields.snore ?? 0;
  bytes[LiveFrameLayout.bodyMoveFlag] = fields.bodyMove ?? 0;
  bytes[LiveFrameLayout.presenceFlag] = fields.presence ?? 1;
  for (let i = 0; i < LiveFrameLayout.waveLength; i++) {
    bytes[LiveFrameLayout.heartWaveStart + i] = fields.heartSample?.(i) ?? 50;
    bytes[LiveFrameLayout.breathWaveStart + i] = fields.breathSample?.(i) ?? 40;
  }
  return fields.length === undefined ? bytes : bytes.slice(0, fields.length);
}
