// Named-route navigation: a stack of pages above MainScreen, tied to the
// browser history so the system or browser back key pops the top page. Plain
// TypeScript; the composition makes one per run and my_app.tsx draws its stack
// from Routes.routes.
import { Logs } from '../base/logs';

/** Every route name the app knows, in the order of the route table. */
export const ROUTE_NAMES = [
  '/',
  '/monitor',
  '/userCenter',
  '/disClaimer',
  '/privacyStatement',
  '/monthReportPage',
  '/errorDataListPage',
  '/switchLanguagePage',
  // ours: export, backup and restore
  '/exportBackupPage',
  // ours: the trends page
  '/trendsPage',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

export interface PageEntry {
  /** Unique per push; React keys on it so a page pushed twice is two pages. */
  id: number;
  name: RouteName;
  arguments?: unknown;
}

type Listener = (stack: readonly PageEntry[]) => void;

/** What the navigator needs from window.history; absent in Node. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
  go?(delta: number): void;
}

interface NavState {
  velunorDepth: number;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && typeof (state as NavState).velunorDepth === 'number') {
    return (state as NavState).velunorDepth;
  }
  return 0;
}

export class AppNavigator {
  private entries: PageEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private history: HistoryLike | null = null;
  private baseUrl = '';

  get stack(): readonly PageEntry[] {
    return this.entries;
  }

  get canPop(): boolean {
    return this.entries.length > 0;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener(this.entries);
  }

  /**
   * Ties the stack to a browser history. `popState` must be called from the
   * window's popstate event. An address like "#/switchLanguagePage" opens that
   * route above MainScreen, with MainScreen one back-step below it.
   */
  attachHistory(history: HistoryLike, location: { hash: string; pathname: string; search: string }): void {
    this.history = history;
    this.baseUrl = location.pathname + location.search;
    const wanted = decodeURIComponent(location.hash.replace(/^#/, ''));
    history.replaceState({ velunorDepth: 0 } satisfies NavState, '', this.baseUrl);
    if (wanted) {
      if (isRouteName(wanted)) this.pushNamed(wanted);
      else Logs.prints('navigator: unknown route in the address: ', wanted);
    }
  }

  /** Opens the named route above the current page. An unknown name is logged and ignored. */
  pushNamed(name: string, args?: unknown): boolean {
    if (!isRouteName(name)) {
      Logs.prints('navigator: no route named ', name, '; staying on the current page');
      return false;
    }
    const entry: PageEntry = { id: this.nextId++, name, arguments: args };
    this.entries = [...this.entries, entry];
    this.history?.pushState({ velunorDepth: this.entries.length } satisfies NavState, '', `${this.baseUrl}#${name}`);
    this.emit();
    return true;
  }

  /** Closes the top page; the history goes back with it. */
  pop(): void {
    if (this.entries.length === 0) return;
    if (this.history && depthOf(this.history.state) === this.entries.length) {
      // popState does the work, so the browser back key and this call stay one path.
      this.history.back();
      return;
    }
    this.entries = this.entries.slice(0, -1);
    this.emit();
  }

  /** Closes every page above the tab shell; the history goes back with them. */
  popAll(): void {
    const depth = this.entries.length;
    if (depth === 0) return;
    if (this.history?.go && depthOf(this.history.state) === depth) {
      this.history.go(-depth);
      return;
    }
    this.entries = [];
    this.emit();
  }

  /** The history moved (back or forward key): follow it down the stack. */
  popState(state: unknown): void {
    const depth = depthOf(state);
    if (depth < this.entries.length) {
      this.entries = this.entries.slice(0, depth);
      this.emit();
    } else if (depth > this.entries.length && this.history) {
      // A forward step to a page that is gone: keep the stack and the address together.
      this.history.replaceState({ velunorDepth: this.entries.length } satisfies NavState, '', this.addressOfTop());
    }
  }

  private addressOfTop(): string {
    const top = this.entries[this.entries.length - 1];
    return top ? `${this.baseUrl}#${top.name}` : this.baseUrl;
  }

}
