// The record download: the count the pillow announces, the batches of three
// until it says "0", the journal that keeps a batch until the store has it,
// and the bounds that end a download whose answers make no progress.
import { SleepModel, type SleepModelFields } from '../../hive_data/sleep_model';
import type { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import { MemoryRecordJournal, type RecordJournal } from '../../platform/record_journal';
import type { KeptAsideRecord } from '../../platform/record_store';
import { recordsPerBatch, type BlueSendMsgManager } from '../blue_send_msg_manager';
import { tr, type TranslationKey } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { isStorageFull, storageFailureReason, storageFullText } from '../../base/storage_full';
import { parseRecordText, type RecordBatchAnswer, type RecordCountAnswer, type ResponseMessage } from '../protocol';
import { StallWatch, type LinkContext } from './link_context';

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

/** How many bytes the app holds on this phone, or null where the platform cannot tell. */
export type StorageUsage = () => Promise<number | null>;

/** A journal's text: what arrived and is not yet stored. An older build's was the list of records alone. */
interface JournalText {
  records: SleepModelFields[];
  keptAside: KeptAsideRecord[];
}

/** What a download whose batch the store refused does once the batch is stored. */
type Resume = 'ask-more' | 'finish';

export class RecordDownload {
  recordsReceived = 0;
  recordsPending = 0;
  syncProgressCallback: (() => void) | null = null;
  firstRecordCount = true;

  /** True from the record count that opens the progress dialog until the download ends or stops. */
  private downloading = false;
  /** get_record requests written in the current download, or chained by answers outside one. */
  private requests = 0;
  /** Records arrived and not yet stored, by key: in the journal as well. */
  private readonly journaled = new Map<string, SleepModel>();
  /** Texts kept aside that arrived and are not yet stored: in the journal as well. */
  private readonly journaledAside = new Set<KeptAsideRecord>();
  /**
   * Set when the store refused what arrived (a full disk): nothing more is
   * asked of the pillow until what is held is stored, and then the download
   * goes on as this says (null: the link that brought it is gone).
   */
  private waitingForStore: { resume: Resume | null } | null = null;
  private retrying: Promise<boolean> | null = null;
  private readonly stall: StallWatch;
  storageUsage: StorageUsage = async () => null;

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

  /** True while records that arrived wait for room in the store. */
  get isWaitingForStore(): boolean {
    return this.waitingForStore !== null;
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
    if (this.waitingForStore) {
      // What the pillow sent before is stored first: until then it is asked for nothing more.
      this.waitingForStore.resume = null;
      void this.retryStore().then((stored) => {
        if (stored) this.onRecordCount(answer, message);
      });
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
    // this one is durable (in the store, and in the journal as well, so a page
    // killed while the store writes loses none of it). When the store refuses
    // it, it stays held and nothing more is asked for until it is stored.
    // A record of a minute already stored (a clock turned back) is kept aside by the store, not put over it.
    if (batch.length > 0 || keptAside.length > 0) {
      this.hold(batch, keptAside);
      const journaled = this.writeJournal();
      const [records, aside] = await Promise.allSettled([this.store().addSleepModels(batch, { fromPillow: true }), this.store().keepAside(keptAside)]);
      await journaled;
      if (records.status === 'fulfilled') this.release(batch, []);
      if (aside.status === 'fulfilled') this.release([], keptAside);
      const failed = records.status === 'rejected' ? records : aside.status === 'rejected' ? aside : null;
      if (failed) {
        this.recordsReceived = Math.min(Number.MAX_SAFE_INTEGER, this.recordsReceived + answer.count);
        void this.writeJournal();
        this.refused(failed.reason, this.downloading ? (answer.more ? 'ask-more' : 'finish') : null);
        return;
      }
      void this.writeJournal();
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
    this.finish();
  }

  /** The end of a download: the progress dialog closes, the screens read the store again, the settings are read back. */
  private finish(): void {
    // The end of a download closes its progress dialog, not a dialog the user has
    // open under it (a nickname being typed); a stray "0" closes nothing.
    this.downloading = false;
    this.requests = 0;
    this.stall.clear();
    this.ctx.presenter.closeProgress('sync');
    this.ctx.topics.updateChoiceSyncDataEventBus.fire('123');
    this.events.readBack();
  }

  /** The store refused what arrived: the download waits, and says why. */
  private refused(error: unknown, resume: Resume | null): void {
    const full = isStorageFull(error);
    Logs.prints('保存睡眠记录失败, 同步暂停: ', storageFailureReason(error), '; held records ', this.journaled.size, ', kept-aside texts ', this.journaledAside.size);
    this.waitingForStore = { resume };
    this.downloading = false;
    this.stall.clear();
    this.ctx.presenter.closeProgress('sync');
    if (!full) {
      this.ctx.presenter.notice(tr('link_store_failed_notice'), 2500);
      return;
    }
    void this.storageUsage()
      .catch(() => null)
      .then((usage) => {
        this.ctx.presenter.showStoreFailed(storageFullText('link_storage_full', usage), {
          onButton: (which) => {
            this.ctx.presenter.closeTopDialog();
            if (which === '2') void this.retryStore();
          },
        });
      });
  }

  /**
   * Stores what the store refused before; on success the download goes on
   * where it paused (while its link lasts). Resolves true once nothing is held.
   */
  retryStore(): Promise<boolean> {
    this.retrying ??= this.storeHeld()
      .then(
        () => {
          const resume = this.waitingForStore?.resume ?? null;
          this.waitingForStore = null;
          Logs.prints('held records stored, sync goes on');
          if (resume === 'ask-more') {
            this.downloading = true;
            this.syncProgressCallback = this.ctx.presenter.showSyncProgress();
            this.request();
          } else if (resume === 'finish') {
            this.finish();
          } else {
            this.ctx.topics.updateChoiceSyncDataEventBus.fire('123');
          }
          return true;
        },
        (error: unknown) => {
          this.refused(error, this.waitingForStore?.resume ?? null);
          return false;
        },
      )
      .finally(() => {
        this.retrying = null;
      });
    return this.retrying;
  }

  /** The link is gone; true when a download was under way. */
  linkLost(): boolean {
    // A paused download cannot go on over the next link: that link's count starts it again.
    if (this.waitingForStore) this.waitingForStore.resume = null;
    const lost = this.downloading;
    this.downloading = false;
    this.requests = 0;
    this.stall.clear();
    if (lost) this.ctx.presenter.closeProgress('sync');
    return lost;
  }

  private hold(records: readonly SleepModel[], aside: readonly KeptAsideRecord[]): void {
    for (const model of records) this.journaled.set(model.startTime, model);
    for (const entry of aside) this.journaledAside.add(entry);
  }

  private release(records: readonly SleepModel[], aside: readonly KeptAsideRecord[]): void {
    for (const model of records) {
      // A later batch may have journaled a newer version of the same record meanwhile.
      if (this.journaled.get(model.startTime) === model) this.journaled.delete(model.startTime);
    }
    for (const entry of aside) this.journaledAside.delete(entry);
  }

  /** Writes what is held to the journal; resolves when it is kept, or when no store would keep it (memory still holds it). */
  private async writeJournal(): Promise<void> {
    const empty = this.journaled.size === 0 && this.journaledAside.size === 0;
    const text: JournalText = { records: [...this.journaled.values()].map((m) => ({ ...m })), keptAside: [...this.journaledAside] };
    try {
      await this.journal.write(empty ? null : JSON.stringify(text));
    } catch (error) {
      Logs.prints('journal not written, held in memory only: ', storageFailureReason(error));
    }
  }

  /** Stores everything held; what is stored leaves the journal, what is refused stays. */
  private async storeHeld(): Promise<void> {
    const records = [...this.journaled.values()];
    const aside = [...this.journaledAside];
    const [stored, kept] = await Promise.allSettled([this.store().addSleepModels(records, { fromPillow: true }), this.store().keepAside(aside)]);
    if (stored.status === 'fulfilled') this.release(records, []);
    if (kept.status === 'fulfilled') this.release([], aside);
    await this.writeJournal();
    if (stored.status === 'rejected') throw stored.reason;
    if (kept.status === 'rejected') throw kept.reason;
  }

  /**
   * Puts what a killed page (of this build or an older one) received but had
   * not yet stored; start-up runs it once the record store is open. Resolves
   * with the number of records and texts put; when the store refuses them they
   * stay held and in the journal, and the next download stores them first.
   */
  async replayJournal(): Promise<number> {
    const texts = await this.journal.read();
    if (texts.length === 0) return 0;
    const models: SleepModel[] = [];
    const aside: KeptAsideRecord[] = [];
    for (const text of texts) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        continue; // unreadable: nothing in it can be stored
      }
      const journal = parsed as Partial<JournalText> | null;
      const records: unknown = Array.isArray(parsed) ? parsed : journal?.records;
      for (const entry of Array.isArray(records) ? records : []) {
        const f = entry as Partial<SleepModelFields> | null;
        if (!f || typeof f.timeText !== 'string') continue;
        const fields = parseRecordText([f.startTime, f.duration, f.heartRate, f.sleepStatus, f.breathRate, f.stopSnore, f.snoreCount, f.snoreConditionState, f.bodyMoveCount].join(','));
        if (fields) models.push(new SleepModel(f as SleepModelFields));
      }
      const entries: unknown = Array.isArray(parsed) ? [] : journal?.keptAside;
      for (const entry of Array.isArray(entries) ? entries : []) {
        const e = entry as Partial<KeptAsideRecord> | null;
        if (e && typeof e.text === 'string' && typeof e.reason === 'string' && typeof e.receivedAt === 'number') aside.push({ text: e.text, reason: e.reason, receivedAt: e.receivedAt });
      }
    }
    // A page killed after the store took a text but before the journal let it
    // go: that text is stored already, and is not kept twice.
    const stored = aside.length > 0 ? new Set((await this.store().keptAsideRecords()).map(asideKey)) : new Set<string>();
    const fresh = aside.filter((entry) => !stored.has(asideKey(entry)));
    for (const model of models) if (!this.journaled.has(model.startTime)) this.journaled.set(model.startTime, model);
    const held = new Set([...this.journaledAside].map(asideKey));
    for (const entry of fresh) if (!held.has(asideKey(entry))) this.journaledAside.add(entry);
    if (models.length === 0 && fresh.length === 0) {
      await this.writeJournal();
      return 0;
    }
    try {
      await this.storeHeld();
    } catch (error) {
      this.waitingForStore ??= { resume: null };
      throw error;
    }
    Logs.prints('恢复了未保存的睡眠记录 ', models.length, ', 另存的记录 ', fresh.length);
    return models.length + fresh.length;
  }
}

function asideKey(entry: KeptAsideRecord): string {
  return JSON.stringify([entry.text, entry.reason, entry.receivedAt]);
}
