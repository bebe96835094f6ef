// Export, backup and restore of the record store: plain TypeScript, no screens, no platform.
export * from './bytes';
export * from './backup_crypto';
// the format's inner sizes (prefixLength, maxHeaderLength) stay the container's own
export {
  BackupError,
  ChunkType,
  backupFormatName,
  backupMagic,
  backupVersion,
  checksumLength,
  frameLength,
  maxChunkLength,
  type BackupHeader,
  type BackupProblem,
  type DamageKind,
  type ChunkTypeCode,
} from './container_format';
export * from './record_chunk';
export * from './container_writer';
export * from './container_reader';
export * from './backup_store';
export type { BackupProfile, JobControl } from './backup_job';
export * from './backup_write_job';
export * from './backup_restore_job';
export * from './csv_writer';
export * from './local_start';
export * from './csv_export';
export * from './reminder';
