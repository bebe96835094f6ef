// A page whose code is fetched apart from the start bundle, so the start bundle
// holds only what the first screen needs. `preload` fetches it ahead of time
// (see lazy_pages), and the tab shell and the route stack show a page only once
// `whenPageReady` has settled: the screen before stays, and the new one is drawn
// whole, never an empty screen behind a Suspense fallback. A page whose code
// has arrived is drawn directly, with nothing to suspend on.
// A page that fails shows a line to try again instead of taking the whole app
// down: a fetch that failed (no network before the service worker kept the
// code) asks to check the network; code that arrived and threw (as it loaded
// or as it drew) does not, since the network is not what failed.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';
import { isModuleFetchFailure } from '../../platform/module_retry';

export interface LazyPage {
  (): React.JSX.Element;
  displayName: string;
  /** Fetches the page's code; settles (never rejects) once it is there or the fetch failed. */
  preload(): Promise<void>;
  /** The code has arrived: drawing the page suspends on nothing. */
  readonly ready: boolean;
}

function isLazyPage(page: ComponentType): page is ComponentType & LazyPage {
  return typeof (page as Partial<LazyPage>).preload === 'function';
}

/**
 * Settles when `page` can be drawn: at once for a page in the start bundle (or
 * whose code has arrived), after the fetch for a lazy one. A failed fetch
 * settles too: the page is then drawn and shows its line to try again.
 */
export function whenPageReady(page: ComponentType): Promise<void> {
  return isLazyPage(page) && !page.ready ? page.preload() : Promise.resolve();
}

/** Whether `page` can be drawn without waiting. */
export function pageIsReady(page: ComponentType): boolean {
  return !isLazyPage(page) || page.ready;
}

interface BoundaryProps {
  name: string;
  onRetry: () => void;
  children: ReactNode;
}

type PageFailure = 'fetch' | 'script';

/** Where the error was thrown: code locations only. Its message may quote a value the page held, so it stays out of a production log. */
function thrownAt(error: unknown): string {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  const frames = stack
    .split('\n')
    .map((line) => line.trim().replace(/^at /, ''))
    .filter((line) => /:\d+:\d+\)?$/.test(line))
    .slice(0, 3);
  return frames.join(' | ');
}

class LoadBoundary extends Component<BoundaryProps, { failed: PageFailure | null }> {
  state: { failed: PageFailure | null } = { failed: null };

  static getDerivedStateFromError(error: unknown): { failed: PageFailure } {
    return { failed: isModuleFetchFailure(error) ? 'fetch' : 'script' };
  }

  componentDidCatch(error: unknown): void {
    if (isModuleFetchFailure(error)) {
      Logs.prints('page code could not be fetched: ', this.props.name, ' ', String(error));
      return;
    }
    const name = error instanceof Error ? error.name : typeof error;
    const message = import.meta.env.DEV && error instanceof Error ? `: ${error.message}` : '';
    Logs.prints('page failed as it opened: ', this.props.name, ' ', name, message, ' at ', thrownAt(error));
  }

  render(): ReactNode {
    const { failed } = this.state;
    if (failed === null) return this.props.children;
    return (
      <button
        type="button"
        data-testid="page-load-retry"
        data-failure={failed}
        onClick={() => {
          this.setState({ failed: null });
          this.props.onRetry();
        }}
        style={{ display: 'block', margin: `${u(80)} auto 0`, padding: u(16), maxWidth: u(300), background: 'none', border: 'none', color: '#FFFFFF', fontSize: u(15), lineHeight: 1.5, textAlign: 'center' }}
      >
        {tr(failed === 'fetch' ? 'page_load_failed' : 'page_open_failed')}
      </button>
    );
  }
}

export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<ComponentType> | null = null;
  let loaded: ComponentType | null = null;
  const fetchOnce = () => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  // React keeps a lazy component's failure for good, so a retry makes a new one.
  const makeInner = () => lazy(() => fetchOnce().then((component) => ({ default: component })));
  let shared = makeInner();

  const Page = () => {
    const [Inner, setInner] = useState(() => shared);
    // Chosen once, when the page is made: switching from the lazy path to the
    // direct one later would make the page anew and lose its state.
    const [Loaded] = useState(() => loaded);
    return (
      <LoadBoundary
        name={name}
        onRetry={() => {
          shared = makeInner();
          setInner(() => shared);
        }}
      >
        <Suspense fallback={null}>{Loaded ? <Loaded /> : <Inner />}</Suspense>
      </LoadBoundary>
    );
  };
  Page.displayName = name;
  Object.defineProperty(Page, 'ready', { get: () => loaded !== null });
  Page.preload = () =>
    fetchOnce().then(
      () => undefined,
      (error: unknown) => Logs.prints('page code not fetched ahead: ', name, ' ', String(error)),
    );
  return Page as LazyPage;
}
