// The consent dialog's state: a five-second countdown before Agree works.
import { ViewModel } from '../base/view_model';
import { tr } from '../base/i18n';
import type { SpTools } from '../tool/sp_tools';
import { Logs } from '../base/logs';

export interface UserProtocolDeps {
  /** Where the agreement is kept. */
  prefs: Pick<SpTools, 'setBool'>;
  exitApp(): void;
  /** Closes this dialog. */
  close(): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A clock in milliseconds (the one `shownSince` is read on). */
  now(): number;
  /**
   * When the dialog was first shown, if before this model: the first screen
   * shows its own copy of the dialog before the app has loaded, and the
   * countdown goes on from there rather than starting over.
   */
  shownSince?: number;
}

const COUNTDOWN_SECONDS = 5;

export class UserProtocolContainerModel extends ViewModel {
  secondsLeft: number;
  private timer: unknown = null;
  private firstTick: unknown = null;
  private started = false;

  constructor(private readonly deps: UserProtocolDeps) {
    super();
    this.secondsLeft = this.leftAfter(this.shownForMs());
  }

  /** The agree button's text, looked up in the current language. */
  get agreeLabel(): string {
    return this.secondsLeft > 0 ? tr('got_it_countdown').replace('{value}', String(this.secondsLeft)) : tr('got_it');
  }

  get canAgree(): boolean {
    return this.secondsLeft === 0;
  }

  /** Starts the countdown the first time the dialog is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const shown = this.shownForMs();
    this.secondsLeft = this.leftAfter(shown);
    if (this.secondsLeft === 0) {
      this.redraw();
      return;
    }
    // The ticks keep to the seconds of the first showing.
    this.firstTick = this.deps.setTimeout(() => {
      this.firstTick = null;
      this.tick();
      if (this.secondsLeft > 0) this.timer = this.deps.setInterval(() => this.tick(), 1000);
    }, 1000 - (shown % 1000));
  }

  private shownForMs(): number {
    return this.deps.shownSince === undefined ? 0 : Math.max(0, this.deps.now() - this.deps.shownSince);
  }

  private leftAfter(shownMs: number): number {
    return Math.max(0, COUNTDOWN_SECONDS - Math.floor(shownMs / 1000));
  }

  private tick(): void {
    this.secondsLeft--;
    if (this.secondsLeft <= 0) {
      this.secondsLeft = 0;
      this.cancelTimers();
    }
    this.redraw();
  }

  private cancelTimers(): void {
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    if (this.firstTick !== null) this.deps.clearTimeout(this.firstTick);
    this.timer = null;
    this.firstTick = null;
  }

  agree(): void {
    if (!this.canAgree) return;
    // Stored before the dialog closes: Home reads it as the dialog goes, to draw the report.
    void this.deps.prefs.setBool('isKnowUserProtocol', true);
    this.deps.close();
  }

  disagree(): void {
    Logs.prints('用户不同意隐私声明, 退出应用');
    this.cancelTimers();
    this.deps.exitApp();
  }
}
