// Base of every cell's and page's view model: plain state plus a redraw signal.
// The React side subscribes through useViewModel; tests drive the model alone.

export class ViewModel {
  private readonly redrawListeners = new Set<() => void>();
  private version = 0;
  /** True while a screen shows this model (set by useViewModel). */
  private shownCount = 0;

  get isShown(): boolean {
    return this.shownCount > 0;
  }

  /** Marks the model as shown for as long as the returned function is not called. */
  attach(): () => void {
    this.shownCount++;
    return () => {
      this.shownCount--;
    };
  }

  /** Asks every screen showing this model to redraw. */
  protected redraw(): void {
    this.version++;
    for (const listener of [...this.redrawListeners]) listener();
  }

  subscribeRedraw(listener: () => void): () => void {
    this.redrawListeners.add(listener);
    return () => this.redrawListeners.delete(listener);
  }

  /** Changes whenever the model asked for a redraw; React reads it as a snapshot. */
  get snapshot(): number {
    return this.version;
  }
}
