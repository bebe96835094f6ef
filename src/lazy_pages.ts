// Every page but Home, fetched when first drawn (see tool/ui/lazy_page). Home is
// the first screen, so it is in the start bundle.
import { lazyPage } from './tool/ui/lazy_page';

export const LazyPages = {
  monitor: lazyPage('MonitorPage', () => import('./monitor/monitor_page').then((m) => m.MonitorPage)),
  userCenter: lazyPage('UserCenterPage', () => import('./user_center/user_center_page').then((m) => m.UserCenterPage)),
  disclaimer: lazyPage('DisclaimerPage', () => import('./user_center/pages/disclaimer_page').then((m) => m.DisclaimerPage)),
  privacyStatement: lazyPage('PrivacyStatementPage', () =>
    import('./user_center/pages/privacy_statement_page').then((m) => m.PrivacyStatementPage),
  ),
  monthReport: lazyPage('MonthReportPage', () => import('./month_report/month_report_page').then((m) => m.MonthReportPage)),
  errorDataList: lazyPage('ErrorDataListPage', () => import('./user_center/pages/error_data_list_page').then((m) => m.ErrorDataListPage)),
  switchLanguage: lazyPage('SwitchLanguagePage', () => import('./user_center/pages/switch_language_page').then((m) => m.SwitchLanguagePage)),
};

/** Fetches the code of every page ahead, so no tap waits for the network. */
export function preloadPages(): Promise<void> {
  return Promise.all(Object.values(LazyPages).map((page) => page.preload())).then(() => undefined);
}
