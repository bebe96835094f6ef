// State of the score cell: the report day's monitoring cycles, the one on show,
// its period, recorded time and score, and the chart data it hands on.
// A selection shows the cycles' figures as soon as the store has them at hand
// (its day figures, in memory) and the records follow for the charts; where
// the figures are not at hand, or the records say otherwise (a download wrote
// the day meanwhile), the records' own figures are shown.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import { DateConvert } from '../../tool/date_convert';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { SpTools } from '../../tool/sp_tools';
import { buildCycles, cycleFiguresOfRecords, sameCycleFigures, type CycleFigures } from '../../tool/sleep_analysis';
import { ViewModel } from '../../base/view_model';
import type { HomeTopics } from './report_figures_topics';

/** Delay before the cycle's data goes to the chart cells, created after this one. */
export const chartPublishDelayMs = 50;

export class SleepScoreCellModel extends ViewModel {
  /** The figures of the report day's cycles, in order: known before their records (dataArr) may be. */
  cycleFigures: CycleFigures[] = [];
  /** The cycles' records; empty while they are still being read. */
  dataArr: SleepModel[][] = [];
  currentCycle: SleepModel[] = [];
  cycleIndex = 0;
  showPrevious = false;
  showNext = false;
  periodText = tr('no_data');
  durationText = tr('no_data');
  scoreText = '--';
  scoreProgress = 0;
  subStartTimeLineTime = '';
  subEndTimeLineTime = '';
  subAllTime = 0;
  /** Records kept but not over yet by the phone's clock (a pillow whose clock runs ahead), left out of the report; 0 when none. */
  notYetDueCount = 0;

  private selections = 0;
  /** Runs the selection again when the first record not over yet is over. */
  private dueTimer: ReturnType<typeof setTimeout> | null = null;
  /** A chart publication found the records not read yet: it goes out when they arrive. */
  private chartsOwed = false;

  /** The report day's night is read from the link's store and kept as its reportDayRecords. */
  constructor(
    private readonly topics: HomeTopics,
    private readonly prefs: Pick<SpTools, 'getInt' | 'getBool' | 'setBool'>,
    private readonly link: Pick<BlueToothManager, 'recordStore' | 'reportDayRecords'>,
  ) {
    super();
    this.topics.updateChoiceSyncDataEventBus.on(() => this.runSelection());
    this.runSelection();
  }

  /** Says that records from the pillow's future are kept and why they are not shown; empty when there are none. */
  get notYetDueText(): string {
    return this.notYetDueCount === 0 ? '' : tr('report_records_not_yet_due').replace('{count}', String(this.notYetDueCount));
  }

  get headerText(): string {
    if (this.cycleFigures.length === 0) return tr('monitoring_cycle') + ':--';
    return tr('monitoring_cycle') + ': ' + (this.cycleIndex + 1) + '/' + this.cycleFigures.length;
  }

  private runSelection(): void {
    this.dealSyncData().catch((error: unknown) => {
      Logs.prints('daily report selection failed: ', String(error));
    });
  }

  /** Selects the report day's night, cuts it into cycles and shows the first. */
  async dealSyncData(): Promise<void> {
    const selection = ++this.selections;
    void this.watchNotYetDue(selection);
    const quick = DateConvert.getChoiceReportNightFiguresNow(this.link.recordStore, this.prefs);
    const reading = DateConvert.getChoiceReportDateSyncDataArr(this.link.recordStore, this.prefs);
    if (quick) this.showNight(quick, null);
    const night = await reading;
    // A newer selection started while this one waited for the store.
    if (night === null || selection !== this.selections) return;
    this.link.reportDayRecords = night;
    const cycles = night.length > 0 ? buildCycles(night) : [];
    const figures = cycles.map(cycleFiguresOfRecords);
    if (quick && sameCycleFigures(quick, figures)) {
      // the figures on show stay, on the cycle a person may have paged to meanwhile
      this.dataArr = cycles;
      this.currentCycle = cycles.length > 0 ? [...cycles[this.cycleIndex]] : [];
      if (this.chartsOwed) {
        this.chartsOwed = false;
        this.publishCharts();
      }
      this.redraw();
      return;
    }
    if (quick) Logs.prints('day figures of ', String(this.prefs.getInt('choiceReportDateInt')), ' differ from its records: the records are shown');
    this.showNight(figures, cycles);
  }

  /**
   * Counts the records the report leaves out because they are not over yet
   * and runs the selection again once the first of them is, so they come in
   * as their time comes.
   */
  private async watchNotYetDue(selection: number): Promise<void> {
    if (this.dueTimer !== null) clearTimeout(this.dueTimer);
    this.dueTimer = null;
    let held;
    try {
      held = await DateConvert.getRecordsNotYetDue(this.link.recordStore);
    } catch (error) {
      Logs.prints('records not yet due not counted: ', String(error));
      return;
    }
    if (selection !== this.selections) return;
    if (held.count !== this.notYetDueCount) {
      this.notYetDueCount = held.count;
      this.redraw();
    }
    if (held.nextDueMs === null) return;
    // a timer's longest wait is about 24 days; a record further ahead is looked at again then
    const wait = Math.min(Math.max(0, held.nextDueMs - DateConvert.reportNow()), 2 ** 31 - 1);
    this.dueTimer = setTimeout(() => {
      this.dueTimer = null;
      this.runSelection();
    }, wait);
  }

