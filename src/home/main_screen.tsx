// The tab shell: Home, Monitor and User under a bottom bar. Each page is built
// the first time its tab is shown and then stays mounted (hidden), so its state
// and subscriptions live on; only the bar switches pages (no swiping).
// A tap moves the bar's selection at once; the page follows in a transition
// once its code is there, so the page before stays on screen and answers until
// the new one is drawn whole (see tool/ui/lazy_page).
import { startTransition, useState, useSyncExternalStore } from 'react';
import type { SpTools } from '../tool/sp_tools';
import { useApp } from '../app_context';
import { HomePage } from './home_page';
import { LazyPages } from '../lazy_pages';
import { setLocale, tr } from '../base/i18n';
import { useViewModel } from '../tool/ui/use_view_model';
import { pageIsReady, whenPageReady } from '../tool/ui/lazy_page';
import { afterNextPaint } from '../platform/idle';
import type { OverlayService } from '../platform/overlay';
import { setStatusBarStyle } from '../platform/status_bar';
import { exitApp } from '../platform/app_exit';
import { firstScreenConsentShownSince } from '../platform/first_screen_consent';
import { browserLocaleText, type HomeLogicDeps } from './home_logic';
import { MainScreenModel, defaultMainScreenDeps, type TabIndex } from './main_screen_model';
import { TabBar } from './tab_bar';
import { HomeHeader } from './home_header';
import { pageBackground, panel } from '../report_widgets/report_styles';
import { u } from '../base/design_size';
import { useLocale } from '../tool/ui/use_locale';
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

/**
 * Whether the person has agreed to the privacy statement. Read again whenever
 * the overlay changes: agreeing stores the answer, then closes the dialog.
 */
function useAgreed(prefs: Pick<SpTools, 'getBool'>, overlay: OverlayService): boolean {
  return useSyncExternalStore(
    (onChange) => overlay.subscribe(onChange),
    () => prefs.getBool('isKnowUserProtocol'),
  );
}

/**
 * Home on a first start, before the consent dialog is answered: the title row
 * over the report's empty panel, as the first screen draws it. The report is
 * drawn only once the person has agreed, so its "No Data" never shows for a
 * moment before the dialog (which opens a second on) nor under it.
 */
function HomeAwaitingConsent() {
  useLocale();
  return (
    <div data-testid="home-awaiting-consent" style={{ background: pageBackground, height: '100%', color: '#ffffff', paddingTop: u(15) }}>
      <div style={{ ...panel, height: '100%', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 }}>
        <HomeHeader texts={{ sync: tr('sync'), title: tr('sleep_statistics'), monthly: tr('monthly') }} />
      </div>
    </div>
  );
}

export function MainScreen() {
  const { topics, link, overlay, prefs } = useApp();
  const agreed = useAgreed(prefs, overlay);
  const [model] = useState(() => new MainScreenModel(defaultMainScreenDeps(topics, link, overlay, (style) => void setStatusBarStyle(style))));
  useViewModel(model);
  // The page on screen, and the pages made so far; both trail the bar's selection while a page's code is on its way.
  const [shown, setShown] = useState<TabIndex>(model.currentTab);
  const [made, setMade] = useState<readonly boolean[]>(() => pages.map((_, i) => i === model.currentTab));
  const show = (index: TabIndex) => {
    setShown(index);
    setMade((before) => (before[index] ? before : before.map((was, i) => was || i === index)));
  };
  const select = (index: TabIndex) => {
    model.selectTab(index);
    // Code already here: the bar's new selection is painted first, so the tap
    // answers at once, and the page is drawn in the task after that frame, in
    // one go (a transition would slice it over several frames for nothing).
    if (pageIsReady(pages[index])) {
      afterNextPaint(() => {
        if (model.currentTab === index) show(index);
      });
      return;
    }
    void whenPageReady(pages[index]).then(() => {
      // A later tap took the bar elsewhere meanwhile: that tap's page is shown instead.
      if (model.currentTab !== index) return;
      startTransition(() => show(index));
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
            {i === 0 && !agreed ? <HomeAwaitingConsent /> : made[i] ? <Page /> : null}
          </div>
        ))}
      </div>
      <TabBar items={model.tabItems} current={model.currentTab} onSelect={(i) => select(i as TabIndex)} />
    </div>
  );
}
