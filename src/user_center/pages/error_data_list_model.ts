// The diagnostics page's state: start times of the records of three fixed
// days, joined so they can be copied in one piece; the record texts the store
// kept aside; whether the browser keeps the storage.
import { ViewModel } from '../../base/view_model';
import { Logs } from '../../base/logs';
import { tr } from '../../base/i18n';
import type { SleepModel } from '../../hive_data/sleep_model';
import type { KeptAsideRecord } from '../../hive_data/record_text';
import type { PersistenceState } from '../../platform/storage_persistence';

/** Plain substring tests on startTime, not date comparisons. */
export const diagnosticDayFragments = ['240705', '240706', '240707'] as const;

export function recordLogLine(m: SleepModel): string {
  return (
    '开始时间 = ' + m.timeText +
    ' 开始时间数字 = ' + m.startTime +
    ' 持续时间 = ' + m.duration +
    ' 心率 = ' + m.heartRate +
    ' 睡眠状态 = ' + m.sleepStatus +
    ' 呼吸次数 = ' + m.breathRate +
    ' 是否止鼾 = ' + m.stopSnore +
    ' 打鼾计数 = ' + m.snoreCount +
    ' 鼾声调理功能状态 = ' + m.snoreConditionState +
    ' 体动计数 = ' + m.bodyMoveCount
  );
}

export interface ErrorDataDeps {
  readAll(): Promise<SleepModel[]>;
  /** The record texts the store kept aside (not readings), oldest first. */
  readKeptAside?(): Promise<KeptAsideRecord[]>;
  /** Whether the browser keeps the storage under pressure. */
  persistence?(): Promise<PersistenceState>;
  /** true once the text is on the clipboard; false (or a rejection) when the write failed. */
  copy(text: string): Promise<boolean>;
  showBar(text: string, ms: number): void;
}

export class ErrorDataListModel extends ViewModel {
  matchedTimes: string[] = [];
  pageText = '';
  /** Record texts kept aside, exactly as the pillow sent them. */
  keptAside: KeptAsideRecord[] = [];
  persistence: PersistenceState = 'unavailable';
  readonly ready: Promise<void>;

  constructor(private readonly deps: ErrorDataDeps) {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    let records: SleepModel[];
    try {
      records = await this.deps.readAll();
    } catch (error) {
      Logs.prints('读取睡眠记录失败: ', String(error));
      records = [];
    }
    for (const record of records) {
      if (!diagnosticDayFragments.some((fragment) => record.startTime.includes(fragment))) continue;
      this.matchedTimes.push(record.timeText);
      Logs.prints(recordLogLine(record));
    }
    this.pageText = this.matchedTimes.map((time) => '*' + time).join('');
    const [kept, persistence] = await Promise.all([
      (this.deps.readKeptAside?.() ?? Promise.resolve([])).catch((error: unknown) => {
        Logs.prints('读取另存记录失败: ', String(error));
        return [];
      }),
      this.deps.persistence?.() ?? Promise.resolve<PersistenceState>('unavailable'),
    ]);
    this.keptAside = kept;
    this.persistence = persistence;
    this.redraw();
  }

  /** Copies the page text; the bar says it worked only when the clipboard took it. */
  async copy(): Promise<boolean> {
    let copied: boolean;
    try {
      copied = await this.deps.copy(this.pageText);
    } catch (error) {
      Logs.prints('复制失败: ', String(error));
      copied = false;
    }
    this.deps.showBar(tr(copied ? 'copied_to_clipboard' : 'copy_failed'), 4000);
    return copied;
  }
}
