// The overlay service: one stack of loading indicators, dialogs, notices and
// toasts above every page. Plain TypeScript so the link manager can use it;
// tool/ui/overlay_host.tsx draws the stack. The composition makes one per run.

export type OverlayKind = 'loading' | 'dialog' | 'notice' | 'toast' | 'bar';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  /** A text for loading, notices, toasts and bars; a render function (React) for dialogs. */
  content: unknown;
  /** A tap outside closes it. */
  dismissOnTapOutside: boolean;
  /** Dim the page behind with a black mask of this opacity (0 = none). */
  maskOpacity: number;
  /** Accessible name of a dialog. */
  label?: string;
}

export interface ShowOptions {
  dismissOnTapOutside?: boolean;
  maskOpacity?: number;
  label?: string;
}

type Listener = (entries: readonly OverlayEntry[]) => void;

export class OverlayService {
  private entries: OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  get stack(): readonly OverlayEntry[] {
    return this.entries;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.entries);
    return () => this.listeners.delete(listener);
  }

  private push(kind: OverlayKind, content: unknown, options: ShowOptions, defaults: Required<Omit<ShowOptions, 'label'>>): number {
    const entry: OverlayEntry = {
      id: this.nextId++,
      kind,
      content,
      dismissOnTapOutside: options.dismissOnTapOutside ?? defaults.dismissOnTapOutside,
      maskOpacity: options.maskOpacity ?? defaults.maskOpacity,
      label: options.label,
    };
    this.entries = [...this.entries, entry];
    this.emit();
    return entry.id;
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.entries);
  }

  private autoClose(id: number, ms: number): void {
    this.timers.set(
      id,
      setTimeout(() => this.close(id), ms),
    );
  }

  /** A loading indicator with a text; closed by closeLoading or closeAll. */
  showLoading(text: string): number {
    return this.push('loading', text, {}, { dismissOnTapOutside: false, maskOpacity: 0.3 });
  }

  closeLoading(): void {
    const loading = this.entries.filter((e) => e.kind === 'loading');
    for (const entry of loading) this.close(entry.id);
  }

  /** A modal dialog whose content the host renders. */
  showDialog(render: unknown, options: ShowOptions = {}): number {
    return this.push('dialog', render, options, { dismissOnTapOutside: false, maskOpacity: 0.5 });
  }

  /** A small white box with a text that closes itself after ms. */
  showNotice(text: string, ms: number, options: ShowOptions = {}): number {
    const id = this.push('notice', text, options, { dismissOnTapOutside: false, maskOpacity: 0 });
    this.autoClose(id, ms);
    return id;
  }

  /** A toast above every page that closes itself after ms. */
  showToast(text: string, ms = 2000): number {
    const id = this.push('toast', text, {}, { dismissOnTapOutside: false, maskOpacity: 0 });
    this.autoClose(id, ms);
    return id;
  }

  /** A bar at the bottom of the screen (a "snack bar"). */
  showBar(text: string, ms: number): number {
    const id = this.push('bar', text, {}, { dismissOnTapOutside: false, maskOpacity: 0 });
    this.autoClose(id, ms);
    return id;
  }

  isOpen(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  close(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      this.timers.delete(id);
    }
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => e.id !== id);
    if (this.entries.length !== before) this.emit();
  }

  /** Closes the top-most dialog (loading indicators count as dialogs), if any. */
  closeTopDialog(): void {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.kind === 'dialog' || entry.kind === 'loading') {
        this.close(entry.id);
        return;
      }
    }
  }

  /** Closes every open dialog and loading indicator; timed notices run out on their own. */
  closeAllDialogs(): void {
    for (const entry of [...this.entries]) {
      if (entry.kind === 'dialog' || entry.kind === 'loading') this.close(entry.id);
    }
  }
}
