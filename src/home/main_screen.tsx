// The tab shell: Home, Monitor and User under a bottom bar. Each page is built
// the first time its tab is shown and then stays mounted (hidden), so its state
// and subscriptions live on; only the bar switches pages (no swiping).
// A tap moves the bar's selection at once; the page follows in a transition
// once its code is there, so the page before stays on screen and answers until
// the new one is drawn whole (see tool/ui/lazy_page).
import { startTransition, useState } from 'react';
import type { SpTools } from '../tool/sp_tools';
import { useApp } from '../app_context';
import { HomePage } from './home_page';
import { LazyPages } from '../lazy_pages';
import { setLocale, tr } from '../base/i18n';
import { useViewModel } from '../tool/ui/use_view_model';
import { whenPageReady } from '../tool/ui/lazy_page';
import type { OverlayService } from '../platform/overlay';
import { setStatusBarStyle } from '../platform/status_bar';
import { exitApp } from '../platform/app_exit';
import { firstScreenConsentShownSince } from '../platform/first_screen_consent';
import { browserLocaleText, type HomeLogicDeps } from './home_logic';
import { MainScreenModel, defaultMainScreenDeps, type TabIndex } from './main_screen_model';
import { TabBar } from './tab_bar';
import { UserProtocolContainer } from './user_protocol_container';
import { UserProtocolContainerModel } from './user_protocol_container_model';

/** Shows the consent dialog; the back key and a tap outside leave it open. `shownSince`: on screen since then (performance.now()). */
export function presentUserProtocol(prefs: Pick<SpTools, 'setBool'>, overlay: OverlayService, shownSince?: number): number {
  let id = 0;
  const model = new UserProtocolContainerModel({
    prefs,
    exitApp: () => {
      overlay.close(id);
      void exitApp();
    },
    close: () => overlay.close(id),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    now: () => performance.now(),
    shownSince,
  });
  id = overlay.showDialog(() => <UserProtocolContainer model={model} />, {
    dismissOnTapOutside: false,
    label: tr('digital_privacy_statement'),
  });
  return id;
}

/** What the home controller needs of the shell: the consent dialog and the device locale. */
export function homeLogicDeps(prefs: Pick<SpTools, 'setBool'>, overlay: OverlayService, deviceLocaleText: string): HomeLogicDeps {
  return {
    presentConsent: (shownSince) => void presentUserProtocol(prefs, overlay, shownSince),
    firstScreenConsentShownSince,
    // The text read at start-up; the browser's own language if start-up has not read it.
    deviceLocale: () => deviceLocaleText || browserLocaleText(),
    setLocale,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  };
}

// The home and user center controllers come from the composition, made before
// the first drawing, so the tab labels are looked up in the start-up language.

const pages = [HomePage, LazyPages.monitor, LazyPages.userCenter] as const;

export function MainScreen() {
  const { topics, link, overlay } = useApp();
  const [model] = useState(() => new MainScreenModel(defaultMainScreenDeps(topics, link, overlay, (style) => void setStatusBarStyle(style))));
  useViewModel(model);
  // The page on screen, and the pages made so far; both trail the bar's selection while a page's code is on its way.
  const [shown, setShown] = useState<TabIndex>(model.currentTab);
  const [made, setMade] = useState<readonly boolean[]>(() => pages.map((_, i) => i === model.currentTab));
  const select = (index: TabIndex) => {
    model.selectTab(index);
    void whenPageReady(pages[index]).then(() => {
      // A later tap took the bar elsewhere meanwhile: that tap's page is shown instead.
      if (model.currentTab !== index) return;
      startTransition(() => {
        setShown(index);
        setMade((before) => (before[index] ? before : before.map((was, i) => was || i === index)));
      });
    });
  };
  return (
    <div data-testid="main-screen" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#050A39' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {pages.map((Page, i) => (
          <div
            key={i}
            data-testid={`tab-page-${i}`}
            hidden={shown !== i}
            style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown === i ? 'block' : 'none' }}
          >
            {made[i] ? <Page /> : null}
          </div>
        ))}
      </div>
      <TabBar items={model.tabItems} current={model.currentTab} onSelect={(i) => select(i as TabIndex)} />
    </div>
  );
}
