// What every part of the link shares: the write path, the presenter, the
// timers, the preferences and the run's event topics, all handed in by whoever builds the link, so
// each part runs headless in Node with fakes of any of them.
import type { LinkPresenter } from '../link_presenter';
import type { BlueSendMsgManager } from '../blue_send_msg_manager';
import type { EventTopics } from '../const';
import { Logs } from '../../base/logs';

export interface LinkTimers {
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The platform's timers, looked up at each call so a test's fake timers apply. */
export const globalTimers: LinkTimers = {
  setTimeout: (action, ms) => globalThis.setTimeout(action, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => globalThis.setInterval(action, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The preference keys the link reads and writes. */
export interface LinkPreferences {
  getString(key: 'authCode'): string;
  setString(key: 'mac_address', value: string): Promise<void>;
}

export interface LinkContext {
  readonly presenter: LinkPresenter;
  readonly timers: LinkTimers;
  readonly preferences: LinkPreferences;
  /** The builder of every message the link writes. */
  readonly commands: BlueSendMsgManager;
  /** The topics of the run the link belongs to. */
  readonly topics: EventTopics;
  /** Milliseconds since the epoch: the time the pillow is set to. */
  now(): number;
  /** Writes a command to the write characteristic without waiting; a failure is logged, never thrown. */
  write(bytes: Uint8Array | readonly number[]): void;
}

/** One give-up timer: restarted by every sign of progress, cleared when the run ends. */
export class StallWatch {
  private handle: unknown = null;

  constructor(
    private readonly timers: LinkTimers,
    private readonly ms: number,
    private readonly onStall: () => void,
  ) {}

  restart(): void {
    this.clear();
    this.handle = this.timers.setTimeout(() => {
      this.handle = null;
      this.onStall();
    }, this.ms);
  }

  clear(): void {
    if (this.handle !== null) this.timers.clearTimeout(this.handle);
    this.handle = null;
  }
}

export function errorText(error: unknown): string {
  return String(error instanceof Error ? error.message : error);
}

export function logError(line: string, error: unknown): void {
  Logs.prints(line, errorText(error));
}
