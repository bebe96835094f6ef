// The first screen as a picture: the tab shell on the Home tab with its title
// row, before the report is read. The build writes it into index.html (see
// vite_first_screen_plugin.ts), so a phone paints it while the script is still
// on its way; the app's first drawing then replaces it in place. It is made of
// the same parts as the app's screen (HomeHeader, TabBar, the same boxes and
// styles), so nothing moves when that happens. Nothing in it responds to a tap.
// The build's configuration loads this file and what it imports: hence the
// file extensions on its imports (and on theirs).
import { HomeHeader, type HomeHeaderTexts } from './home/home_header.tsx';
import { TabBar, tabIcons, type TabBarItem } from './home/tab_bar.tsx';
import { MyTranslations } from './my_translations.ts';
import { pageBackground, panel } from './report_widgets/report_styles.ts';
import { u } from './base/design_size.ts';

export type FirstScreenLanguage = 'en' | 'zh';

const tableOf = (language: FirstScreenLanguage) => MyTranslations.keys[language === 'zh' ? 'zh_CN' : 'en_US'];

export function firstScreenTexts(language: FirstScreenLanguage): { header: HomeHeaderTexts; tabs: TabBarItem[] } {
  const table = tableOf(language);
  return {
    header: { sync: table.sync, title: table.sleep_statistics, monthly: table.monthly },
    tabs: tabIcons.map((item) => ({ ...item, label: table[item.labelKey] })),
  };
}

export function FirstScreen({ language }: { language: FirstScreenLanguage }) {
  const texts = firstScreenTexts(language);
  return (
    <div className="app-column" data-first-screen={language} inert>
      <div className="app-pages">
        <div className="route-page route-home">
          <div className="overlay-host-page">
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#050A39' }}>
              <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
                <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', display: 'block' }}>
                  {/* The report below the title row is not drawn yet; its panel already fills the page, as the report's does. */}
                  <div style={{ background: pageBackground, height: '100%', color: '#ffffff', paddingTop: u(15) }}>
                    <div style={{ ...panel, height: '100%', borderBottomLeftRadius: 0, borderBottomRightRadius: 0 }}>
                      <HomeHeader texts={texts.header} />
                    </div>
                  </div>
                </div>
              </div>
              <TabBar items={texts.tabs} current={0} />
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
