// The language page's state: which row is marked, and what a tap does.
import { ViewModel } from '../../base/view_model';
import { currentLocale, setLocale } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { SpTools } from '../../tool/sp_tools';
import type { EventTopics } from '../../tool/const';

export class SwitchLanguagePageModel extends ViewModel {
  /** Chinese is marked unless the interface is exactly en_US. */
  chineseSelected = currentLocale() !== 'en_US';

  /** The choice is kept in these preferences and told on the run's topics. */
  constructor(
    private readonly topics: Pick<EventTopics, 'switchLanguageEventBus' | 'updateChoiceSyncDataEventBus'>,
    private readonly prefs: Pick<SpTools, 'setString'>,
  ) {
    super();
  }

  chooseChinese(): void {
    Logs.prints('点击了切换中文按钮');
    setLocale('zh_CN');
    this.chineseSelected = true;
    void this.prefs.setString('language', 'zh');
    this.topics.updateChoiceSyncDataEventBus.fire('123');
    this.topics.switchLanguageEventBus.fire('zh');
    this.redraw();
  }

  chooseEnglish(): void {
    Logs.prints('点击了切换英文按钮');
    this.chineseSelected = false;
    setLocale('en_US');
    void this.prefs.setString('language', 'en');
    this.topics.updateChoiceSyncDataEventBus.fire('124');
    this.topics.switchLanguageEventBus.fire('en');
    this.redraw();
  }
}
