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
}

export class UserProtocolContainerModel extends ViewModel {
  secondsLeft = 5;
  private timer: unknown = null;
  private started = false;

  constructor(private readonly deps: UserProtocolDeps) {
    super();
  }

  /** The agree button's text, looked up in the current language. */
  get agreeLabel(): string {
    return this.secondsLeft > 0 ? `${tr('got_it')}(${this.secondsLeft}s)` : tr('got_it');
  }

  get canAgree(): boolean {
    return this.secondsLeft === 0;
  }

  /** Starts the countdown the first time the dialog is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.timer = this.deps.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.secondsLeft--;
    if (this.secondsLeft <= 0) {
      this.secondsLeft = 0;
      this.deps.clearInterval(this.timer);
      this.timer = null;
    }
    this.redraw();
  }

  agree(): void {
    if (!this.canAgree) return;
    this.deps.close();
    void this.deps.prefs.setBool('isKnowUserProtocol', true);
  }

  disagree(): void {
    Logs.prints('用户不同意隐私声明, 退出应用');
    if (this.timer !== null) this.deps.clearInterval(this.timer);
    this.timer = null;
    this.deps.exitApp();
  }
}
