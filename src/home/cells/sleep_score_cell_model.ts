// State of the score cell: the report day's monitoring cycles, the one on show,
// its period, recorded time and score, and the chart data it hands on.
import type { SleepModel } from '../../hive_data/sleep_model';
import type { BlueToothManager } from '../../tool/bluetooth_manager';
import {
  averageBreathRateClearEventBus,
  averageBreathRateEventBus,
  averageHeartRateClearEventBus,
  averageHeartRateEventBus,
  averageSnoreClearEventBus,
  averageSnoreEventBus,
  switchYesterdayEventBus,
  updateChoiceSyncDataEventBus,
  updateSleepDataChartClearEventBus,
  updateSleepDataChartEventBus,
  updateTimeLineViewClearEventBus,
  updateTimeLineViewEventBus,
} from '../../tool/const';
import { DateConvert } from '../../tool/date_convert';
import { tr } from '../../base/i18n';
import { Logs } from '../../base/logs';
import type { SpTools } from '../../tool/sp_tools';
import { buildCycles, sleepScoreParts, summarizeCycle } from '../../tool/sleep_analysis';
import { ViewModel } from '../../base/view_model';

/** Delay before the cycle's data goes to the chart cells, created after this one. */
export const chartPublishDelayMs = 50;

export class SleepScoreCellModel extends ViewModel {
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

  private selections = 0;

  /** The report day's night is read from the link's store and kept as its reportDayRecords. */
  constructor(
    private readonly prefs: Pick<SpTools, 'getInt' | 'getBool' | 'setBool'>,
    private readonly link: Pick<BlueToothManager, 'recordStore' | 'reportDayRecords'>,
  ) {
    super();
    updateChoiceSyncDataEventBus.on(() => this.runSelection());
    this.runSelection();
  }

  get headerText(): string {
    if (this.dataArr.length === 0) return tr('monitoring_cycle') + ':--';
    return tr('monitoring_cycle') + ': ' + (this.cycleIndex + 1) + '/' + this.dataArr.length;
  }

  private runSelection(): void {
    this.dealSyncData().catch((error: unknown) => {
      Logs.prints('daily report selection failed: ', String(error));
    });
  }

  /** Selects the report day's night, cuts it into cycles and shows the first. */
  async dealSyncData(): Promise<void> {
    const selection = ++this.selections;
    const night = await DateConvert.getChoiceReportDateSyncDataArr(this.link.recordStore, this.prefs);
    // A newer selection started while this one waited for the store.
    if (night === null || selection !== this.selections) return;
    this.link.reportDayRecords = night;
    const records = night;
    this.dataArr = [];
    this.currentCycle = [];
    this.cycleIndex = 0;
    if (records.length > 0) this.dataArr = buildCycles(records);
    if (this.dataArr.length === 0) {
      this.enterNoData();
      return;
    }
    this.currentCycle = [...this.dataArr[0]];
    this.showPrevious = false;
    this.showNext = this.dataArr.length > 1;
    this.dealTimeDistance();
  }

  private enterNoData(): void {
    if (this.prefs.getBool('isFirstTimeLoadSleepData')) {
      // the in-memory value changes at once; a failed write is logged by SpTools
      this.prefs.setBool('isFirstTimeLoadSleepData', false).catch(() => {});
      switchYesterdayEventBus.fire('123');
    }
    this.periodText = tr('no_data');
    this.durationText = tr('no_data');
    this.showPrevious = false;
    this.showNext = false;
    this.scoreText = '--';
    this.scoreProgress = 0;
    updateSleepDataChartClearEventBus.fire('123');
    updateTimeLineViewClearEventBus.fire('123');
    averageHeartRateClearEventBus.fire('123');
    averageBreathRateClearEventBus.fire('123');
    averageSnoreClearEventBus.fire('123');
    this.redraw();
  }

  /** Summarises the cycle on show and, 50 ms later, publishes its chart data. */
  dealTimeDistance(): void {
    if (this.currentCycle.length === 0) return;
    const summary = summarizeCycle(this.currentCycle);
    this.periodText = summary.periodText;
    this.subStartTimeLineTime = summary.subStartTimeLineTime;
    this.subEndTimeLineTime = summary.subEndTimeLineTime;
    this.subAllTime = summary.subAllTime;
    this.timeStampConvertToHoursAndMinute(summary.seconds);
    this.calculateSleepScore();
    this.redraw();
    setTimeout(() => this.publishChartData(), chartPublishDelayMs);
  }

  // Reads the cell when the timer fires, so the newest cycle goes out. When a
  // no-data result came in between, the clear topics have gone out already and
  // an empty cycle is not sent after them.
  private publishChartData(): void {
    const cycle = this.currentCycle;
    if (cycle.length === 0) return;
    Logs.prints('subSleepModelLs length = ', cycle.length);
    updateSleepDataChartEventBus.fire(cycle);
    updateTimeLineViewEventBus.fire({
      subStartTimeLineTime: this.subStartTimeLineTime,
      subEndTimeLineTime: this.subEndTimeLineTime,
      subAllTime: this.subAllTime,
    });
    averageHeartRateEventBus.fire(cycle);
    averageBreathRateEventBus.fire(cycle);
    averageSnoreEventBus.fire(cycle);
  }

  calculateSleepScore(): void {
    const { score } = sleepScoreParts(this.currentCycle);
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
    if (this.dataArr.length === 0) return;
    if (this.cycleIndex < this.dataArr.length - 1) this.cycleIndex++;
    this.showNext = this.cycleIndex < this.dataArr.length - 1;
    this.showPrevious = true;
    this.currentCycle = this.dataArr[this.cycleIndex];
    this.dealTimeDistance();
  }

  previous(): void {
    if (this.dataArr.length === 0) return;
    if (this.cycleIndex > 0) this.cycleIndex--;
    this.showNext = true;
    this.showPrevious = this.cycleIndex > 0;
    this.currentCycle = this.dataArr[this.cycleIndex];
    this.dealTimeDistance();
  }
}
