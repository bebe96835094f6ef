// The "Export and backup" page: what it shows (the range of days, the last
// backup, the reminder) and what its buttons do. Every long job runs behind a
// progress dialog with a cancel; the dialogs themselves are the page's (ui).
import { ViewModel } from '../../base/view_model';
import { tr, type TranslationKey } from '../../base/i18n';
import { Logs } from '../../base/logs';
import { isStorageFull, storageFailureReason, storageFullText } from '../../base/storage_full';
import {
  BackupError,
  RestoreCancelled,
  backupReminderDue,
  blobSource,
  checkBackup,
  defaultCryptoDeps,
  opensWith,
  readBackupHeader,
  restoreBackup,
  writeBackup,
  writeCyclesCsv,
  writeKeptAsideCsv,
  writeRecordsCsv,
  type BackupProblem,
  type BackupProfile,
  type BackupRecordStore,
  type ByteSink,
  type ByteSource,
  type DamageKind,
  type KeptAsideSource,
} from '../../hive_data/backup';
import type { ShareableFile, ShareableFileWriter, ShareOutcome } from '../../platform/share';
import { csvTexts } from './export_backup_csv_texts';
import type { RestoreMark, RestoreMarks } from '../../platform/restore_marker';

export interface ProgressHandle {
  set(fraction: number): void;
  close(): void;
}

export interface BackupUi {
  /** A progress dialog whose Cancel calls onCancel. */
  progress(title: string, onCancel: () => void): ProgressHandle;
  /** "" for none, a text to protect it; null when the user backs out. */
  askPassphrase(kind: 'backup'): Promise<string | null>;
  /**
   * The passphrase of a protected file, or null when the user backs out. The
   * dialog stays open (with the file still chosen) until `opens` says yes:
   * a wrong passphrase is told in it and can be typed again.
   */
  askPassphrase(kind: 'restore', opens: (passphrase: string) => Promise<boolean>): Promise<string | null>;
  /** The made file with its Share button (a fresh tap, which a browser's share needs). */
  ready(file: ShareableFile, details: string, share: () => Promise<void>): void;
  /** A dialog with a title, lines and OK. */
  result(title: string, lines: string[]): void;
  notice(text: string): void;
  /** Says a restore was not finished and that its file is still needed; true when the person chose to finish it now. */
  offerFinish(details: string): Promise<boolean>;
}

export interface ExportBackupDeps {
  store: () => BackupRecordStore | null;
  keptAside?: KeptAsideSource;
  readProfile(): Promise<BackupProfile>;
  applyProfile(profile: BackupProfile): Promise<void>;
  openFile(name: string, mimeType: string): ShareableFileWriter;
  share(file: ShareableFile): Promise<ShareOutcome>;
  pickFile(): Promise<Blob | null>;
  lastBackupMs(): number;
  setLastBackupMs(ms: number): void;
  now(): Date;
  /** Records changed: the reports read again. */
  onRestored(): void;
  /** Calls back whenever records changed elsewhere (a download), for the reminder. */
  onRecordsChanged?(listener: () => void): void;
  /** How many bytes the app holds on the phone, told when the storage is full; null where unknown. */
  storageUsage?(): Promise<number | null>;
  /** Where a restore under way is marked, so the next start knows one was not finished. */
  restoreMarks?: RestoreMarks;
  ui: BackupUi;
}

const two = (n: number) => String(n).padStart(2, '0');

/** yyMMdd of a local date. */
export function dayTextOfLocal(date: Date): string {
  // 5 January 2026 gives "260105": the year is cut to two digits and each part is padded, so texts
  // within one century sort by day.
  return two(date.getFullYear() % 100) + two(date.getMonth() + 1) + two(date.getDate());
}

