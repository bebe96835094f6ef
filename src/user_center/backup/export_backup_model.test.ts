import { describe, expect, it } from 'vitest';
import { HiveDatabaseHelper } from '../../hive_data/hive_database_helper';
import { IdbRecordStore } from '../../platform/record_store_idb';
import { rec } from '../../tool/sleep_analysis/test_records';
import { setLocale, tr } from '../../base/i18n';
import type { ShareableFile, ShareableFileWriter, ShareOutcome } from '../../platform/share';
import { ExportBackupModel, type BackupUi } from './export_backup_model';

/**
 * Gives each harness a database name of its own, so records added in one case do not show up in
 * the next.
 */
let dbCount = 0;

function harness(outcome: ShareOutcome, picked: Blob | null = null) {
  const store = new HiveDatabaseHelper(new IdbRecordStore(`backup-model-${++dbCount}`));
  const notices: string[] = [];
  const ready: Array<() => Promise<void>> = [];
  // Takes the place of the stored preference, with 0 for no backup yet. The harness hands it out
  // as a function, because a plain number would stay at its starting value.
  let last = 0;
  const parts: Uint8Array[] = [];
  const ui: BackupUi = {
    progress: () => ({ set: () => undefined, close: () => undefined }),
    askPassphrase: async () => '',
    ready: (_file, _details, share) => void ready.push(share),
    result: () => undefined,
    notice: (text) => void notices.push(text),
  };
  const writer = (name: string, mimeType: string): ShareableFileWriter => ({
    // The copy keeps each part as it was when written, even if the caller fills the same buffer
    // again.
    write: async (bytes) => void parts.push(bytes.slice()),
    finish: async (): Promise<ShareableFile> => ({ name, mimeType, size: parts.reduce((n, p) => n + p.length, 0), blob: new Blob(parts as BlobPart[]) }),
    discard: async () => undefined,
  });
  const model = new ExportBackupModel({
    store: () => store,
    readProfile: async () => ({ nickName: 'n', language: 'en', avatar: null }),
    applyProfile: async () => undefined,
    openFile: writer,
    share: async () => outcome,
    pickFile: async () => picked,
    lastBackupMs: () => last,
    setLastBackupMs: (ms) => {
      last = ms;
    },
    // A fixed clock at noon UTC on 20 December 2026; months count from 0, so 11 is December.
    now: () => new Date(Date.UTC(2026, 11, 20, 12)),
    onRestored: () => undefined,
    ui,
  });
  return { store, model, notices, ready, last: () => last };
}

describe('export and backup page', () => {
  setLocale('en_US');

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
    // Making the file alone does not count as a backup. The time is stored by this callback, and
    // only when the outcome is not "cancelled".
    await h.ready[0]();
    expect(h.last() > 0).toBe(counted);
    expect(h.model.reminderText).toBe(counted ? '' : tr('backup_reminder_never'));
  });

  it('a file that is not a backup is refused with its notice and the store stays as it was', async () => {
    // A CSV text with a byte order mark has no backup header, so restore ends at the header check,
    // before the store is written to.
    const h = harness('downloaded', new Blob(['\uFEFFstart,startTime\r\n']));
    await h.store.initHive();
    await h.store.addSleepModels([rec('2512190100')]);
    await h.model.restore();
    expect(h.notices).toEqual([tr('backup_refused_foreign')]);
    expect((await h.store.getAllSleepModel()).map((r) => r.startTime)).toEqual(['2512190100']);
  });

  it('an empty store shows no reminder and a store that cannot be read says so', async () => {
    const h = harness('downloaded');
    // The store is not open yet, so the probe in openStore throws and the notice appears before a
    // passphrase is asked for.
    await h.model.makeBackup();
    expect(h.notices).toEqual([tr('backup_store_unavailable')]);
    await h.store.initHive();
    expect(h.model.reminderText).toBe('');
  });
});