  /** Puts the first of the cycles on show, or the no-data state; `cycles` is null while their records are being read. */
  private showNight(figures: CycleFigures[], cycles: SleepModel[][] | null): void {
    this.cycleFigures = figures;
    this.dataArr = cycles ?? [];
    this.currentCycle = [];
    this.cycleIndex = 0;
    this.chartsOwed = false;
    if (figures.length === 0) {
      this.enterNoData();
      return;
    }
    this.currentCycle = cycles ? [...cycles[0]] : [];
    this.showPrevious = false;
    this.showNext = figures.length > 1;
    this.dealTimeDistance();
  }

  private enterNoData(): void {
    if (this.prefs.getBool('isFirstTimeLoadSleepData')) {
      // the in-memory value changes at once; a failed write is logged by SpTools
      this.prefs.setBool('isFirstTimeLoadSleepData', false).catch(() => {});
      this.topics.switchYesterdayEventBus.fire('123');
    }
    this.periodText = tr('no_data');
    this.durationText = tr('no_data');
    this.showPrevious = false;
    this.showNext = false;
    this.scoreText = '--';
    this.scoreProgress = 0;
    this.topics.updateSleepDataChartClearEventBus.fire('123');
    this.topics.updateTimeLineViewClearEventBus.fire('123');
    this.topics.averageHeartRateClearEventBus.fire('123');
    this.topics.averageBreathRateClearEventBus.fire('123');
    this.topics.averageSnoreClearEventBus.fire('123');
    this.redraw();
  }

  /** Summarises the cycle on show and, 50 ms later, publishes its chart data. */
  dealTimeDistance(): void {
    const figures = this.cycleFigures[this.cycleIndex];
    if (!figures) return;
    this.periodText = figures.start + ' ~ ' + figures.end;
    this.subStartTimeLineTime = figures.start;
    this.subEndTimeLineTime = figures.end;
    this.subAllTime = Math.trunc(figures.seconds / 60);
    this.timeStampConvertToHoursAndMinute(figures.seconds);
    this.calculateSleepScore();
    this.redraw();
    setTimeout(() => this.publishChartData(), chartPublishDelayMs);
  }

  // Reads the cell when the timer fires, so the newest cycle goes out. When a
  // no-data result came in between, the clear topics have gone out already and
  // nothing is sent after them. Records still on the way leave the charts
  // pending until they arrive.
  private publishChartData(): void {
    const figures = this.cycleFigures[this.cycleIndex];
    if (!figures) return;
    this.topics.cycleFiguresEventBus.fire(figures);
    if (this.currentCycle.length === 0) {
      this.chartsOwed = true;
      this.topics.reportChartsPendingEventBus.fire('123');
      return;
    }
    this.publishCharts();
  }

  private publishCharts(): void {
    const cycle = this.currentCycle;
    Logs.prints('subSleepModelLs length = ', cycle.length);
    this.topics.updateSleepDataChartEventBus.fire(cycle);
    this.topics.updateTimeLineViewEventBus.fire({
      subStartTimeLineTime: this.subStartTimeLineTime,
      subEndTimeLineTime: this.subEndTimeLineTime,
      subAllTime: this.subAllTime,
    });
    this.topics.averageHeartRateEventBus.fire(cycle);
    this.topics.averageBreathRateEventBus.fire(cycle);
    this.topics.averageSnoreEventBus.fire(cycle);
  }

  calculateSleepScore(): void {
    const score = this.cycleFigures[this.cycleIndex]?.score.parts.score;
    if (score === undefined) return;
    this.scoreText = String(score);
    this.scoreProgress = score / 100;
  }

  /** "7 h  30 m": whole hours and the minutes left, in the current language. */
  timeStampConvertToHoursAndMinute(seconds: number): void {
    const hours = Math.trunc(seconds / 3600);
    const minutes = Math.trunc((seconds % 3600) / 60);
    this.durationText = hours + ' ' + tr('hour') + ' ' + minutes + ' ' + tr('minute');
  }

  next(): void {
    if (this.cycleFigures.length === 0) return;
    if (this.cycleIndex < this.cycleFigures.length - 1) this.cycleIndex++;
    this.showNext = this.cycleIndex < this.cycleFigures.length - 1;
    this.showPrevious = true;
    this.currentCycle = this.dataArr[this.cycleIndex] ?? [];
    this.dealTimeDistance();
  }

  previous(): void {
    if (this.cycleFigures.length === 0) return;
    if (this.cycleIndex > 0) this.cycleIndex--;
    this.showNext = true;
    this.showPrevious = this.cycleIndex > 0;
    this.currentCycle = this.dataArr[this.cycleIndex] ?? [];
    this.dealTimeDistance();
  }
}
