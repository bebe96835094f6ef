// What the two backup jobs (backup_write_job.ts, backup_restore_job.ts) share: the
// profile a backup carries, how a job is cancelled and told of progress.
// Apart so that neither job imports the other.
import { BackupError } from './container_format';
import type { CryptoDeps } from './backup_crypto';

/** What a backup carries besides the records. Never the auth code. */
export interface BackupProfile {
  nickName: string;
  language: string;
  /** The avatar picture's bytes as cached, or null for the default avatar. */
  avatar: Uint8Array | null;
}

export interface JobControl {
  signal?: AbortSignal;
  /** A share done, 0 to 1. */
  onProgress?(fraction: number): void;
  crypto?: CryptoDeps;
}

export function checkCancel(signal?: AbortSignal): void {
  if (signal?.aborted) throw new BackupError('cancelled', 'cancelled');
}
