// A page with a title bar (back arrow at the left, centred title) above a
// scrolling body; the frame of every page opened through the navigator.
import type { ReactNode } from 'react';
import { u } from '../../base/design_size';
import { useNavigator } from './navigator_context';
import { tr } from '../../base/i18n';

export interface PageFrameProps {
  title: string;
  children?: ReactNode;
  /** Colour of the title bar and the page behind the body. */
  background?: string;
  /** Shows the back arrow (pages opened through the navigator). */
  showBack?: boolean;
  testId?: string;
}

export function BackArrow({ onClick }: { onClick?: () => void }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label={tr('page_back')}
      className="page-back"
      onClick={onClick ?? (() => navigator.pop())}
      style={{ width: u(44), height: u(44) }}
    >
      <svg viewBox="0 0 24 24" width="100%" height="100%" aria-hidden="true">
        <path d="M15 5 L8 12 L15 19" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

export function PageFrame({ title, children, background = '#050A39', showBack = true, testId }: PageFrameProps) {
  return (
    <div className="page-frame" data-testid={testId} style={{ background }}>
      <header className="page-title-bar" style={{ height: u(56) }}>
        {showBack ? <BackArrow /> : <span style={{ width: u(44) }} />}
        <h1 className="page-title" style={{ fontSize: u(18) }}>
          {title}
        </h1>
        <span style={{ width: u(44) }} />
      </header>
      <div className="page-body" tabIndex={0} role="region" aria-label={title}>
        {children}
      </div>
    </div>
  );
}