export function localDateText(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Local time down to the minute for file names: 20 December 2026 at 09:05 gives "20261220-0905",
 * with no colon, which some file systems refuse.
 */
function stamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-${two(date.getHours())}${two(date.getMinutes())}`;
}

/**
 * Steps by 1024 and keeps one decimal from KB on: 1023 gives "1023 B", 1536 gives "1.5 KB". MB is
 * the largest unit, so 2 GB reads "2048.0 MB".
 */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

export const backupMimeType = 'application/octet-stream';
export const backupExtension = '.vlnbak';

const refusalKeys: Record<Exclude<BackupProblem, 'cancelled' | 'passphrase_needed' | 'damaged'>, TranslationKey> = {
  foreign: 'backup_refused_foreign',
  newer: 'backup_refused_newer',
  truncated: 'backup_refused_truncated',
  wrong_passphrase: 'backup_refused_wrong_passphrase',
};

/** Each kind of damage in its own sentence: what is wrong, and that nothing was changed. */
export const damageKeys: Record<DamageKind, TranslationKey> = {
  checksum: 'backup_refused_damaged',
  header: 'backup_refused_header',
  protection: 'backup_refused_protection',
  chunk: 'backup_refused_chunk',
  record: 'backup_refused_record',
  order: 'backup_refused_order',
  count: 'backup_refused_count',
  missing: 'backup_refused_missing',
  seal: 'backup_refused_seal',
  trailing: 'backup_refused_trailing',
};

/** The backup's file name: the kind in it, so a plain and a protected backup of one minute are two files. */
export function backupFileName(when: Date, protectedByPassphrase: boolean): string {
  return `velunor-backup-${stamp(when)}${protectedByPassphrase ? '-protected' : ''}${backupExtension}`;
}

export class ExportBackupModel extends ViewModel {
  allDays = true;
  from: Date;
  to: Date;
  busy = false;
  /** Texts the store kept aside, as last counted: their export is offered only when there are some. */
  keptAsideCount = 0;

  constructor(private readonly deps: ExportBackupDeps) {
    super();
    const today = deps.now();
    // Drops the time of day, so the range starts out with whole local days.
    this.to = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    // Six days back gives seven days counting both ends. Date carries a day below 1 into the month
    // before: from 3 March 2026 the day is -3, which becomes 25 February.
    this.from = new Date(this.to.getFullYear(), this.to.getMonth(), this.to.getDate() - 6);
    deps.onRecordsChanged?.(() => this.refresh());
  }

  /**
   * A store that is missing or throws counts as having no records, so the reminder stays quiet
   * instead of breaking the draw.
   */
  get hasRecords(): boolean {
    try {
      return (this.deps.store()?.getDayTexts().length ?? 0) > 0;
    } catch {
      return false;
    }
  }

  /** The quiet line on the User tab, or "" when none is due. */
  get reminderText(): string {
    const last = this.deps.lastBackupMs();
    if (!backupReminderDue(last, this.deps.now().getTime(), this.hasRecords)) return '';
    return tr(last > 0 ? 'backup_reminder_old' : 'backup_reminder_never');
  }

  get lastBackupText(): string {
    const last = this.deps.lastBackupMs();
    // The same rule as in the reminder: only a time above 0 is a real backup.
    if (last <= 0) return tr('backup_last_none');
    const at = new Date(last);
    return tr('backup_last_at') + `${localDateText(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
  }

  /** Records or preferences changed elsewhere: the reminder and the last backup line are worked out again. */
  refresh(): void {
    this.redraw();
    void this.countKeptAside();
  }

  /** Counts the texts kept aside (a download or a restore may have added some); none when the store cannot say. */
  async countKeptAside(): Promise<void> {
    let count = 0;
    try {
      count = (await this.deps.keptAside?.())?.length ?? 0;
    } catch {
      // store not open: nothing to offer yet
    }
    if (count === this.keptAsideCount) return;
    this.keptAsideCount = count;
    this.redraw();
  }

  chooseAllDays(all: boolean): void {
    // The picked days are left alone, so turning this off again brings back the earlier range.
    this.allDays = all;
    this.redraw();
  }

  /** A picked day; the range is kept in order whichever end was picked. */
  setFrom(date: Date): void {
    this.from = date;
    // Picking a start after the end pulls the end along: with 10 to 16, a start of 20 gives 20 to
    // 20.
    if (this.to < date) this.to = date;
    this.redraw();
  }

  setTo(date: Date): void {
    this.to = date;
    // The mirror case: with 10 to 16, an end of 5 gives 5 to 5.
    if (this.from > date) this.from = date;
    this.redraw();
  }

  /**
   * For all days the object is empty, so spreading it into the writer's options sets no bound at
   * all.
   */
  private range(): { from?: string; to?: string } {
    return this.allDays ? {} : { from: dayTextOfLocal(this.from), to: dayTextOfLocal(this.to) };
  }

  private openStore(): BackupRecordStore | null {
    try {
      const store = this.deps.store();
      if (store) {
        // The result is dropped; the call is a probe that throws when the store is not open, so a
        // job stops here with a notice and not halfway through.
        store.getDayTexts();
        return store;
      }
    } catch {
      // not open
    }
    this.deps.ui.notice(tr('backup_store_unavailable'));
    return null;
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.redraw();
  }

  /** Writes a file behind a progress dialog; null when cancelled or failed (the user was told). */
  private async makeFile(
    title: string,
    name: string,
    mimeType: string,
    job: (sink: ByteSink, signal: AbortSignal, onProgress: (f: number) => void) => Promise<number>,
  ): Promise<{ file: ShareableFile; count: number } | null> {
    // One signal for the whole job. Cancel aborts it, the job then throws a "cancelled"
    // BackupError, and the catch below tidies up.
    const controller = new AbortController();
    const progress = this.deps.ui.progress(title, () => controller.abort());
    const writer = this.deps.openFile(name, mimeType);
    try {
      const count = await job(writer, controller.signal, (f) => progress.set(f));
      const file = await writer.finish();
      return { file, count };
    } catch (error) {
      // An error from discard is swallowed so that it cannot replace the one that ended the job,
      // which decides what the user is told.
      await writer.discard().catch(() => undefined);
      // The user asked for this ending, so there is no notice, just null.
      if (error instanceof BackupError && error.problem === 'cancelled') return null;
      Logs.prints('export failed: ', error instanceof Error ? error.message : String(error));
      this.deps.ui.notice(tr('backup_export_failed'));
      return null;
    } finally {
      progress.close();
    }
  }

  /**
   * Runs when the file is finished. The share callback fires later, on the user's tap, usually
   * after the job has cleared busy.
   */
  private offerShare(made: { file: ShareableFile; count: number }, countKey: TranslationKey, onShared?: () => void): void {
    const details = `${made.file.name} · ${sizeText(made.file.size)} · ${tr(countKey)}${made.count}`;
    this.deps.ui.ready(made.file, details, async () => {
      try {
        const outcome = await this.deps.share(made.file);
        // "downloaded" and "shared" both count as delivered; only backing out of the share leaves
        // onShared uncalled.
        if (outcome !== 'cancelled') onShared?.();
      } catch (error) {
        Logs.prints('share failed: ', String(error));
        this.deps.ui.notice(tr('backup_share_failed'));
      }
    });
  }

  async exportRecords(): Promise<void> {
    await this.exportCsv('records');
  }

  async exportCycles(): Promise<void> {
    await this.exportCsv('cycles');
  }

  async exportKeptAside(): Promise<void> {
    await this.exportCsv('kept-aside');
  }

  private async exportCsv(kind: 'records' | 'cycles' | 'kept-aside'): Promise<void> {
    if (this.busy) return;
    const store = this.openStore();
    if (!store) return;
    const keptAside = this.deps.keptAside;
    if (kind === 'kept-aside' && !keptAside) return;
    const range = this.range();
    // the words of the language shown now, and the phone's zone now: the headers say which the local times are in
    const texts = csvTexts();
    this.setBusy(true);
    try {
      const when = stamp(this.deps.now());
      const title = tr(kind === 'records' ? 'backup_progress_records' : kind === 'cycles' ? 'backup_progress_cycles' : 'backup_progress_kept_aside');
      const made = await this.makeFile(title, `velunor-${kind}-${when}.csv`, 'text/csv', (sink, signal, onProgress) =>
        kind === 'records'
          ? writeRecordsCsv(store, sink, texts, { ...range, signal, onProgress })
          : kind === 'cycles'
            ? writeCyclesCsv(store, sink, texts, { ...range, signal, onProgress })
            : writeKeptAsideCsv(keptAside!, sink, texts, { signal, onProgress }),
      );
      if (made) this.offerShare(made, kind === 'records' ? 'backup_count_rows' : kind === 'cycles' ? 'backup_count_cycles' : 'backup_count_texts');
    } finally {
      this.setBusy(false);
    }
  }

  async makeBackup(): Promise<void> {
    if (this.busy) return;
    const store = this.openStore();
    if (!store) return;
    const passphrase = await this.deps.ui.askPassphrase('backup');
    if (passphrase === null) return;
    this.setBusy(true);
    try {
      const profile = await this.deps.readProfile();
      const made = await this.makeFile(tr('backup_progress_backup'), backupFileName(this.deps.now(), passphrase !== ''), backupMimeType, (sink, signal, onProgress) =>
        writeBackup(store, profile, sink, { passphrase: passphrase || undefined, signal, onProgress }),
      );
      if (made) {
        this.offerShare(made, 'backup_count_records', () => {
          this.deps.setLastBackupMs(this.deps.now().getTime());
          this.redraw();
        });
      }
    } finally {
      this.setBusy(false);
    }
  }

  private refuse(error: unknown): void {
    if (error instanceof BackupError && error.problem === 'damaged') {
      Logs.prints('backup refused: damaged (', error.damage ?? 'checksum', '): ', error.message);
      this.deps.ui.notice(tr(damageKeys[error.damage ?? 'checksum']));
      return;
    }
    if (error instanceof BackupError && error.problem in refusalKeys) {
      Logs.prints('backup refused: ', error.problem, ': ', error.message);
      this.deps.ui.notice(tr(refusalKeys[error.problem as keyof typeof refusalKeys]));
      return;
    }
    Logs.prints('backup could not be read: ', error instanceof Error ? `${error.name} ${error.message}` : String(error));
    this.deps.ui.notice(tr('backup_refused_unreadable'));
  }

  async restore(): Promise<void> {
    if (this.busy) return;
    const store = this.openStore();
    if (!store) return;
    const picked = await this.deps.pickFile();
    if (!picked) return;
    const source = blobSource(picked);
    let passphrase: string | undefined;
    try {
      const header = await readBackupHeader(source);
      if (header.encryption) {
        // the passphrase is asked for only for a file that is otherwise whole: a cut or changed one is told so first
        if (!(await this.checkWhole(source))) return;
        const crypto = defaultCryptoDeps();
        const given = await this.deps.ui.askPassphrase('restore', (text) => opensWith(source, text, crypto));
        if (given === null) return;
        passphrase = given;
      }
    } catch (error) {
      this.refuse(error);
      return;
    }

    this.setBusy(true);
    const controller = new AbortController();
    let progress = this.deps.ui.progress(tr('backup_progress_check'), () => controller.abort());
    let writing = false;
    try {
      const result = await restoreBackup(store, source, {
        passphrase,
        signal: controller.signal,
        onProgress: (f) => progress.set(writing ? (f - 0.3) / 0.7 : f / 0.3),
        onWriting: async () => {
          // on disk before the first record is written: a restore killed from here on is told at the next start
          await this.deps.restoreMarks?.set({ fileName: typeof (picked as File).name === 'string' ? (picked as File).name : '', size: picked.size, startedAt: this.deps.now().getTime() });
          writing = true;
          progress.close();
          progress = this.deps.ui.progress(tr('backup_progress_restore'), () => controller.abort());
        },
      });
      progress.close();
      await this.deps.applyProfile(result.profile).catch((error: unknown) => Logs.prints('profile not restored: ', String(error)));
      await this.clearMark();
      this.countRestoredAsBackedUp(result.coversPhone, result.header.createdAt);
      this.deps.onRestored();
      const lines = [tr('backup_restored_added') + result.added, tr('backup_restored_replaced') + result.replaced];
      if (result.recordsKeptAside > 0) lines.push(tr('backup_restored_kept_aside') + result.recordsKeptAside);
      this.deps.ui.result(tr('backup_restored_title'), lines);
    } catch (error) {
      progress.close();
      if (error instanceof RestoreCancelled) {
        // stopped by the person, who is told how far it got: nothing to offer at the next start
        await this.clearMark();
        this.deps.onRestored();
        this.deps.ui.result(tr('backup_restore_cancelled'), [tr('backup_restored_added') + error.added, tr('backup_restored_replaced') + error.replaced]);
      } else if (error instanceof BackupError && error.problem === 'cancelled') {
        // stopped while checking: nothing was written
      } else if (writing) {
        // The reason without the message, which may name records.
        Logs.prints('restore failed while writing: ', storageFailureReason(error));
        this.deps.onRestored();
        if (isStorageFull(error)) {
          const usage = await (this.deps.storageUsage?.() ?? Promise.resolve(null)).catch(() => null);
          this.deps.ui.notice(storageFullText('backup_restore_storage_full', usage));
        } else {
          this.deps.ui.notice(tr('backup_restore_failed'));
        }
      } else {
        this.refuse(error);
      }
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Hashes a protected file through (without its passphrase, nothing opened)
   * behind the check's progress; false when it was refused or cancelled (the
   * person was told).
   */
  private async checkWhole(source: ByteSource): Promise<boolean> {
    const controller = new AbortController();
    const progress = this.deps.ui.progress(tr('backup_progress_check'), () => controller.abort());
    try {
      await checkBackup(source, { signal: controller.signal, onProgress: (f) => progress.set(f) });
      return true;
    } catch (error) {
      if (error instanceof BackupError && error.problem === 'passphrase_needed') return true;
      if (!(error instanceof BackupError && error.problem === 'cancelled')) this.refuse(error);
      return false;
    } finally {
      progress.close();
    }
  }

  /**
   * Right after a restore that replaced every record the phone held, all its
   * nights are in that backup file: the reminder counts from when the file was
   * made (never later than now), unless a later backup was made since.
   */
  private countRestoredAsBackedUp(coversPhone: boolean, createdAt: string): void {
    const made = Date.parse(createdAt);
    if (!coversPhone || !Number.isFinite(made)) return;
    const at = Math.min(made, this.deps.now().getTime());
    if (at > this.deps.lastBackupMs()) this.deps.setLastBackupMs(at);
  }

  private async clearMark(): Promise<void> {
    await this.deps.restoreMarks?.clear().catch((error: unknown) => Logs.prints('restore mark not cleared: ', String(error)));
  }

  /**
   * At start: when a restore was marked and never ended (the app was killed
   * while it wrote), says so and offers to finish it; finishing opens the page
   * and the file picker, as the file is still needed. The mark stays until a
   * restore ends, so "Later" asks again at the next start.
   */
  async offerUnfinishedRestore(openPage: () => void): Promise<void> {
    let mark: RestoreMark | null = null;
    try {
      mark = (await this.deps.restoreMarks?.read()) ?? null;
    } catch (error) {
      Logs.prints('restore mark not read: ', String(error));
    }
    if (!mark) return;
    const file = mark.fileName !== '' ? `${mark.fileName} (${sizeText(mark.size)})` : sizeText(mark.size);
    const started = new Date(mark.startedAt);
    const details = tr('backup_unfinished_detail').replace('{file}', file).replace('{time}', `${localDateText(started)} ${two(started.getHours())}:${two(started.getMinutes())}`);
    if (!(await this.deps.ui.offerFinish(details))) return;
    openPage();
    await this.restore();
  }
}
