// The record store: one record per startTime, read in key order, never deleted.
// Records are kept in one bucket per day (day_bucket.ts), so opening loads only
// the list of days and a day is one read, however many years the store holds.
// Records put but not yet durable sit in an overlay that every read merges in,
// so a read right after a put sees it.
// Beside each bucket the backend may keep the day's figures (what a month
// report needs of a day), written in the same transaction as the bucket; a
// month reads those instead of decoding its 33 days, and a daily report takes
// its figures from those of three days before a record is read. Every day's
// figures are read into memory once the store is open (a small entry a day).
// A few decoded days are kept in memory for the reports that read the same
// days again.
//
// This class is the face and the life cycle (open, close); the work is done by
// four parts under store/, each with its own state: the write path (the
// overlay and the writes), the read cache, the figures index and the
// kept-aside store. store/store_parts.ts is the contract between them.
import { sleepModelFieldOrder, type SleepModel } from './sleep_model';
import { SleepModelAdapter } from './sleep_model_adapter';
import { dayOf } from './day_bucket';
import type { RecordStoreBackend } from '../platform/record_store';
import { Logs } from '../base/logs';
import type { KeptAsideRecord } from './record_text';
import type { DayFigures } from '../tool/sleep_analysis/day_figures';
import type { DaySource } from '../tool/sleep_analysis/day_sources';
import type { OpenBackend } from './store/store_parts';
import { WritePath } from './store/write_path';
import { ReadCache } from './store/read_cache';
import { FiguresIndex, figuresToStore } from './store/figures_index';
import { KeptAsideStore } from './store/kept_aside';

export { decodedDaysKept } from './store/read_cache';

/** Why a record the pillow sent is kept aside rather than stored: its minute holds a different record. */
export const sameMinuteReason = 'same minute as a stored record: the clock was turned back?';

export interface PutOptions {
  /** The records came from the pillow: they never replace a different record of their minute. */
  fromPillow?: boolean;
  /** The clock that stamps a record kept aside (ms since the epoch). */
  now?: () => number;
}

/** A record as the pillow's text of nine fields. */
function pillowText(model: SleepModel): string {
  return sleepModelFieldOrder
    .filter((name) => name !== 'timeText')
    .map((name) => model[name])
    .join(',');
}
export { dayOf };

const dayLength = 6;

export class HiveDatabaseHelper {
  private backend: RecordStoreBackend | null = null;
  private opening: Promise<void> | null = null;
  private opened = false;
  private readonly openBackend: OpenBackend = {
    now: () => this.ensureOpen(),
    is: (backend) => this.backend === backend,
  };
  private readonly writePath: WritePath;
  private readonly reads: ReadCache;
  private readonly figures: FiguresIndex;
  private readonly kept = new KeptAsideStore();
  private readonly changedElsewhere = new Set<() => void>();
  private stopHearing: (() => void) | null = null;

  constructor(private readonly givenBackend: RecordStoreBackend) {
    const adapter = new SleepModelAdapter();
    this.writePath = new WritePath(adapter, this.openBackend, {
      begun: (day) => {
        this.reads.forget(day);
        this.figures.forget(day);
      },
      figuresOf: figuresToStore,
      durable: (day, figures) => this.figures.stored(day, figures),
    });
    this.reads = new ReadCache(adapter, this.openBackend, this.writePath);
    this.figures = new FiguresIndex(this.openBackend, this.writePath, (day) => this.reads.readDay(day, false));
  }

  private ensureOpen(): RecordStoreBackend {
    if (!this.opened || !this.backend) throw new Error('the record store is used before initHive completed');
    return this.backend;
  }

  /** Opens the box; records of earlier runs are readable once it completes. */
  initHive(): Promise<void> {
    this.opening ??= this.open().catch((error: unknown) => {
      this.opening = null;
      Logs.prints('record store: opening failed: ', String(error));
      throw error;
    });
    return this.opening;
  }

  private async open(): Promise<void> {
    const backend = this.givenBackend;
    const days = await backend.open();
    this.writePath.opened(days);
    this.backend = backend;
    this.opened = true;
    this.stopHearing = backend.onChangedElsewhere?.((changed) => {
      if (!this.opened || this.backend !== backend) return;
      this.writePath.storedElsewhere(changed);
      for (const listener of [...this.changedElsewhere]) listener();
    }) ?? null;
    this.figures.preload(backend);
  }

  /** Finishes the writes under way and releases the backend; initHive opens it again. */
  async close(): Promise<void> {
    if (!this.opened) return;
    await this.writePath.drain();
    this.stopHearing?.();
    this.stopHearing = null;
    this.backend?.close();
    this.backend = null;
    this.reads.clear();
    this.writePath.closed();
    this.figures.clear();
    this.opened = false;
    this.opening = null;
  }

  /**
   * Called once another tab of the app has stored records (or texts kept
   * aside) in the same store: reads from now on see them, and a report shown
   * should read again.
   */
  onChangedElsewhere(listener: () => void): () => void {
    this.changedElsewhere.add(listener);
    return () => this.changedElsewhere.delete(listener);
  }

