// A write refused because the disk (or the browser's share of it) is full,
// told as such: what is full, how much the app holds, what to do. A full disk
// is the one storage failure a person can mend, so it gets words of its own.
import { tr } from './i18n';
import { fillText } from './text_template';
import type { TranslationKey } from './i18n';

/** True when the error, or one it was caused by, is a refusal for want of room. */
export function isStorageFull(error: unknown): boolean {
  for (let e: unknown = error, depth = 0; e !== null && e !== undefined && depth < 8; depth++) {
    if (typeof e !== 'object') return false;
    const { name, code } = e as { name?: unknown; code?: unknown };
    // QuotaExceededError in every engine; Firefox's older name; the legacy code.
    if (name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * Why a write failed, for the log: the name of the error at the root of it and,
 * for a browser's own error, its message. The app's own messages are left out:
 * they name the records that were not stored.
 */
export function storageFailureReason(error: unknown): string {
  if (isStorageFull(error)) return 'storage full (QuotaExceededError)';
  let root: unknown = error;
  for (let depth = 0; depth < 8 && typeof root === 'object' && root !== null && (root as { cause?: unknown }).cause !== undefined; depth++) root = (root as { cause?: unknown }).cause;
  if (typeof DOMException !== 'undefined' && root instanceof DOMException) return `${root.name}: ${root.message}`;
  const name = typeof root === 'object' && root !== null ? (root as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : typeof root;
}

/** "350 MB", "1.2 GB". */
export function storageSizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${Math.round(bytes / 1024 / 1024)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(1)} GB`;
}

/** The text of `key` with its {holds} place filled: how much the app holds, where that is known. */
export function storageFullText(key: TranslationKey, usageBytes: number | null): string {
  const holds = usageBytes === null || !Number.isFinite(usageBytes) ? '' : fillText(tr('storage_app_holds'), { used: storageSizeText(usageBytes) });
  return fillText(tr(key), { holds });
}
