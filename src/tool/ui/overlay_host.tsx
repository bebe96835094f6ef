// Draws the overlay stack of platform/overlay.ts above the pages: loading
// indicators, modal dialogs, notices, toasts and the bottom bar. While a
// modal entry is open the page below is inert, so focus and taps stay in the
// dialog; with none open the page is untouched.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { OverlayEntry, OverlayService } from '../../platform/overlay';
import { u } from '../../base/design_size';

// The overlay this host draws, for the masks and panels that close its entries.
const HostedOverlay = createContext<OverlayService | null>(null);

function useHostedOverlay(): OverlayService {
  const overlay = useContext(HostedOverlay);
  if (overlay === null) throw new Error('an overlay entry drawn outside OverlayHost');
  return overlay;
}

function useOverlayStack(overlay: OverlayService): readonly OverlayEntry[] {
  return useSyncExternalStore(
    (onChange) => overlay.subscribe(onChange),
    () => overlay.stack,
  );
}

const isModal = (entry: OverlayEntry) => entry.kind === 'dialog' || entry.kind === 'loading';

function renderContent(content: unknown): ReactNode {
  if (typeof content === 'function') return (content as () => ReactNode)();
  return content as ReactNode;
}

function Mask({ entry, children, onOutside }: { entry: OverlayEntry; children: ReactNode; onOutside?: () => void }) {
  const overlay = useHostedOverlay();
  return (
    <div
      className="overlay-layer"
      data-overlay-kind={entry.kind}
      style={{ background: `rgba(0, 0, 0, ${entry.maskOpacity})` }}
      onClick={(event) => {
        if (event.target === event.currentTarget && entry.dismissOnTapOutside) (onOutside ?? (() => overlay.close(entry.id)))();
      }}
    >
      {children}
    </div>
  );
}

/** A modal panel: takes focus when it opens and gives it back when it closes. */
function ModalPanel({ entry, top, children, className }: { entry: OverlayEntry; top: boolean; children: ReactNode; className?: string }) {
  const overlay = useHostedOverlay();
  const panel = useRef<HTMLDivElement>(null);
  // Read while rendering: the page below turns inert in the same commit that
  // draws this panel, and an inert page drops its focus before any effect runs.
  const [previous] = useState(() => (document.activeElement instanceof HTMLElement ? document.activeElement : null));
  useEffect(() => {
    const node = panel.current;
    const first = node?.querySelector<HTMLElement>('button:not([disabled]), [href], input, textarea, select, [tabindex]:not([tabindex="-1"])');
    (first ?? node)?.focus({ preventScroll: true });
    return () => {
      if (previous && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, [previous]);
  return (
    <div
      ref={panel}
      role={entry.kind === 'loading' ? 'alertdialog' : 'dialog'}
      aria-modal="true"
      aria-label={entry.label ?? (entry.kind === 'loading' ? String(entry.content) : undefined)}
      aria-busy={entry.kind === 'loading' ? true : undefined}
      tabIndex={-1}
      className={className}
      inert={!top}
      onKeyDown={(event) => {
        if (event.key === 'Escape' && entry.dismissOnTapOutside) overlay.close(entry.id);
      }}
    >
      {children}
    </div>
  );
}

function Loading({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  return (
    <Mask entry={entry}>
      <ModalPanel entry={entry} top={top} className="overlay-loading">
        <div className="overlay-spinner" style={{ width: u(36), height: u(36) }} aria-hidden="true" />
        <div className="overlay-loading-text" style={{ fontSize: u(14), marginTop: u(12) }}>
          {String(entry.content)}
        </div>
      </ModalPanel>
    </Mask>
  );
}

function Dialog({ entry, top }: { entry: OverlayEntry; top: boolean }) {
  return (
    <Mask entry={entry}>
      <ModalPanel entry={entry} top={top} className="overlay-dialog">
        {renderContent(entry.content)}
      </ModalPanel>
    </Mask>
  );
}

function Notice({ entry }: { entry: OverlayEntry }) {
  const box = (
    <div role="status" aria-live="polite" className="overlay-notice" style={{ fontSize: u(14), padding: `${u(12)} ${u(16)}`, maxWidth: u(280) }}>
      {String(entry.content)}
    </div>
  );
  // A notice that closes on a tap outside catches taps; one that does not leaves the page usable.
  if (entry.dismissOnTapOutside) {
    return (
      <Mask entry={entry}>
        {box}
      </Mask>
    );
  }
  return <div className="overlay-layer overlay-passthrough" data-overlay-kind="notice">{box}</div>;
}

function Toast({ entry }: { entry: OverlayEntry }) {
  return (
    <div className="overlay-layer overlay-passthrough overlay-toast-layer" data-overlay-kind="toast" style={{ paddingBottom: u(90) }}>
      <div role="status" aria-live="polite" className="overlay-toast" style={{ fontSize: u(14), padding: `${u(12)} ${u(16)}` }}>
        {String(entry.content)}
      </div>
    </div>
  );
}

function Bar({ entry }: { entry: OverlayEntry }) {
  return (
    <div className="overlay-layer overlay-passthrough overlay-bar-layer" data-overlay-kind="bar">
      <div role="status" aria-live="polite" className="overlay-bar" style={{ fontSize: u(14), padding: `${u(14)} ${u(16)}` }}>
        {String(entry.content)}
      </div>
    </div>
  );
}

/** Puts the stack of this overlay (the run's) above its children (every page). */
export function OverlayHost({ overlay, children }: { overlay: OverlayService; children?: ReactNode }) {
  const stack = useOverlayStack(overlay);
  const modalOpen = stack.some(isModal);
  let topModal = -1;
  for (let i = stack.length - 1; i >= 0; i--) {
    if (isModal(stack[i])) {
      topModal = stack[i].id;
      break;
    }
  }
  return (
    <HostedOverlay.Provider value={overlay}>
      <div className="overlay-host-page" inert={modalOpen} aria-hidden={modalOpen || undefined}>
        {children ?? <div />}
      </div>
      {stack.map((entry) => {
        switch (entry.kind) {
          case 'loading':
            return <Loading key={entry.id} entry={entry} top={entry.id === topModal} />;
          case 'dialog':
            return <Dialog key={entry.id} entry={entry} top={entry.id === topModal} />;
          case 'notice':
            return <Notice key={entry.id} entry={entry} />;
          case 'toast':
            return <Toast key={entry.id} entry={entry} />;
          case 'bar':
            return <Bar key={entry.id} entry={entry} />;
          default:
            return null;
        }
      })}
    </HostedOverlay.Provider>
  );
}