  /**
   * Puts the records, each under its startTime, replacing a record with the
   * same key. Reads see them at once; the promise resolves once they are
   * durably stored and rejects, naming the keys, when the write fails.
   *
   * Records the pillow sent (`fromPillow`) never replace a different record of
   * their minute, stored or on its way: a pillow whose clock went back sends
   * the repeated hour again under the same start texts. Such a record is kept
   * aside with `sameMinuteReason` (it resolves once that is durable too); one
   * with the same fields as the stored record adds nothing.
   */
  addSleepModels(models: readonly SleepModel[], options: PutOptions = {}): Promise<void> {
    const backend = this.ensureOpen();
    const put = this.writePath.add(models, options.fromPillow === true);
    return put.then((twins) => (twins.length === 0 ? undefined : this.keepTwins(backend, twins, options.now ?? Date.now)));
  }

  private async keepTwins(backend: RecordStoreBackend, twins: readonly SleepModel[], now: () => number): Promise<void> {
    const receivedAt = now();
    // a batch put again after a kill (the journal) finds its twins kept aside already
    const held = new Set((await this.kept.all(backend)).filter((e) => e.reason === sameMinuteReason).map((e) => e.text));
    const fresh: KeptAsideRecord[] = [];
    for (const twin of twins) {
      const text = pillowText(twin);
      if (held.has(text)) continue;
      held.add(text);
      fresh.push({ text, reason: sameMinuteReason, receivedAt });
    }
    Logs.prints('同一分钟已有不同的记录, 已另存: ', fresh.length);
    await this.kept.keep(backend, fresh);
  }

  addSleepModel(model: SleepModel): Promise<void> {
    return this.addSleepModels([model]);
  }

  /**
   * Keeps record texts that are not readings, unchanged, beside the records:
   * the pillow never sends a record twice, so what cannot be read now is kept
   * for the diagnostics page and for exports. Resolves once durable.
   */
  async keepAside(entries: readonly KeptAsideRecord[]): Promise<void> {
    await this.kept.keep(this.ensureOpen(), entries);
  }

  /** Every record text kept aside (not a reading), oldest first, exactly as the pillow sent it. */
  async keptAsideRecords(): Promise<KeptAsideRecord[]> {
    return this.kept.all(this.ensureOpen());
  }

  /** The day texts (yyMMdd) that hold records, ascending. */
  getDayTexts(): string[] {
    this.ensureOpen();
    return this.writePath.dayTexts();
  }

  /**
   * The records whose startTime begins with the given text, in key order. For
   * a day text (yyMMdd) this is one bucket read; a shorter text (a month,
   * yyMM) reads the days it covers.
   */
  async getSleepModelsOfDay(dayText: string): Promise<SleepModel[]> {
    this.ensureOpen();
    if (dayText.length < dayLength) {
      const days = this.getDayTexts().filter((day) => day.startsWith(dayText));
      return (await Promise.all(days.map((day) => this.reads.readDay(day)))).flat();
    }
    const records = await this.reads.readDay(dayOf(dayText));
    return dayText.length === dayLength ? records : records.filter((r) => r.startTime.startsWith(dayText));
  }

  /** Every stored record in key order. Costs in proportion to the whole store. */
  async getAllSleepModel(): Promise<SleepModel[]> {
    this.ensureOpen();
    const days = this.getDayTexts();
    const out = (await Promise.all(days.map((day) => this.reads.readDay(day, false)))).flat();
    Logs.prints('getAllSleepModel count = ', out.length);
    return out;
  }

  /**
   * The codec bodies of a day's readable records, in key order: what
   * getSleepModelsOfDay returns, still encoded (a backup carries them as they
   * are, so a record is not decoded into texts and encoded again).
   */
  getRecordBodiesOfDay(day: string): Promise<Uint8Array[]> {
    return this.reads.bodiesOfDay(day);
  }

  /**
   * The day's bucket as stored (day_bucket.ts), or null while a put of the day
   * is on its way (getRecordBodiesOfDay then has it): a records export walks it
   * without a frame or a record made per record.
   */
  getDayBucket(day: string): Promise<Uint8Array | null> {
    return this.reads.durableBucketOfDay(day);
  }

  /**
   * What a month report needs of each day text, in order: the day's figures
   * when they are stored and hold, else its readable records. Figures missing
   * or of an older version are rebuilt from the records and stored. A day
   * with a put not yet durable is always read as records, as every read sees
   * a put at once.
   */
  getDaySources(days: readonly string[]): Promise<DaySource[]> {
    return this.figures.sources(days);
  }

  /**
   * A day's figures when they are in memory and stand for what is stored now:
   * the empty figures for a day without records, undefined when they are not
   * at hand (not read yet, stale, none that hold, or a put not yet durable),
   * and the day must be read.
   */
  dayFiguresNow(day: string): DayFigures | undefined {
    if (!this.opened) return undefined;
    return this.figures.now(day);
  }

  /** Settles once the figures of every stored day have been read into memory (or their read failed). */
  whenFiguresLoaded(): Promise<void> {
    return this.figures.whenLoaded();
  }

  /**
   * Reads the given days into the decoded cache in the background, so the
   * report a person is likely to step to next is drawn without a store read.
   * Days already decoded, without records, or with a put under way are skipped.
   */
  readAhead(days: readonly string[]): void {
    const backend = this.backend;
    if (!this.opened || !backend) return;
    this.reads.readAhead(backend, days);
  }
}
