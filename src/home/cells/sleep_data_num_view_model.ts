// State of the statistics cell: time and share of each stage and the counts of
// the cycle on show, or the placeholders when there is none.
import type { SleepModel } from '../../hive_data/sleep_model';
import { tr } from '../../base/i18n';
import { countText } from '../../base/count_text';
import { stageTotals, twoDigits, type StageTotals } from '../../tool/sleep_analysis';
import { ViewModel } from '../../base/view_model';
import type { HomeTopics } from './report_figures_topics';

function emptyTimeText(): string {
  return '--' + tr('hour') + '--' + tr('minute');
}

function emptyCountText(): string {
  return countText('--');
}

/** "07h 30m" / "07时30分" */
export function stageTimeText(seconds: number): string {
  return twoDigits(Math.trunc(seconds / 3600)) + tr('hour') + twoDigits(Math.trunc(seconds / 60) % 60) + tr('minute');
}

/** "12.50%" of the whole cycle; a cycle of no recorded time shows 0.00%. */
export function stageShareText(seconds: number, total: number): string {
  return (total > 0 ? (seconds / total) * 100 : 0).toFixed(2) + '%';
}

export class SleepDataNumViewModel extends ViewModel {
  deepShareText = '--';
  lightShareText = '--';
  awakeShareText = '--';
  deepTimeText = emptyTimeText();
  lightTimeText = emptyTimeText();
  awakeTimeText = emptyTimeText();
  snoreTreatmentText = emptyCountText();
  bodyMoveText = emptyCountText();
  snoreText = emptyCountText();

  private showsPlaceholders = true;

  constructor(private readonly topics: HomeTopics) {
    super();
    this.topics.updateSleepDataChartEventBus.on((records) => this.showCycle(records));
    // the same totals, from the figures that may come before the records
    this.topics.cycleFiguresEventBus.on((figures) => this.showTotals(figures.stages));
    this.topics.updateSleepDataChartClearEventBus.on(() => {
      this.resetTexts();
      this.redraw();
    });
    this.topics.switchLanguageEventBus.on(() => {
      // The placeholders carry translated units; a cycle's texts are rebuilt by
      // the new selection that follows a language switch.
      if (!this.showsPlaceholders) return;
      this.resetTexts();
      this.redraw();
    });
  }

  private resetTexts(): void {
    this.deepShareText = '--';
    this.lightShareText = '--';
    this.awakeShareText = '--';
    this.deepTimeText = emptyTimeText();
    this.lightTimeText = emptyTimeText();
    this.awakeTimeText = emptyTimeText();
    this.snoreTreatmentText = emptyCountText();
    this.bodyMoveText = emptyCountText();
    this.snoreText = emptyCountText();
    this.showsPlaceholders = true;
  }

  showCycle(records: readonly SleepModel[]): void {
    this.showTotals(stageTotals(records));
  }

  showTotals(totals: StageTotals): void {
    this.deepTimeText = stageTimeText(totals.deep);
    this.deepShareText = stageShareText(totals.deep, totals.total);
    this.lightTimeText = stageTimeText(totals.light);
    this.lightShareText = stageShareText(totals.light, totals.total);
    this.awakeTimeText = stageTimeText(totals.awake);
    this.awakeShareText = stageShareText(totals.awake, totals.total);
    this.snoreTreatmentText = countText(totals.conditioning);
    this.bodyMoveText = countText(totals.moves);
    this.snoreText = countText(totals.snores);
    this.showsPlaceholders = false;
    this.redraw();
  }
}
