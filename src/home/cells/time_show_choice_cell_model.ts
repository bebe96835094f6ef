// The day chooser: owns the report day (preference choiceReportDateInt), steps it
// one calendar day at a time within its bounds, takes a picked calendar day, and
// announces every accepted change so the report is selected again.
import type { EventTopics } from '../../tool/const';
import { ViewModel } from '../../base/view_model';
import type { SpTools } from '../../tool/sp_tools';
import { DateConvert } from '../../tool/date_convert';
import type { Subscription } from '../../base/event_bus';
import type { NoticeSink } from '../../report_widgets/notice_sink';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';

/** 2023-01-01 00:00 at UTC+8: no report day before it can be reached by stepping back. */
export const earliestReportDayMs = 1_672_502_400_000;
export const noticeMs = 1500;

export class TimeShowChoiceCellModel extends ViewModel {
  dateText = '';
  createTime = new Date(0);
  selectYear = '';
  selectMonth = '';
  selectDay = '';
  private readonly subscription: Subscription;

  constructor(
    private readonly topics: Pick<EventTopics, 'switchYesterdayEventBus' | 'updateChoiceSyncDataEventBus'>,
    private readonly prefs: Pick<SpTools, 'getInt' | 'setInt'>,
    private readonly now: () => number,
    private readonly notices: NoticeSink,
  ) {
    super();
    this.show(this.prefs.getInt('choiceReportDateInt'));
    this.subscription = this.topics.switchYesterdayEventBus.on(() => this.beforeDay());
  }

  /** The picker opens at this local day. */
  get pickerInitial(): Date {
    return new Date(Number(this.selectYear), Number(this.selectMonth) - 1, Number(this.selectDay));
  }

  private show(ms: number): void {
    this.dateText = DateConvert.convertIntDateToText(ms);
    this.createTime = new Date(ms);
    const [year, month, day] = DateConvert.convertIntDateToText2(ms).slice(0, 10).split('-');
    this.selectYear = year;
    this.selectMonth = month;
    this.selectDay = day;
  }

  private accept(ms: number): void {
    // Stored first: the selection the event starts reads the preference.
    void this.prefs.setInt('choiceReportDateInt', ms);
    this.show(ms);
    this.topics.updateChoiceSyncDataEventBus.fire('123');
    this.redraw();
  }

  beforeDay(): void {
    const current = this.prefs.getInt('choiceReportDateInt');
    const candidate = DateConvert.addLocalDays(current, -1);
    if (candidate < earliestReportDayMs) {
      this.notices.showNotice(tr("can't_choose_20230101"), noticeMs);
      return;
    }
    this.accept(candidate);
  }

  nextDay(): void {
    const current = this.prefs.getInt('choiceReportDateInt');
    const candidate = DateConvert.addLocalDays(current, 1);
    if (this.now() < candidate) {
      this.notices.showNotice(tr("can't_choose_after_today"), noticeMs);
      return;
    }
    this.accept(candidate);
  }

  /**
   * A day confirmed in the calendar. Returns true when it was taken (the picker
   * closes); a day after today shows the notice and leaves the picker open.
   */
  confirmPickedDay(picked: Date): boolean {
    const midnight = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()).getTime();
    if (this.now() < midnight) {
      this.notices.showNotice(tr("can't_choose_after_today"), noticeMs);
      return false;
    }
    Logs.prints('picked report day ', DateConvert.convertIntDateToText(midnight));
    this.accept(midnight);
    return true;
  }

  dispose(): void {
    this.subscription.cancel();
  }
}
