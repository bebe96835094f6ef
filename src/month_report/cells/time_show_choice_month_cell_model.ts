// The month chooser: owns the report month (preference choiceReportMonthDateInt,
// local midnight of the 1st), steps it, takes a picked month, refuses months
// after the current one, and runs the month aggregation after each change.
import { ViewModel } from '../../base/view_model';
import type { SpTools } from '../../tool/sp_tools';
import { DateConvert } from '../../tool/date_convert';
import { twoDigits } from '../../tool/sleep_analysis/clock';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { NoticeSink } from '../../report_widgets/notice_sink';

export const firstAggregationDelayMs = 50;

export interface MonthChooserDeps {
  /** Where the report month is kept. */
  prefs: Pick<SpTools, 'getInt' | 'setInt'>;
  now(): number;
  notices: NoticeSink;
  /** Builds the report month's summaries (DateConvert over the link's store). */
  aggregate(): Promise<void>;
}

/** What a chooser must be given; the clock defaults to the platform's. */
export type MonthChooserInput = Pick<MonthChooserDeps, 'prefs' | 'aggregate' | 'notices'> & Partial<MonthChooserDeps>;

export class TimeShowChoiceMonthCellModel extends ViewModel {
  selectYear = '';
  selectMonth = '';
  choiceReportString = '';
  private firstRun: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: MonthChooserDeps;

  constructor(deps: MonthChooserInput) {
    super();
    this.deps = { now: Date.now, ...deps };
    const stored = this.deps.prefs.getInt('choiceReportMonthDateInt');
    this.choiceReportString = DateConvert.convertIntDateYearMonthToText(stored);
    const [year, month] = DateConvert.convertIntDateToText2(stored).slice(0, 7).split('-');
    this.selectYear = year;
    this.selectMonth = month;
  }

  /** The chooser is on screen: the first aggregation runs 50 ms later, once the cells below listen. */
  start(): void {
    if (this.firstRun !== null) return;
    this.firstRun = setTimeout(() => this.aggregate(), firstAggregationDelayMs);
  }

  stop(): void {
    if (this.firstRun !== null) clearTimeout(this.firstRun);
    this.firstRun = null;
  }

  /** The picker opens at the 1st of the shown month. */
  get pickerInitial(): Date {
    return new Date(Number(this.selectYear), Number(this.selectMonth) - 1, 1);
  }

  private aggregate(): void {
    this.deps.aggregate().catch((error: unknown) => Logs.prints('month aggregation failed: ', String(error)));
  }

  private isAfterCurrentMonth(year: number, month: number): boolean {
    const now = new Date(this.deps.now());
    return new Date(year, month - 1, 1).getTime() > new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  }

  private accept(year: number, month: number): void {
    this.selectYear = String(year);
    this.selectMonth = twoDigits(month);
    this.choiceReportString = `${this.selectYear}-${this.selectMonth}`;
    void this.deps.prefs.setInt('choiceReportMonthDateInt', new Date(year, month - 1, 1).getTime());
    this.redraw();
    this.aggregate();
  }

  previousMonth(): void {
    const year = Number(this.selectYear);
    const month = Number(this.selectMonth);
    if (month === 1) this.accept(year - 1, 12);
    else this.accept(year, month - 1);
  }

  nextMonth(): void {
    const year = Number(this.selectYear);
    const month = Number(this.selectMonth);
    const [nextYear, nextMonth] = month === 12 ? [year + 1, 1] : [year, month + 1];
    if (this.isAfterCurrentMonth(nextYear, nextMonth)) {
      this.deps.notices.showNotice(tr('cannot_select_month_after_current'), 1500);
      return;
    }
    this.accept(nextYear, nextMonth);
  }

  /** A month confirmed in the picker; false (picker stays open) when it is after the current month. */
  confirmPickedMonth(picked: Date): boolean {
    const year = picked.getFullYear();
    const month = picked.getMonth() + 1;
    if (this.isAfterCurrentMonth(year, month)) {
      this.deps.notices.showNotice(tr('cannot_select_month_after_current'), 1500);
      return false;
    }
    this.accept(year, month);
    return true;
  }
}
