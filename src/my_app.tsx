// The root: design size, title, locales, the overlay host around every page,
// MainScreen as the home page and the named routes above it.
import { startTransition, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { MainScreen } from './home/main_screen';
import { Routes } from './routes';
import { applyDesignSize } from './base/design_size';
import { currentLocale, onLocaleChange } from './base/i18n';
import type { AppNavigator, PageEntry } from './tool/navigator';
import { NavigatorContext } from './tool/ui/navigator_context';
import { pageIsReady, whenPageReady } from './tool/ui/lazy_page';
import { OverlayHost } from './tool/ui/overlay_host';
import { LocaleContext } from './tool/ui/use_locale';
import { useApp } from './app_context';
import { DemoMark } from './tool/ui/demo_mark';

export const TITLE_ZH = '岚栖';
export const TITLE_EN = 'Velunor health';

/** The stored language wins; without one, only the device locale text "zh_Hans_CN" gives the Chinese title. */
export function appTitle(language: string, deviceLocale: string): string {
  if (language !== '') return language === 'zh' ? TITLE_ZH : TITLE_EN;
  return deviceLocale === 'zh_Hans_CN' ? TITLE_ZH : TITLE_EN;
}

function useWindowWidth(): number {
  return useSyncExternalStore(
    (onChange) => {
      window.addEventListener('resize', onChange);
      return () => window.removeEventListener('resize', onChange);
    },
    () => window.innerWidth,
  );
}

const pagesOf = (stack: readonly PageEntry[]) => stack.flatMap((entry) => Routes.pageOf(entry.name) ?? []);

/**
 * The stack drawn. It follows the navigator's once the code of every page on it
 * is there, in a transition: the page below stays on screen and answers until
 * the new one is drawn whole (see tool/ui/lazy_page).
 */
function useShownStack(navigator: AppNavigator): readonly PageEntry[] {
  const [shown, setShown] = useState<readonly PageEntry[]>(() => {
    const pages = pagesOf(navigator.stack);
    if (pages.every(pageIsReady)) return navigator.stack;
    // A page named in the address is the first screen: its code is asked for with the first drawing.
    for (const page of pages) void whenPageReady(page);
    return [];
  });
  useEffect(() => {
    let live = true;
    let turn = 0;
    const follow = (stack: readonly PageEntry[]) => {
      const mine = ++turn;
      void Promise.all(pagesOf(stack).map(whenPageReady)).then(() => {
        // A later push or pop is followed instead.
        if (live && mine === turn) startTransition(() => setShown(stack));
      });
    };
    const unsubscribe = navigator.subscribe(follow);
    // The stack may have moved between the first drawing and this effect (a page named in the address).
    follow(navigator.stack);
    return () => {
      live = false;
      unsubscribe();
    };
  }, [navigator]);
  return shown;
}

function RoutePage({ entry }: { entry: PageEntry }) {
  const Page = Routes.pageOf(entry.name);
  if (!Page) return null;
  return (
    <div className="route-page" data-route={entry.name}>
      <Page />
    </div>
  );
}

/** `onFirstDrawn`: called once, after the first drawing of the app is committed. */
export function MyApp({ onFirstDrawn }: { onFirstDrawn?: () => void } = {}) {
  const { prefs, link, navigator, overlay, deviceLocale } = useApp();
  const width = useWindowWidth();
  // Read as an external store: the home controller applies the stored language
  // while the first tree renders, before any effect could subscribe, and a
  // state copy taken earlier would keep the old locale for the whole run.
  const locale = useSyncExternalStore(onLocaleChange, currentLocale);
  const shown = useShownStack(navigator);
  const wanted = useSyncExternalStore(
    (onChange) => navigator.subscribe(onChange),
    () => navigator.stack,
  );
  // A page closed goes at once: there is nothing to wait for, the page below is drawn already.
  const stack = wanted.length < shown.length && wanted.every((entry, i) => entry === shown[i]) ? wanted : shown;
  // A page pushed and still to be drawn: a line at the top answers the tap meanwhile. Without
  // it a tap changed nothing on screen, and its next paint waited for the whole page.
  const opening = wanted.length > 0 && !stack.includes(wanted[wanted.length - 1]);

  useLayoutEffect(() => {
    applyDesignSize(document.documentElement, width);
  }, [width]);

  // Browser tests wait for this mark before they look at the screen.
  useEffect(() => {
    document.documentElement.dataset.appReady = '1';
    onFirstDrawn?.();
    // Once per run: a later change of the callback is not a first drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read on every build, as the title follows the language preference.
  const title = appTitle(prefs.getString('language'), deviceLocale);
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale === 'zh_CN' ? 'zh-CN' : 'en-US';
  }, [title, locale]);

  return (
    <LocaleContext.Provider value={locale}>
      <NavigatorContext.Provider value={navigator}>
        <div className="app-column" data-demo={link.peersAreDemo ? '' : undefined}>
          {link.peersAreDemo && <DemoMark />}
          <OverlayHost overlay={overlay}>
            <div className="app-pages">
              <div className="route-page route-home" inert={stack.length > 0} aria-hidden={stack.length > 0 || undefined}>
                <MainScreen />
              </div>
              {stack.map((entry, index) => (
                <div key={entry.id} className="route-layer" inert={index < stack.length - 1}>
                  <RoutePage entry={entry} />
                </div>
              ))}
              {opening && <div className="page-opening" data-testid="page-opening" aria-hidden="true" />}
            </div>
          </OverlayHost>
        </div>
      </NavigatorContext.Provider>
    </LocaleContext.Provider>
  );
}
