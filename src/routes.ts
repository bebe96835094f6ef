// The named routes, in the order of the route table. A route creates its page
// when it is opened (and fetches its code then, unless it was fetched ahead).
import type { ComponentType } from 'react';
import { HomePage } from './home/home_page';
import { LazyPages } from './lazy_pages';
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
      { name: '/monitor', page: LazyPages.monitor },
      { name: '/userCenter', page: LazyPages.userCenter },
      { name: '/disClaimer', page: LazyPages.disclaimer },
      { name: '/privacyStatement', page: LazyPages.privacyStatement },
      { name: '/monthReportPage', page: LazyPages.monthReport },
      { name: '/errorDataListPage', page: LazyPages.errorDataList },
      { name: '/switchLanguagePage', page: LazyPages.switchLanguage },
      { name: '/exportBackupPage', page: LazyPages.exportBackup },
      { name: '/trendsPage', page: LazyPages.trends },
    ] satisfies NamedRoute[]));
  },

  pageOf(name: RouteName): ComponentType | undefined {
    return Routes.routes.find((route) => route.name === name)?.page;
  },
};
