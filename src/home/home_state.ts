// State holder of the home page. The report cells keep their own state in their
// view models; the page-level values live here so the controller can hand them out.
export class HomeState {
  /** True once the consent dialog was asked for in this run. */
  consentScheduled = false;
  /** The locale the start-up rule chose, for the page and the tests to read. */
  startLocale: 'en_US' | 'zh_CN' | null = null;
}
