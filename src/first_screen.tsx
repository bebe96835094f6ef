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
import { ExtraTranslations } from './extra_translations.ts';
import { UserProtocolView, userProtocolBody, type UserProtocolTexts } from './home/user_protocol_view.tsx';
import { pageBackground, panel } from './report_widgets/report_styles.ts';
import { u } from './base/design_size.ts';

export type FirstScreenLanguage = 'en' | 'zh';

const tableOf = (language: FirstScreenLanguage) => MyTranslations.keys[language === 'zh' ? 'zh_CN' : 'en_US'];
const extraTableOf = (language: FirstScreenLanguage) => ExtraTranslations.keys[language === 'zh' ? 'zh_CN' : 'en_US'];

/** The consent dialog's texts as they read when it opens: five seconds before Agree works. */
export function firstConsentTexts(language: FirstScreenLanguage): UserProtocolTexts & { gotIt: string; countdown: string } {
  const table = tableOf(language);
  const countdown = extraTableOf(language).got_it_countdown;
  return {
    title: table.digital_privacy_statement,
    body: userProtocolBody(table.digital_privacy_statement_detail2, extraTableOf(language).privacy_agree_hint),
    disagree: table.disagree,
    agreeLabel: countdown.replace('{value}', '5'),
    gotIt: table.got_it,
    countdown,
  };
}

export function firstScreenTexts(language: FirstScreenLanguage): { header: HomeHeaderTexts; tabs: TabBarItem[] } {
  const table = tableOf(language);
  return {
    header: { sync: table.sync, title: table.sleep_statistics, monthly: table.monthly },
    tabs: tabIcons.map((item) => ({ ...item, label: table[item.labelKey] })),
  };
}

export function FirstScreen({ language }: { language: FirstScreenLanguage }) {
  const texts = firstScreenTexts(language);
  const consent = firstConsentTexts(language);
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
      {/* The consent dialog over it, as the app's overlay draws it; the script shows it on a first visit. */}
      <div className="overlay-layer" data-first-consent="" data-got-it={consent.gotIt} data-got-it-countdown={consent.countdown} style={{ background: 'rgba(0, 0, 0, 0.5)', display: 'none' }}>
        <div role="dialog" aria-modal="true" aria-label={consent.title} className="overlay-dialog">
          <UserProtocolView texts={consent} canAgree={false} />
        </div>
      </div>
    </div>
  );
}
