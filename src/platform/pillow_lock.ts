// The claim on the pillow of this tab: a Web Lock, which the browser gives to
// one tab of the origin at a time and hands to the next tab waiting for it
// when the holder closes (or crashes), so a tab told "in use" takes over by
// itself. Where the browser has no Web Locks there is one tab (the Android
// app's web view before them), and the claim is always held.
import { Logs } from '../base/logs';

export class TabPillowLock {
  private holding = false;
  private letGo: (() => void) | null = null;
  private released = false;
  private readonly listeners = new Set<(held: boolean) => void>();

  constructor(
    readonly name: string,
    private readonly locks: LockManager | undefined = typeof navigator === 'undefined' ? undefined : navigator.locks,
  ) {
    if (!locks) this.holding = true;
  }

  get held(): boolean {
    return this.holding;
  }

  /** Called when this tab gets (true) or lets go of (false) the pillow. */
  onChange(listener: (held: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks for the pillow; granted now when no other tab holds it, else once the holder closes. */
  request(): void {
    if (!this.locks || this.letGo || this.released) return;
    this.locks
      .request(this.name, () => {
        if (this.released) return undefined;
        this.set(true);
        // Held until this page goes (the browser lets go of it then) or release() is called.
        return new Promise<void>((resolve) => (this.letGo = resolve));
      })
      .catch((error: unknown) => {
        // Without the lock this tab keeps behaving as a second tab: it never connects alongside another.
        Logs.prints('pillow lock not granted: ', String(error));
      });
  }

  /** Lets another tab have the pillow; this tab never asks again. */
  release(): void {
    this.released = true;
    this.letGo?.();
    this.letGo = null;
    if (this.locks) this.set(false);
  }

  private set(held: boolean): void {
    if (held === this.holding) return;
    this.holding = held;
    Logs.prints(held ? 'this tab holds the pillow' : 'this tab let go of the pillow');
    for (const listener of [...this.listeners]) listener(held);
  }
}
