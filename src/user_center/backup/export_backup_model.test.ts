/*
 * Drives the export and backup model against record stores on IndexedDB, while the dialogs, file
 * writer, share sheet, file picker and clock are replaced by simple recorders. The harness
 * function builds one model with its store and hands back the lists in which notices, offers,
 * results and made files collect. Tests that restore first write a backup, through another model
 * or straight into an ArraySink, and feed its bytes to the picker. A store must be opened with
 * initHive before records go in. Interrupted restores are played by replacing a store method or
 * IndexedDB's put, then restoring again over the same data.
 */
import { describe, expect, it, vi } from 'vitest';
import { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { rec } from '../../tool/sleep_analysis/test_records';
import { setLocale, tr } from '../../base/i18n';
import type { ShareableFile, ShareableFileWriter, ShareOutcome } from '../../platform/share';
import { ExportBackupModel, backupFileName, damageKeys, type BackupUi } from './export_backup_model';
import { ArraySink, writeBackup, type BackupProfile, type BackupRecordStore, type KeptAsideSource } from '../../hive_data/backup';
import { MemoryRestoreMarks, type RestoreMarks } from '../../platform/restore_marker';
import type { SleepModel } from '../../hive_data/sleep_model';
import { run } from '../../tool/sleep_analysis/test_records';

/**
 * Numbers the database names so that no test sees another's records. A test that needs the same
 * data after a restart keeps the name and opens it twice.
 */
let dbCount = 0;

/**
 * Builds a model around a share outcome and the file the picker will return. The default store is
 * created anew for each call but not opened, which lets a test look at the unopened state first.
 * Passing the same store or restoreMarks to two harnesses plays two starts of the app.
 */
function harness(outcome: ShareOutcome, picked: Blob | null = null, restoreMarks?: RestoreMarks, store = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`)), storageUsage?: () => Promise<number | null>, keptAside?: KeptAsideSource) {
  const notices: string[] = [];
  const offers: string[] = [];
  const results: string[][] = [];
  const applied: BackupProfile[] = [];
  const opened: string[] = [];
  const ready: Array<() => Promise<void>> = [];
  const files: ShareableFile[] = [];
  const details: string[] = [];
  let last = 0;
  const parts: Uint8Array[] = [];
  // The default answers let a flow run through unattended: no passphrase for a backup, and yes to
  // finishing an interrupted restore. The object is returned too, so a test can replace a single
  // answer after the model is made.
  const ui: BackupUi = {
    progress: () => ({ set: () => undefined, close: () => undefined }),
    askPassphrase: async () => '',
    // The share callback is kept, not run, so the test decides when the person taps Share.
    ready: (file, detail, share) => {
      files.push(file);
      details.push(detail);
      ready.push(share);
    },
    result: (title, lines) => void results.push([title, ...lines]),
    notice: (text) => void notices.push(text),
    offerFinish: async (details) => {
      offers.push(details);
      return true;
    },
  };
  const writer = (name: string, mimeType: string): ShareableFileWriter => ({
    // Copies the bytes, so a writer that reuses its buffer afterwards can't alter what was
    // recorded.
    write: async (bytes) => void parts.push(bytes.slice()),
    finish: async (): Promise<ShareableFile> => ({ name, mimeType, size: parts.reduce((n, p) => n + p.length, 0), blob: new Blob(parts as BlobPart[]) }),
    discard: async () => undefined,
  });
  let picks = 0;
  const model = new ExportBackupModel({
    store: () => store,
    keptAside,
    readProfile: async () => ({ nickName: 'n', language: 'en', avatar: null }),
    applyProfile: async (profile) => void applied.push(profile),
    openFile: writer,
    share: async () => outcome,
    // Counts each opening of the picker and returns the same file every time, so a test can tell a
    // retry from a second pick.
    pickFile: async () => (picks++, picked),
    lastBackupMs: () => last,
    setLastBackupMs: (ms) => {
      last = ms;
    },
    // A fixed clock: months count from 0, so this is 20 December 2026, 12:00 UTC.
    now: () => new Date(Date.UTC(2026, 11, 20, 12)),
    onRestored: () => undefined,
    restoreMarks,
    storageUsage,
    ui,
  });
  return { store, model, ui, notices, ready, files, details, offers, results, applied, opened, last: () => last, picks: () => picks };
}

describe('export and backup page', () => {
  // Runs while the tests are collected, before the first of them, because several expectations
  // hold English sentences. A test that changes the locale has to put it back.
  setLocale('en_US');

  it('the spreadsheets are named and counted for what their rows are; texts kept aside are offered only when there are some', async () => {
    // The source passed below reads this variable at each call, so assigning a new list later
    // changes what the store seems to have kept aside.
    let kept: { text: string; reason: string; receivedAt: number }[] = [];
    const h = harness('downloaded', null, undefined, undefined, undefined, async () => kept);
    await h.store.initHive();
    // one night of two monitoring cycles
    await h.store.addSleepModels([...run('2512182200', '2512182218'), ...run('2512190100', '2512190118')]);
    await h.model.countKeptAside();
    expect(h.model.keptAsideCount).toBe(0);
    await h.model.exportCycles();
    await h.model.exportRecords();
    kept = [{ text: 'x', reason: 'not a text', receivedAt: 0 }];
    h.model.refresh();
    // The count is awaited by polling, since refresh is called without waiting for the listing it
    // sets off.
    await vi.waitFor(() => expect(h.model.keptAsideCount).toBe(1));
    await h.model.exportKeptAside();
    // The date and time in each name are swapped for a fixed word, so only the kind of file is
    // compared.
    expect(h.files.map((f) => f.name.replace(/\d{8}-\d{4}/, 'when'))).toEqual(['velunor-cycles-when.csv', 'velunor-records-when.csv', 'velunor-kept-aside-when.csv']);
    // The third part of each detail holds the count. The two runs have ten records each, hence 20
    // rows, and the gap between 22:18 and 01:00 splits them into 2 cycles.
    expect(h.details.map((d) => d.split(' · ')[2])).toEqual(['monitoring cycles: 2', 'rows: 20', 'texts: 1']);
  });

  it('a store that cannot list its kept-aside texts offers none', async () => {
    // The listing fails by rejecting. The model must turn that into a count of 0 and not let the
    // error out of countKeptAside.
    const h = harness('downloaded', null, undefined, undefined, undefined, async () => {
      throw new Error('not open');
    });
    await h.model.countKeptAside();
    expect(h.model.keptAsideCount).toBe(0);
  });

  // Making the file isn't enough: the backup time is set according to how the share ended. A
  // cancelled share leaves it at 0, and the reminder stays.
  it.each([
    ['downloaded', true],
    ['shared', true],
    ['cancelled', false],
  ] as const)('a backup %s counts as made: %s', async (outcome, counted) => {
    const h = harness(outcome);
    await h.store.initHive();
    await h.store.addSleepModels([rec('2512190100')]);
    expect(h.model.reminderText).toBe(tr('backup_reminder_never'));
    await h.model.makeBackup();
    expect(h.ready).toHaveLength(1);
    await h.ready[0]();
    expect(h.last() > 0).toBe(counted);
    expect(h.model.reminderText).toBe(counted ? '' : tr('backup_reminder_never'));
  });

  it('a file that is not a backup is refused with its notice and the store stays as it was', async () => {
    // The start of a CSV file, byte order mark and header row included: readable text, but of the
    // wrong kind.
    const h = harness('downloaded', new Blob(['\uFEFFstart,startTime\r\n']));
    await h.store.initHive();
    await h.store.addSleepModels([rec('2512190100')]);
    await h.model.restore();
    expect(h.notices).toEqual([tr('backup_refused_foreign')]);
    expect((await h.store.getAllSleepModel()).map((r) => r.startTime)).toEqual(['2512190100']);
  });

  it('an empty store shows no reminder and a store that cannot be read says so', async () => {
    const h = harness('downloaded');
    // The store isn't open yet, so this must end in a notice. Once opened it is empty, and the
    // reminder has nothing to ask a backup for.
    await h.model.makeBackup();
    expect(h.notices).toEqual([tr('backup_store_unavailable')]);
    await h.store.initHive();
    expect(h.model.reminderText).toBe('');
  });

  it('a restore that meets a full disk says so with what the app holds, and a second restore completes it, nothing doubled', async () => {
    const source = harness('downloaded');
    await source.store.initHive();
    // Makes 90 half-hourly starts over three days, 30 a day from 08:00 to 22:30. For i = 31 the
    // day is 02, the hour 0 + 8 and the minute 30, giving 2512020830. Several days are needed so
    // that the write can fail between them.
    const starts = Array.from({ length: 90 }, (_, i) => `2512${String(1 + Math.floor(i / 30)).padStart(2, '0')}${String(Math.floor((i % 30) / 2) + 8).padStart(2, '0')}${i % 2 ? '30' : '00'}`);
    await source.store.addSleepModels(starts.map((start) => rec(start)));
    await source.model.makeBackup();
    const file = source.files[0].blob;

    // The storage figure is given in bytes; 2.5 times 1024 cubed appears in the notice as 2.5 GB.
    const h = harness('downloaded', file, undefined, undefined, async () => 2.5 * 1024 * 1024 * 1024);
    await h.store.initHive();
    // The disk fills after the first day is written.
    const put = IDBObjectStore.prototype.put;
    let buckets = 0;
    // A plain function and not an arrow, because it needs the object store as this, both to read
    // its name and to pass the call on to the real put.
    const full = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
      // Only writes to the record box are counted. The first goes through and each later one
      // throws, while other boxes keep working, as the check of what was saved needs.
      if (this.name === 'sleepModelBox' && ++buckets > 1) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return put.apply(this, args);
    });
    await h.model.restore();
    expect(h.notices).toEqual([
      "The phone's storage is full: the records could not all be saved. The records written until then stay. Velunor health holds 2.5 GB on this phone. Free some space on the phone, then restore the backup again: the records already restored are not doubled.",
    ]);
    const partly = (await h.store.getAllSleepModel()).map((r) => r.startTime);
    expect(partly.length).toBeLessThan(starts.length);
    // Gives the real put back, as if space had been freed, before the same file is restored again.
    full.mockRestore();
    await h.model.restore();
    expect(h.notices).toHaveLength(1);
    // Comparing the whole list shows both that the missing days came in and that the first one
    // wasn't stored twice.
    expect((await h.store.getAllSleepModel()).map((r) => r.startTime)).toEqual(starts);
  });

  it('a restore stopped while writing is offered at the next start; finishing it ends at the same records and applies the profile', async () => {
    // Two full days of records, so that the restore needs more than one batch and can be stopped
    // between them.
    const records: SleepModel[] = run('2512010000', '2512022358');
    const source = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
    await source.initHive();
    await source.addSleepModels(records);
    const sink = new ArraySink();
    await writeBackup(source, { nickName: '小明', language: 'zh', avatar: null }, sink);
    // A File and not a bare Blob, because the restore mark is checked below for the file's name.
    const file = new File([sink.bytes() as BlobPart], 'velunor-backup.vlnbak');
    const marks = new MemoryRestoreMarks();

    // the first run writes one batch and then never hears from its store again, as when the app is killed
    const name = `backup-model-${++dbCount}`;
    const target = new HiveDatabaseHelper(new IdbRecordStore(name));
    await target.initHive();
    let puts = 0;
    // Resolves when the second batch is asked for. That batch gets a promise that never settles,
    // so the restore hangs there with exactly one batch written, and the test knows when that
    // point is reached.
    const killed = new Promise<void>((killedNow) => {
      const put = target.addSleepModels.bind(target);
      target.addSleepModels = (models) => (++puts === 1 ? put(models) : (killedNow(), new Promise<void>(() => undefined)));
    });
    const first = harness('downloaded', file, marks, target);
    // Not awaited, as this restore never ends.
    void first.model.restore();
    await killed;
    // The mark is already there while records are being written, which is what lets a later start
    // know of the restore. The profile waits until the records are in, so nothing has been applied
    // yet.
    expect(marks.mark).toMatchObject({ fileName: 'velunor-backup.vlnbak', size: file.size });
    expect(first.applied).toEqual([]);

    // the next start: a fresh page over the same store and marks
    const store = new HiveDatabaseHelper(new IdbRecordStore(name));
    await store.initHive();
    const partial = (await store.getAllSleepModel()).length;
    expect(partial).toBeGreaterThan(0);
    expect(partial).toBeLessThan(records.length);
    const next = harness('downloaded', file, marks, store);
    // The harness says yes to the offer, so this single call opens the page and runs the restore
    // to its end.
    await next.model.offerUnfinishedRestore(() => void next.opened.push('page'));
    expect(next.offers).toHaveLength(1);
    expect(next.offers[0]).toContain('velunor-backup.vlnbak');
    expect(next.opened).toEqual(['page']);
    expect((await store.getAllSleepModel()).map((r) => ({ ...r }))).toEqual(records.map((r) => ({ ...r })));
    expect(next.applied.map((p) => p.nickName)).toEqual(['小明']);
    // Finishing removes the mark, so the third start below makes no offer.
    expect(marks.mark).toBeNull();
    // nothing more to offer
    const after = harness('downloaded', file, marks, store);
    await after.model.offerUnfinishedRestore(() => void after.opened.push('page'));
    expect(after.offers).toEqual([]);
  });

  it('a protected backup: a wrong passphrase is told in the dialog and tried again on the file already chosen', async () => {
    const sink = new ArraySink();
    const records = run('2512010000', '2512010100');
    const source = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
    await source.initHive();
    await source.addSleepModels(records);
    await writeBackup(source, { nickName: '', language: 'en', avatar: null }, sink, { passphrase: 'secret', iterations: 1000 });
    const h = harness('downloaded', new Blob([sink.bytes() as BlobPart]));
    await h.store.initHive();
    const tried: Array<[string, boolean]> = [];
    // Plays the dialog's part: it tries each passphrase through opens and answers only with one
    // that passed, as RestorePassphraseDialog does.
    h.ui.askPassphrase = (async (_kind: 'restore', opens: (p: string) => Promise<boolean>) => {
      for (const attempt of ['not it', 'secret']) {
        const right = await opens(attempt);
        tried.push([attempt, right]);
        if (right) return attempt;
      }
      return null;
    }) as BackupUi['askPassphrase'];
    await h.model.restore();
    expect(tried).toEqual([
      ['not it', false],
      ['secret', true],
    ]);
    // One pick for two attempts: the wrong passphrase didn't send the person back to choose the
    // file again. It left no notice either, since the dialog itself tells of it.
    expect(h.picks()).toBe(1);
    expect(h.notices).toEqual([]);
    expect(h.results[0]).toContain(tr('backup_restored_added') + records.length);
  });

  it('a protected backup cut short is told so before a passphrase is asked for', async () => {
    const source = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
    await source.initHive();
    await source.addSleepModels([rec('2512010100')]);
    const sink = new ArraySink();
    await writeBackup(source, { nickName: '', language: 'en', avatar: null }, sink, { passphrase: 'secret', iterations: 1000 });
    const bytes = sink.bytes();
    // Drops the last 40 bytes, so the file begins as a proper protected backup but lacks its end.
    const h = harness('downloaded', new Blob([bytes.subarray(0, bytes.length - 40) as BlobPart]));
    await h.store.initHive();
    // Would answer with the right passphrase, so the test rests on the question not being asked
    // and not on a wrong answer.
    const asked = vi.fn(async () => 'secret');
    h.ui.askPassphrase = asked;
    await h.model.restore();
    expect(asked).not.toHaveBeenCalled();
    expect(h.notices).toEqual([tr('backup_refused_truncated')]);
  });

  it('a whole file whose records are out of order is told that, not a checksum', async () => {
    // a store that hands its days over newest first makes such a file, its checksum right
    const days: Record<string, SleepModel[]> = { '251202': [rec('2512020100')], '251201': [rec('2512010100')] };
    // Lists the later day first. writeBackup takes the days in the order given, so the file is
    // whole but its records run backwards. Adding does nothing, as this store is only read from.
    const backwards: BackupRecordStore = { getDayTexts: () => ['251202', '251201'], getSleepModelsOfDay: async (day) => days[day], addSleepModels: async () => undefined };
    const sink = new ArraySink();
    await writeBackup(backwards, { nickName: '', language: 'en', avatar: null }, sink);
    const h = harness('downloaded', new Blob([sink.bytes() as BlobPart]));
    await h.store.initHive();
    await h.model.restore();
    expect(h.notices).toEqual(['This backup file is damaged: its records are out of order or one is there twice. Nothing was changed.']);
    expect(await h.store.getAllSleepModel()).toEqual([]);
  });

  it('a restored record that is no reading is not stored, and the result says how many were kept aside', async () => {
    // a store of another app's making can hold what a download refuses
    const days: Record<string, SleepModel[]> = { '251201': [rec('2512010100'), rec('2512010102', { heartRate: '=HYPERLINK("x")' })] };
    const odd: BackupRecordStore = { getDayTexts: () => ['251201'], getSleepModelsOfDay: async (day) => days[day], addSleepModels: async () => undefined };
    const sink = new ArraySink();
    await writeBackup(odd, { nickName: '', language: 'en', avatar: null }, sink);
    const h = harness('downloaded', new Blob([sink.bytes() as BlobPart]));
    await h.store.initHive();
    await h.model.restore();
    // One of the two records is added, none replaced and one kept aside, so the counts account for
    // the whole file.
    expect(h.results[0]).toEqual([tr('backup_restored_title'), tr('backup_restored_added') + 1, tr('backup_restored_replaced') + 0, tr('backup_restored_kept_aside') + 1]);
    expect((await h.store.getAllSleepModel()).map((r) => r.startTime)).toEqual(['2512010100']);
    // The refused record isn't lost: its nine fields are kept as one text, the odd heart rate
    // unchanged.
    expect((await h.store.keptAsideRecords()).map((e) => e.text)).toEqual(['2512010102,120,=HYPERLINK("x"),1,15,0,0,0,0']);
  });

  it.each(['en_US', 'zh_CN'] as const)('in %s each kind of damage has a sentence of its own that says nothing was changed', (locale) => {
    setLocale(locale);
    try {
      const sentences = Object.values(damageKeys).map((key) => tr(key));
      // A set drops repeats, so two kinds of damage sharing a sentence would make it smaller than
      // the list.
      expect(new Set(sentences).size).toBe(sentences.length);
      for (const sentence of sentences) expect(sentence).toContain(locale === 'en_US' ? 'Nothing was changed.' : '未做任何更改。');
    } finally {
      // The locale is shared by the whole file, so it is put back even when an expectation throws;
      // otherwise later tests would compare against Chinese texts.
      setLocale('en_US');
    }
  });

  it('right after a restore that holds every night of the phone, the reminder counts the restored backup; with other nights on the phone it still reminds', async () => {
    const source = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
    await source.initHive();
    await source.addSleepModels([rec('2512010100'), rec('2512020100')]);
    const sink = new ArraySink();
    // A day earlier than the harness clock, so the check below can tell the time the backup was
    // made from the time it was restored.
    const madeAt = new Date(Date.UTC(2026, 11, 19, 8, 30));
    await writeBackup(source, { nickName: '', language: 'en', avatar: null }, sink, { now: () => madeAt });
    const file = new Blob([sink.bytes() as BlobPart]);

    // a phone holding one of the file's nights
    const fresh = harness('downloaded', file);
    await fresh.store.initHive();
    await fresh.store.addSleepModels([rec('2512010100')]);
    expect(fresh.model.reminderText).toBe(tr('backup_reminder_never'));
    await fresh.model.restore();
    expect(fresh.model.reminderText).toBe('');
    // The backup's own time is taken over, because the file covers all the nights on this phone.
    expect(fresh.last()).toBe(madeAt.getTime());

    const other = harness('downloaded', file);
    await other.store.initHive();
    // This night isn't in the file. Counting the restored backup as the last one would hide that
    // the night has no copy, so the time stays at 0.
    await other.store.addSleepModels([rec('2512050100')]);
    await other.model.restore();
    expect(other.last()).toBe(0);
    expect(other.model.reminderText).toBe(tr('backup_reminder_never'));
  });

  it('a plain and a protected backup of the same minute get different names', () => {
    // Built from local time parts, so the expected 20261220-1405 holds in whatever time zone the
    // test runs.
    const when = new Date(2026, 11, 20, 14, 5);
    expect([backupFileName(when, false), backupFileName(when, true)]).toEqual(['velunor-backup-20261220-1405.vlnbak', 'velunor-backup-20261220-1405-protected.vlnbak']);
  });

  it('a restore the person cancels while it writes leaves no offer behind', async () => {
    const source = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
    await source.initHive();
    await source.addSleepModels(run('2512010000', '2512022358'));
    const sink = new ArraySink();
    await writeBackup(source, { nickName: '', language: 'en', avatar: null }, sink);
    const marks = new MemoryRestoreMarks();
    const h = harness('downloaded', new Blob([sink.bytes() as BlobPart]), marks);
    await h.store.initHive();
    // A placeholder until the model opens its progress dialog, which hands over the real cancel
    // function.
    let cancel = () => undefined as void;
    const put = h.store.addSleepModels.bind(h.store);
    // the person taps Cancel while the first batch is written
    h.store.addSleepModels = (models) => {
      // Cancel comes before the write is passed on, so the batch in hand is still stored and the
      // restore has to notice the cancel afterwards.
      cancel();
      return put(models);
    };
    h.ui.progress = (_title, onCancel) => {
      cancel = onCancel;
      return { set: () => undefined, close: () => undefined };
    };
    await h.model.restore();
    expect(h.results[0][0]).toBe(tr('backup_restore_cancelled'));
    // A chosen cancel clears the mark, unlike the killed run above, which leaves it; so the next
    // start has nothing to offer.
    expect(marks.mark).toBeNull();
    await h.model.offerUnfinishedRestore(() => void h.opened.push('page'));
    expect(h.offers).toEqual([]);
  });
});
