// Making a backup of the whole store: the profile, every record (a few days
// read at a time, the bodies carried as the store keeps them), the kept-aside
// texts, then the counts. Run in pieces with a yield between, so the page
// stays responsive and memory stays flat however large the store. Apart from
// the restore, which shares nothing of this path but the file format.
import { SleepModelAdapter } from '../sleep_model_adapter';
import { yieldToEventLoop, type ByteSink } from './bytes';
import { defaultCryptoDeps, newEncryption, ChunkCipher, defaultIterations, keyedPassphrase } from './backup_crypto';
import { ChunkType, backupFormatName, backupVersion, type BackupHeader } from './container_format';
import { BackupWriter } from './container_writer';
import { RecordChunkBuilder } from './record_chunk';
import { daysPerRead, type BackupRecordStore } from './backup_store';
import { checkCancel, type BackupProfile, type JobControl } from './backup_job';
import { keptAsidePieces } from './kept_aside_chunk';

export interface WriteBackupOptions extends JobControl {
  passphrase?: string;
  iterations?: number;
  now?: () => Date;
}

const adapter = new SleepModelAdapter();
const recordChunkBytes = 256 * 1024;
const encoder = new TextEncoder();

/** Writes every record and the profile to the sink; resolves with the record count. */
export async function writeBackup(store: BackupRecordStore, profile: BackupProfile, sink: ByteSink, options: WriteBackupOptions = {}): Promise<number> {
  const crypto = options.crypto ?? defaultCryptoDeps();
  const encryption = options.passphrase ? newEncryption(crypto, options.iterations ?? defaultIterations) : null;
  const cipher = encryption ? await ChunkCipher.derive(keyedPassphrase(options.passphrase!), encryption, crypto) : null;
  const header: BackupHeader = {
    format: backupFormatName,
    version: backupVersion,
    createdAt: (options.now ?? (() => new Date()))().toISOString(),
    recordCodec: 'SleepModelAdapter/0',
    checksum: 'SHA-256',
    encryption,
  };
  const writer = new BackupWriter(sink, cipher);
  let records = 0;
  try {
    await writer.start(header);
    await writer.chunk(
      ChunkType.profile,
      encoder.encode(JSON.stringify({ nickName: profile.nickName, language: profile.language, avatar: profile.avatar !== null })),
    );
    if (profile.avatar) await writer.chunk(ChunkType.avatar, profile.avatar);

    const days = store.getDayTexts();
    const builder = new RecordChunkBuilder(recordChunkBytes);
    for (let i = 0; i < days.length; i += daysPerRead) {
      checkCancel(options.signal);
      const group = days.slice(i, i + daysPerRead);
      const lists = await Promise.all(
        group.map((day) =>
          store.getRecordBodiesOfDay ? store.getRecordBodiesOfDay(day) : store.getSleepModelsOfDay(day).then((list) => list.map((r) => adapter.write(r))),
        ),
      );
      for (const list of lists) {
        for (const body of list) {
          builder.add(body);
          records++;
          if (builder.byteLength >= recordChunkBytes) {
            await writer.framedChunk(ChunkType.records, builder.take());
            // hashing and writing a chunk is a piece of work of its own: the page gets its turn between
            await yieldToEventLoop();
          }
        }
      }
      options.onProgress?.(Math.min(i + daysPerRead, days.length) / Math.max(1, days.length));
      await yieldToEventLoop();
    }
    if (builder.count > 0) await writer.framedChunk(ChunkType.records, builder.take());
    checkCancel(options.signal);
    const keptAside = store.keptAsideRecords ? await store.keptAsideRecords() : [];
    for (const piece of keptAsidePieces(keptAside, recordChunkBytes / 2)) {
      await writer.chunk(ChunkType.keptAside, encoder.encode(piece));
      await yieldToEventLoop();
    }
    await writer.finish(records, keptAside.length);
  } finally {
    // a chunk still being sealed must not reach the sink after the job has ended (a cancelled file is discarded)
    await writer.settled();
  }
  options.onProgress?.(1);
  return records;
}
