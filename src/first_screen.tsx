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

/** The texts of the screen that says the app's code could not be loaded, for the script to show where it never ran. */
export function firstFailureTexts(language: FirstScreenLanguage) {
  const t = extraTableOf(language);
  return { title: t.startup_failed_title, what: t.startup_failed_chunk, tryText: t.startup_failed_chunk_try, retry: t.startup_retry, details: t.startup_details };
}

/**
 * What the first screen's script shows where the app's code never ran (a
 * module of it not fetched): the app's failure screen (startup_failure.ts),
 * with its texts written here, since the module that holds them may be the one
 * missing. Styled in place: the app's stylesheet may not have arrived either.
 */
function FirstFailure({ language }: { language: FirstScreenLanguage }) {
  const texts = firstFailureTexts(language);
  return (
    <div
      className="start-failed"
      role="alert"
      data-testid="start-failed"
      data-first-failure=""
      lang={language === 'zh' ? 'zh-CN' : 'en-US'}
      style={{ display: 'none', position: 'fixed', inset: 0, zIndex: 300, overflowY: 'auto', flexDirection: 'column', justifyContent: 'center', gap: 12, padding: 24, background: '#050a39', color: '#fff', fontFamily: 'sans-serif', fontSize: 16, lineHeight: 1.5 }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>{texts.title}</h1>
      <p style={{ margin: 0 }}>{texts.what}</p>
      <p style={{ margin: 0 }}>{texts.tryText}</p>
      <button type="button" style={{ alignSelf: 'flex-start', padding: '10px 24px', border: 0, borderRadius: 20, background: '#fff', color: '#050a39', fontSize: 16 }}>
        {texts.retry}
      </button>
      <details className="start-failed-details" style={{ color: '#9a9a9a', fontSize: 14 }}>
        <summary style={{ padding: '14px 0', cursor: 'pointer' }}>{texts.details}</summary>
        <pre className="start-failed-detail" data-testid="start-failed-detail" style={{ margin: 0, fontSize: 12, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} />
      </details>
    </div>
  );
}

/**
 * `defaultBle`: the backend the app takes when neither the address nor the
 * stored setting names one (platform/ble_select.ts): the simulated pillow on
 * the dev server, the real one in a build. The script draws the Demo strip
 * from it, so the strip is there before the app, as the app draws it.
 */
export function FirstScreen({ language, defaultBle = 'real' }: { language: FirstScreenLanguage; defaultBle?: 'simulated' | 'real' }) {
  const texts = firstScreenTexts(language);
  const consent = firstConsentTexts(language);
  const extra = extraTableOf(language);
  return (
    <>
      <div className="app-column" data-first-screen={language} data-ble-default={defaultBle} inert>
        <div className="demo-mark" aria-hidden="true">
          <span className="demo-mark-label">{extra.demo_mark}</span>
        </div>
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
                        {/* Shown by the script where the app takes a while to draw. */}
                        <div data-first-loading="" role="status" style={{ display: 'none', flexDirection: 'column', alignItems: 'center', gap: u(12), paddingTop: u(120), fontSize: u(14) }}>
                          <div className="overlay-spinner" style={{ width: u(36), height: u(36) }} aria-hidden="true" />
                          <div>{extra.startup_loading}</div>
                        </div>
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
      <FirstFailure language={language} />
    </>
  );
}
