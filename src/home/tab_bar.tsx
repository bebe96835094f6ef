// The tab shell's bottom bar. Drawn by MainScreen and, without `onSelect`, by the
// first screen written into index.html at build (see first_screen.tsx).
import { assetUrl } from '../platform/assets.ts';
import { u } from '../base/design_size.ts';

export interface TabBarItem {
  labelKey: string;
  label: string;
  icon: string;
  selectedIcon: string;
  iconSize: number;
}

/** The three tabs' icons, in order: Home, Monitor, User. */
export const tabIcons: ReadonlyArray<Omit<TabBarItem, 'label'> & { labelKey: 'home' | 'monitor' | 'user' }> = [
  { labelKey: 'home', icon: 'images/home_sleep_unselect.png', selectedIcon: 'images/home_sleep_select.png', iconSize: 25 },
  { labelKey: 'monitor', icon: 'images/monitor_sleep_unselect.png', selectedIcon: 'images/monitor_sleep_select.png', iconSize: 25 },
  { labelKey: 'user', icon: 'images/user_center_unselect.png', selectedIcon: 'images/user_center_select.png', iconSize: 20 },
];

/** Without `onSelect` the bar is a picture of itself: no handlers, no test ids, out of the tab order. */
export function TabBar({ items, current, onSelect }: { items: readonly TabBarItem[]; current: number; onSelect?: (index: number) => void }) {
  const live = onSelect !== undefined;
  return (
    <nav
      role="tablist"
      style={{
        flex: 'none',
        display: 'flex',
        background: '#FFFFFF',
        height: u(56),
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      {items.map((item, i) => {
        const selected = current === i;
        return (
          <button
            key={item.labelKey}
            type="button"
            role="tab"
            aria-selected={selected}
            data-testid={live ? `tab-${item.labelKey}` : undefined}
            tabIndex={live ? undefined : -1}
            onClick={onSelect && (() => onSelect(i))}
            style={{
              width: `${100 / 3}%`,
              flex: 'none',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: u(3),
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            <span style={{ height: u(25), display: 'flex', alignItems: 'center' }}>
              <img src={assetUrl(selected ? item.selectedIcon : item.icon)} alt="" style={{ width: u(item.iconSize), height: u(item.iconSize) }} />
            </span>
            <span style={{ fontSize: u(14), color: selected ? '#C43E12' : '#6E6E73', lineHeight: 1.1 }}>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
