// A page whose code is fetched when it is first drawn, so the start bundle holds
// only what the first screen needs. `preload` fetches it ahead of time, once
// the start has settled, so the first tap on a tab or a row does not wait.
// A fetch that fails (no network before the service worker kept the code)
// shows a line to try again instead of taking the whole app down.
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import { u } from '../../base/design_size';

export interface LazyPage {
  (): React.JSX.Element;
  displayName: string;
  preload(): Promise<void>;
}

interface BoundaryProps {
  name: string;
  onRetry: () => void;
  children: ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown): void {
    Logs.prints('page code could not be fetched: ', this.props.name, ' ', String(error));
  }

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <button
        type="button"
        data-testid="page-load-retry"
        onClick={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
        style={{ display: 'block', margin: `${u(80)} auto 0`, padding: u(16), maxWidth: u(300), background: 'none', border: 'none', color: '#FFFFFF', fontSize: u(15), lineHeight: 1.5, textAlign: 'center' }}
      >
        {tr('page_load_failed')}
      </button>
    );
  }
}

export function lazyPage(name: string, load: () => Promise<ComponentType>): LazyPage {
  let loading: Promise<ComponentType> | null = null;
  const fetchOnce = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  // React keeps a lazy component's failure for good, so a retry makes a new one.
  const makeInner = () => lazy(() => fetchOnce().then((component) => ({ default: component })));
  let shared = makeInner();

  const Page = () => {
    const [Inner, setInner] = useState(() => shared);
    return (
      <LoadBoundary
        name={name}
        onRetry={() => {
          shared = makeInner();
          setInner(() => shared);
        }}
      >
        <Suspense fallback={null}>
          <Inner />
        </Suspense>
      </LoadBoundary>
    );
  };
  Page.displayName = name;
  Page.preload = () =>
    fetchOnce().then(
      () => undefined,
      (error: unknown) => Logs.prints('page code not fetched ahead: ', name, ' ', String(error)),
    );
  return Page;
}
