// The quiet reminder on the User tab: records exist and no backup was made in
// the last 30 days (or none ever).
export const backupReminderDays = 30;
const dayMs = 86_400_000;

/** `lastBackupMs` 0 means no backup was ever made. */
export function backupReminderDue(lastBackupMs: number, nowMs: number, hasRecords: boolean): boolean {
  if (!hasRecords) return false;
  return lastBackupMs <= 0 || nowMs - lastBackupMs > backupReminderDays * dayMs;
}
