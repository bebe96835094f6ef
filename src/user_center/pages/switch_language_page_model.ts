// The language page's state: which row is marked, and what a tap does.
import { ViewModel } from '../../base/view_model';
import { currentLocale, setLocale } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { SpTools } from '../../tool/sp_tools';
import { switchLanguageEventBus, updateChoiceSyncDataEventBus } from '../../tool/const';

export class SwitchLanguagePageModel extends ViewModel {
  /** Chinese is marked unless the interface is exactly en_US. */
  chineseSelected = currentLocale() !== 'en_US';

  /** The choice is kept in these preferences. */
  constructor(private readonly prefs: Pick<SpTools, 'setString'>) {
    super();
  }

  chooseChinese(): void {
    Logs.prints('点击了切换中文按钮');
    setLocale('zh_CN');
    this.chineseSelected = true;
    void this.prefs.setString('language', 'zh');
    updateChoiceSyncDataEventBus.fire('123');
    switchLanguageEventBus.fire('zh');
    this.redraw();
  }

  chooseEnglish(): void {
    Logs.prints('点击了切换英文按钮');
    this.chineseSelected = false;
    setLocale('en_US');
    void this.prefs.setString('language', 'en');
    updateChoiceSyncDataEventBus.fire('124');
    switchLanguageEventBus.fire('en');
    this.redraw();
  }
}
