// The pillow's side of one link with a central: the link itself, the timers
// that die with it, when an answer leaves (latency and jitter), and the JSON
// message every answer is. Apart from the pillow's face because the
// conversation, the live stream and the firmware receiver all send through
// it, and none of them may outlive the link it belongs to.
import { deliver, type PillowFaults } from './faults';
import type { SeededRandom } from './random';

/** What the central side gives the pillow while a link is up. */
export interface PillowLink {
  /** A notification on the fff1 characteristic. */
  notify(value: number[]): void;
  /** The pillow dropped the link (out of range, power loss, a fault knob). */
  dropped(reason: string): void;
}

export type JsonMessage = Record<string, unknown>;

/** The errmsg of a command whose members the pillow does not accept. */
export const INVALID = 'invalid param';

/** A member that must be "0" or "1". */
export function isFlag(v: unknown): v is '0' | '1' {
  return v === '0' || v === '1';
}

/** A member that must be a whole number written out, within [min, max]; null otherwise. */
export function intText(v: unknown, min: number, max: number): number | null {
  if (typeof v !== 'string' || !/^\d{1,10}$/.test(v)) return null;
  const n = Number(v);
  return n >= min && n <= max ? n : null;
}

export const toHex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** The pillow's knobs the link reads each time, since a test may turn them while it runs. */
export interface LinkHost {
  readonly latencyMs: number;
  readonly latencyJitterMs: number;
  readonly faults: PillowFaults;
}

export class PillowAir {
  /** Every notification handed to the air, with whether it was lost. */
  readonly notifications: Array<{ value: number[]; dropped: boolean }> = [];
  private link: PillowLink | null = null;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly host: LinkHost,
    /** Shared with the pillow's other seeded choices: the order they draw in is part of a seed's behaviour. */
    private readonly rand: SeededRandom,
    /** A generator of its own, so the jitter leaves every other seeded sequence as it was. */
    private readonly jitterRand: SeededRandom,
  ) {}

  /** The link while it is up. */
  get current(): PillowLink | null {
    return this.link;
  }

  attach(link: PillowLink): void {
    this.link = link;
  }

  /** Nothing more is sent, and nothing scheduled for this link runs. */
  detach(): void {
    this.link = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** The latency of one answer, jitter included. */
  answerDelay(): number {
    return this.host.latencyMs + (this.host.latencyJitterMs > 0 ? this.jitterRand.int(0, this.host.latencyJitterMs) : 0);
  }

  /** Runs `action` after `ms` (an answer's latency by default), unless the link has gone by then. */
  later(action: () => void, ms = this.answerDelay()): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.link) action();
    }, ms);
    this.timers.add(t);
  }

  /** One notification, through the air the fault knobs make. */
  send(value: number[]): void {
    const link = this.link;
    if (!link) return;
    deliver(link, value, this.host.faults, this.rand, this.notifications);
  }

  /** An answer to `request`: its cmd and req_id, the errmsg, then the members. */
  reply(request: JsonMessage, errmsg: string, members: Record<string, unknown> = {}): void {
    const body = { cmd: request.cmd, req_id: typeof request.req_id === 'string' ? request.req_id : '', errmsg, ...members };
    this.send(Array.from(new TextEncoder().encode(JSON.stringify(body))));
  }
}
