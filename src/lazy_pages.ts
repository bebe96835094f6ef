// Every page but Home, fetched when first drawn (see tool/ui/lazy_page). Home is
// the first screen, so it is in the start bundle.
import { lazyPage } from './tool/ui/lazy_page';
import { retryingImport } from './platform/module_retry';

/** A page's code, asked for under a fresh address after a failed fetch (see platform/module_retry). */
function page<M, C>(load: () => Promise<M>, pick: (module: M) => C): () => Promise<C> {
  const fetchModule = retryingImport(load);
  return () => fetchModule().then(pick);
}

export const LazyPages = {
  monitor: lazyPage('MonitorPage', page(() => import('./monitor/monitor_page'), (m) => m.MonitorPage)),
  userCenter: lazyPage('UserCenterPage', page(() => import('./user_center/user_center_page'), (m) => m.UserCenterPage)),
  disclaimer: lazyPage('DisclaimerPage', page(() => import('./user_center/pages/disclaimer_page'), (m) => m.DisclaimerPage)),
  privacyStatement: lazyPage('PrivacyStatementPage', page(() => import('./user_center/pages/privacy_statement_page'), (m) => m.PrivacyStatementPage)),
  monthReport: lazyPage('MonthReportPage', page(() => import('./month_report/month_report_page'), (m) => m.MonthReportPage)),
  errorDataList: lazyPage('ErrorDataListPage', page(() => import('./user_center/pages/error_data_list_page'), (m) => m.ErrorDataListPage)),
  exportBackup: lazyPage('ExportBackupPage', page(() => import('./user_center/backup/export_backup_page'), (m) => m.ExportBackupPage)),
  switchLanguage: lazyPage('SwitchLanguagePage', page(() => import('./user_center/pages/switch_language_page'), (m) => m.SwitchLanguagePage)),
};

/** Fetches the code of every page ahead, so no tap waits for the network. */
export function preloadPages(): Promise<void> {
  return Promise.all(Object.values(LazyPages).map((page) => page.preload())).then(() => undefined);
}
