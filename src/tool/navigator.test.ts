/*
 * Checks AppNavigator against an in-memory history, so stack and address can be compared without a
 * browser. `attached()` joins the two in both directions: the navigator moves the fake history,
 * and the history reports each backward step to `popState`, which shortens the stack. That report
 * arrives in a microtask, so a test that goes back has to await `settle()` before it looks at the
 * stack. A navigator with no history attached changes its stack synchronously and needs no wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, ROUTE_NAMES, type HistoryLike } from './navigator';
import { Logs } from '../base/logs';
import { Routes } from '../routes';

/** A history like the browser's: back() moves the index and reports popstate afterwards. */
class FakeHistory implements HistoryLike {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  index = 0;
  onPop: (state: unknown) => void = () => {};
  get state(): unknown {
    return this.entries[this.index].state;
  }
  get url(): string {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _: string, url = this.url): void {
    // Pushing drops the forward entries, as a browser does: with three entries and index 0, a push
    // leaves two.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index++;
  }
  replaceState(state: unknown, _: string, url = this.url): void {
    this.entries[this.index] = { state, url };
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    // The index has already moved when this is queued, but the navigator hears of it later, so
    // code that expects `back()` to shorten the stack at once fails here too.
    queueMicrotask(() => this.onPop(this.state));
  }
  go(delta: number): void {
    // Stops at the first entry. After two pushes `go(-2)` moves from 2 to 0 and reports once, with
    // depth 0.
    const to = Math.max(0, this.index + delta);
    if (to === this.index) return;
    this.index = to;
    queueMicrotask(() => this.onPop(this.state));
  }
}

function attached(hash = '') {
  const nav = new AppNavigator();
  const history = new FakeHistory();
  history.onPop = (state) => nav.popState(state);
  nav.attachHistory(history, { hash, pathname: '/', search: '?ble=simulated' });
  return { nav, history };
}

/**
 * A timer runs after the pending microtasks, so the queued pop report has been delivered by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => vi.restoreAllMocks());

describe('navigator', () => {
  it('has a route table of the same 8 names, in order, each with a page', () => {
    expect(Routes.routes.map((r) => r.name)).toEqual([...ROUTE_NAMES]);
    // the eight of the route table and ours, the export and backup page and the trends page
    expect(ROUTE_NAMES).toHaveLength(10);
    for (const route of Routes.routes) expect(typeof route.page).toBe('function');
    expect(Routes.routes).toBe(Routes.routes);
  });

  it('pushes named pages with an address each, and pop goes back through the history', async () => {
    const { nav, history } = attached();
    nav.pushNamed('/switchLanguagePage');
    nav.pushNamed('/disClaimer');
    expect(nav.stack.map((e) => e.name)).toEqual(['/switchLanguagePage', '/disClaimer']);
    expect(history.url).toBe('/?ble=simulated#/disClaimer');
    // History depth and stack length are both 2, so `pop()` only calls `back()`; the report with
    // depth 1 then trims the stack.
    nav.pop();
    await settle();
    expect(nav.stack.map((e) => e.name)).toEqual(['/switchLanguagePage']);
    expect(history.url).toBe('/?ble=simulated#/switchLanguagePage');
  });

  it('closes every page at once, the history going back with them, with or without a browser history', async () => {
    const { nav, history } = attached();
    nav.pushNamed('/monthReportPage');
    nav.pushNamed('/trendsPage');
    nav.popAll();
    await settle();
    expect([nav.stack.length, history.index, history.url]).toEqual([0, 0, '/?ble=simulated']);
    const bare = new AppNavigator();
    bare.pushNamed('/monthReportPage');
    bare.pushNamed('/trendsPage');
    bare.popAll();
    expect(bare.stack).toEqual([]);
  });

  it('follows the browser back key, and ignores a pop with nothing above the root', async () => {
    const { nav, history } = attached();
    nav.pushNamed('/privacyStatement');
    history.back();
    await settle();
    expect(nav.stack).toEqual([]);
    expect(history.url).toBe('/?ble=simulated');
    // With an empty stack `pop()` returns before it touches the history.
    nav.pop();
    await settle();
    expect(history.index).toBe(0);
  });

  it('opens the route of the address above the root', async () => {
    // Attaching first marks the current entry as depth 0 and then pushes the route, which gives
    // `back()` an entry to land on.
    const { nav, history } = attached('#/switchLanguagePage');
    expect(nav.stack.map((e) => e.name)).toEqual(['/switchLanguagePage']);
    history.back();
    await settle();
    expect(nav.stack).toEqual([]);
  });

  it('logs an unknown route name and changes nothing else', () => {
    const lines: string[] = [];
    // The sink must be in place before `attached()`, which already logs the unknown address.
    const stop = Logs.addSink((line) => lines.push(line));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { nav, history } = attached('#/nowhere');
    const listener = vi.fn();
    nav.subscribe(listener);
    expect(nav.pushNamed('/settings')).toBe(false);
    stop();
    expect(nav.stack).toEqual([]);
    // Attaching only replaced the first entry; neither unknown name pushed one.
    expect(history.entries).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes('/settings') || l.includes('/nowhere'))).toHaveLength(2);
  });

  it('works without a browser history', () => {
    const nav = new AppNavigator();
    nav.pushNamed('/monthReportPage');
    nav.pop();
    expect(nav.canPop).toBe(false);
  });
});
