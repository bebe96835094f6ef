// The Home tab's title row: Sync, the title, Monthly. Drawn by the Home page and,
// without actions, by the first screen written into index.html at build, so the
// row a person sees before the script runs is the row the app then draws.
import type { CSSProperties } from 'react';
import { assetUrl } from '../platform/assets.ts';
import { u } from '../base/design_size.ts';

export interface HomeHeaderTexts {
  sync: string;
  title: string;
  monthly: string;
}

export interface HomeHeaderActions {
  sync(): void;
  monthly(): void;
}

const headerButton: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: u(4),
  background: 'transparent',
  color: '#ffffff',
  cursor: 'pointer',
  fontSize: u(13),
  padding: `${u(4)} ${u(8)}`,
  minHeight: u(32),
};

/** Without `actions` the row is a picture of itself: no handlers, no test ids, out of the tab order. */
export function HomeHeader({ texts, actions }: { texts: HomeHeaderTexts; actions?: HomeHeaderActions }) {
  const live = actions !== undefined;
  return (
    // Three columns, the outer two of equal width: the title stays centred over the report below
    // although Sync and Monthly differ in width (and differ again in Chinese).
    // The 9 units below leave Sync's and Monthly's 48-px tap areas clear of the day chooser's.
    <header style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', gap: u(6), padding: `${u(10)} ${u(10)} ${u(9)}` }}>
      <button
        type="button"
        data-testid={live ? 'home-sync' : undefined}
        tabIndex={live ? undefined : -1}
        onClick={actions?.sync}
        style={{ ...headerButton, justifySelf: 'start', border: '1px solid rgba(255, 255, 255, 0.6)', borderRadius: u(16) }}
      >
        <img src={assetUrl('images/sync.png')} alt="" style={{ width: u(16), height: u(16) }} />
        {texts.sync}
      </button>
      <h1 style={{ margin: 0, fontSize: u(18), fontWeight: 700 }}>{texts.title}</h1>
      <button
        type="button"
        data-testid={live ? 'home-monthly' : undefined}
        tabIndex={live ? undefined : -1}
        onClick={actions?.monthly}
        style={{ ...headerButton, justifySelf: 'end', border: 'none' }}
      >
        {texts.monthly}
        <img src={assetUrl('images/next_page.png')} alt="" style={{ width: u(16), height: u(16) }} />
      </button>
    </header>
  );
}
