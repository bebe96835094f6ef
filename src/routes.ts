// The named routes, in the order of the route table. A route creates its page
// when it is opened.
import type { ComponentType } from 'react';
import { HomePage } from './home/home_page';
import { MonitorPage } from './monitor/monitor_page';
import { UserCenterPage } from './user_center/user_center_page';
import { DisclaimerPage } from './user_center/pages/disclaimer_page';
import { PrivacyStatementPage } from './user_center/pages/privacy_statement_page';
import { MonthReportPage } from './month_report/month_report_page';
import { ErrorDataListPage } from './user_center/pages/error_data_list_page';
import { SwitchLanguagePage } from './user_center/pages/switch_language_page';
import type { RouteName } from './tool/navigator';

export interface NamedRoute {
  name: RouteName;
  page: ComponentType;
}

let built: readonly NamedRoute[] | null = null;

export const Routes = {
  /** Built once, at first use. */
  get routes(): readonly NamedRoute[] {
    return (built ??= Object.freeze([
      { name: '/', page: HomePage },
      { name: '/monitor', page: MonitorPage },
      { name: '/userCenter', page: UserCenterPage },
      { name: '/disClaimer', page: DisclaimerPage },
      { name: '/privacyStatement', page: PrivacyStatementPage },
      { name: '/monthReportPage', page: MonthReportPage },
      { name: '/errorDataListPage', page: ErrorDataListPage },
      { name: '/switchLanguagePage', page: SwitchLanguagePage },
    ] satisfies NamedRoute[]));
  },

  pageOf(name: RouteName): ComponentType | undefined {
    return Routes.routes.find((route) => route.name === name)?.page;
  },
};
