// Every page but Home, fetched when first drawn (see tool/ui/lazy_page). Home is
// the first screen, so it is in the start bundle.
import { lazyPage } from './tool/ui/lazy_page';
import { isModuleFetchFailure, retryingImport } from './platform/module_retry';
import { withRetries } from './base/retry_budget';
import { afterNextPaint, whenIdle } from './platform/idle';

/**
 * A page's code, asked for again under a fresh address after a failed fetch
 * (see platform/module_retry), within the code's retry budget: a link that
 * dropped for a moment costs a short wait, one that stays down shows the
 * page's line to try again about two seconds on.
 */
function page<M, C>(load: () => Promise<M>, pick: (module: M) => C): () => Promise<C> {
  const fetchModule = retryingImport(load);
  return () => withRetries(() => fetchModule(), { retryable: isModuleFetchFailure }).then(pick);
}

export const LazyPages = {
  monitor: lazyPage('MonitorPage', page(() => import('./monitor/monitor_page'), (m) => m.MonitorPage)),
  userCenter: lazyPage('UserCenterPage', page(() => import('./user_center/user_center_page'), (m) => m.UserCenterPage)),
  disclaimer: lazyPage('DisclaimerPage', page(() => import('./user_center/pages/disclaimer_page'), (m) => m.DisclaimerPage)),
  privacyStatement: lazyPage('PrivacyStatementPage', page(() => import('./user_center/pages/privacy_statement_page'), (m) => m.PrivacyStatementPage)),
  monthReport: lazyPage('MonthReportPage', page(() => import('./month_report/month_report_page'), (m) => m.MonthReportPage)),
  errorDataList: lazyPage('ErrorDataListPage', page(() => import('./user_center/pages/error_data_list_page'), (m) => m.ErrorDataListPage)),
  exportBackup: lazyPage('ExportBackupPage', page(() => import('./user_center/backup/export_backup_page'), (m) => m.ExportBackupPage)),
  trends: lazyPage('TrendsPage', page(() => import('./trends/trends_page'), (m) => m.TrendsPage)),
  switchLanguage: lazyPage('SwitchLanguagePage', page(() => import('./user_center/pages/switch_language_page'), (m) => m.SwitchLanguagePage)),
};

/** Fetched ahead in this order: the tabs first, then the pages a tap opens, the likelier first. */
const preloadOrder = [
  LazyPages.monitor,
  LazyPages.userCenter,
  LazyPages.monthReport,
  LazyPages.trends,
  LazyPages.exportBackup,
  LazyPages.switchLanguage,
  LazyPages.privacyStatement,
  LazyPages.disclaimer,
  LazyPages.errorDataList,
];

/** The longest a page's fetch waits for an idle moment. */
const PRELOAD_IDLE_TIMEOUT_MS = 500;

let preloading = false;

/**
 * Fetches the code of every page ahead, so that a first tap on a tab or a row
 * seldom waits for it: once the first screen has been painted, one page at a
 * time, each in an idle moment of its own, so that the start's own tasks (the
 * report filling in) never wait behind a pile of module evaluations. A tap on
 * a page still on the list fetches that page at once (see tool/ui/lazy_page).
 */
export function preloadPagesOnceDrawn(): void {
  // Once per run (a development build's strict mode draws the first screen twice).
  if (preloading) return;
  preloading = true;
  const queue = [...preloadOrder];
  const next = (): void => {
    const page = queue.shift();
    if (page) whenIdle(() => void page.preload().then(next), PRELOAD_IDLE_TIMEOUT_MS);
  };
  afterNextPaint(next);
}
