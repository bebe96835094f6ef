// The record download: the count the pillow announces, the batches of three
// until it says "0", the journal that keeps a batch until the store has it,
// and the bounds that end a download whose answers make no progress.
import { SleepModel, type SleepModelFields } from '../../hive_data/sleep_model';
import type { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import { MemoryRecordJournal, type RecordJournal } from '../../platform/record_journal';
import { recordsPerBatch, type BlueSendMsgManager } from '../blue_send_msg_manager';
import { tr, type TranslationKey } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { parseRecordText, type RecordBatchAnswer, type RecordCountAnswer, type ResponseMessage } from '../protocol';
import { errorText, StallWatch, type LinkContext } from './link_context';

/** Silence after which a download is given up: the pillow answers a get_record within a round trip. */
export const syncStallMs = 10000;
/**
 * Requests a download may make beyond what the announced count needs, and
 * that answers outside a download may chain: records the pillow makes during
 * a download and short batches fit well inside it, a pillow that never ends does not.
 */
export const extraBatchRequests = 10;

export interface DownloadEvents {
  /** The download ended (or there was nothing to download): read the settings back. */
  readBack(): void;
}

export class RecordDownload {
  recordsReceived = 0;
  recordsPending = 0;
  syncProgressCallback: (() => void) | null = null;
  firstRecordCount = true;

  /** True from the record count that opens the progress dialog until the download ends or stops. */
  private downloading = false;
  /** get_record requests written in the current download, or chained by answers outside one. */
  private requests = 0;
  private readonly journaled = new Map<string, SleepModel>();
  private readonly stall: StallWatch;

  constructor(
    private readonly ctx: LinkContext,
    private readonly store: () => HiveDatabaseHelper,
    private readonly events: DownloadEvents,
    public journal: RecordJournal = new MemoryRecordJournal(),
  ) {
    this.stall = new StallWatch(ctx.timers, syncStallMs, () => {
      Logs.prints('同步', ' 等待枕头应答超时, 已停止');
      this.stop('link_stalled_notice');
    });
  }

  get isDownloading(): boolean {
    return this.downloading;
  }

  private get msg(): BlueSendMsgManager {
    return this.ctx.commands;
  }

  /** The most get_record requests the announced count can need. */
  private get requestBound(): number {
    return Math.ceil(this.recordsPending / recordsPerBatch) + extraBatchRequests;
  }

  private request(): void {
    this.requests++;
    this.ctx.write(this.msg.getSleepRecord());
    this.stall.restart();
  }

  /** Ends the download under way with a notice; nothing more is asked for. */
  private stop(noticeKey: TranslationKey): void {
    this.downloading = false;
    this.stall.clear();
    this.ctx.presenter.closeProgress('sync');
    this.ctx.presenter.notice(tr(noticeKey), 2500);
  }

  onRecordCount(answer: RecordCountAnswer, message: ResponseMessage): void {
    Logs.prints('没有上传的睡眠记录总数 resultMap = ', message);
    if (this.downloading) {
      // A second count (repeated on the air, or Sync tapped again) while a download runs
      // must not open a second dialog nor start a second chain of requests.
      Logs.prints('同步进行中, 忽略记录总数');
      return;
    }
    this.recordsReceived = 0;
    this.recordsPending = answer.pending;
    if (answer.none) {
      if (this.firstRecordCount) this.firstRecordCount = false;
      else this.ctx.presenter.notice(tr('no_new_data_generated'), 1500);
      this.events.readBack();
      return;
    }
    this.firstRecordCount = false;
    this.downloading = true;
    this.requests = 0;
    this.syncProgressCallback = this.ctx.presenter.showSyncProgress();
    this.request();
  }

  /** The time text of a start text yyMMddHHmm, in the interface language. */
  timestampTransfer(startText: string): string {
    const s = startText;
    const text = `20${s.slice(0, 2)}年${s.slice(2, 4)}月${s.slice(4, 6)}日${s.slice(6, 8)}${tr('hour')}${s.slice(8)}${tr('minute')}`;
    Logs.prints('chineseData = ', text);
    return text;
  }

  async onRecordBatch(answer: RecordBatchAnswer, message: ResponseMessage): Promise<void> {
    Logs.prints('读取睡眠数据成功 resultMap = ', message, ' ');
    this.stall.clear();
    const keptAside = answer.keptAside;
    for (const entry of keptAside) Logs.prints('记录格式不对, 已另存: ', entry.text, ' (', entry.reason, ')');
    const batch = answer.records.map(
      (fields) =>
        new SleepModel({
          startTime: fields[0],
          duration: fields[1],
          heartRate: fields[2],
          sleepStatus: fields[3],
          breathRate: fields[4],
          stopSnore: fields[5],
          snoreCount: fields[6],
          snoreConditionState: fields[7],
          bodyMoveCount: fields[8],
          timeText: this.timestampTransfer(fields[0]),
        }),
    );
    // The pillow never sends a record twice: ask for the next batch only once
    // this one is durable, and stop when it cannot be stored. Until then the
    // batch is in the journal, so a page killed meanwhile loses none of it.
    // A record of a minute already stored (a clock turned back) is kept aside by the store, not put over it.
    if (batch.length > 0 || keptAside.length > 0) {
      this.journalPut(batch);
      try {
        await Promise.all([this.store().addSleepModels(batch, { fromPillow: true }), this.store().keepAside(keptAside)]);
        this.journalDone(batch);
      } catch (error) {
        Logs.prints('保存睡眠记录失败, 停止同步: ', errorText(error));
        this.stop('link_store_failed_notice');
        return;
      }
    }
    this.recordsReceived = Math.min(Number.MAX_SAFE_INTEGER, this.recordsReceived + answer.count);
    this.syncProgressCallback?.();
    if (answer.more) {
      // "More will come" with nothing usable in it, or far more requests than
      // the announced count needs: such a pillow would keep the dialog open
      // (and the link busy) for ever, so the download ends with what it brought.
      // Texts kept aside are data the pillow sent: they count as progress.
      if (batch.length === 0 && keptAside.length === 0) {
        Logs.prints('应答没有可用的记录却说还有, 不再请求');
        if (this.downloading) this.stop('sync_no_progress_notice');
        return;
      }
      if (this.requests >= this.requestBound) {
        Logs.prints('请求次数远超记录总数, 不再请求 requests = ', this.requests, ' pending = ', this.recordsPending);
        if (this.downloading) this.stop('sync_no_progress_notice');
        return;
      }
      if (this.downloading) {
        this.request();
      } else {
        // Records outside a download are asked for to the end as well, without the dialog.
        this.requests++;
        this.ctx.write(this.msg.getSleepRecord());
      }
      return;
    }
    // The end of a download closes its progress dialog, not a dialog the user has
    // open under it (a nickname being typed); a stray "0" closes nothing.
    this.downloading = false;
    this.requests = 0;
    this.stall.clear();
    this.ctx.presenter.closeProgress('sync');
    this.ctx.topics.updateChoiceSyncDataEventBus.fire('123');
    this.events.readBack();
  }

  /** The link is gone; true when a download was under way. */
  linkLost(): boolean {
    const lost = this.downloading;
    this.downloading = false;
    this.requests = 0;
    this.stall.clear();
    if (lost) this.ctx.presenter.closeProgress('sync');
    return lost;
  }

  private journalPut(batch: readonly SleepModel[]): void {
    for (const model of batch) this.journaled.set(model.startTime, model);
    this.journal.write(JSON.stringify([...this.journaled.values()]));
  }

  private journalDone(batch: readonly SleepModel[]): void {
    for (const model of batch) {
      // A later batch may have journaled a newer version of the same record meanwhile.
      if (this.journaled.get(model.startTime) === model) this.journaled.delete(model.startTime);
    }
    this.journal.write(this.journaled.size > 0 ? JSON.stringify([...this.journaled.values()]) : null);
  }

  /**
   * Puts the records a killed page received but had not yet stored; start-up
   * runs it once the record store is open. Resolves with their number; when
   * the store refuses them they stay in the journal for the next start.
   */
  async replayJournal(): Promise<number> {
    const text = this.journal.read();
    if (text === null) return 0;
    const models: SleepModel[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      for (const entry of Array.isArray(parsed) ? parsed : []) {
        const f = entry as Partial<SleepModelFields> | null;
        if (!f || typeof f.timeText !== 'string') continue;
        const fields = parseRecordText([f.startTime, f.duration, f.heartRate, f.sleepStatus, f.breathRate, f.stopSnore, f.snoreCount, f.snoreConditionState, f.bodyMoveCount].join(','));
        if (fields) models.push(new SleepModel(f as SleepModelFields));
      }
    } catch {
      // Unreadable: nothing in it can be stored.
    }
    if (models.length === 0) {
      this.journal.write(null);
      return 0;
    }
    // Held here too, so a batch journaled before the replay succeeds does not write them out.
    const held = models.map((model) => {
      const earlier = this.journaled.get(model.startTime);
      if (earlier) return earlier;
      this.journaled.set(model.startTime, model);
      return model;
    });
    await this.store().addSleepModels(held, { fromPillow: true });
    this.journalDone(held);
    Logs.prints('恢复了未保存的睡眠记录 ', models.length);
    return models.length;
  }
}
