// Handing a file the app made to the user: on a phone the system share sheet
// (the file is written to the app's cache directory first, since the sheet
// takes a file address), in a browser a download.
import { Capacitor } from '@capacitor/core';
// Static: files.ts (which this module already needs) brings the plugin along in any case.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { toBase64 } from './files';

export interface SharedFile {
  /** File name without a path, e.g. "sleep-diary-2025-03.pdf". */
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

/** Only the last path part, without characters file systems refuse. */
export function safeFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  let cleaned = '';
  for (const ch of base) cleaned += ch.charCodeAt(0) < 0x20 || '<>:"|?*'.includes(ch) ? '_' : ch;
  cleaned = cleaned.replace(/^\.+/, '');
  return cleaned === '' ? 'file' : cleaned;
}

async function shareOnPhone(file: SharedFile): Promise<void> {
  const { Share } = await import('@capacitor/share');
  const path = 'shared/' + safeFileName(file.name);
  const { uri } = await Filesystem.writeFile({ path, data: toBase64(file.bytes), directory: Directory.Cache, recursive: true });
  try {
    await Share.share({ title: file.name, files: [uri] });
  } catch (error) {
    // Closing the sheet without choosing a target is not a failure.
    if (!/cancel/i.test(String(error))) throw error;
  }
}

function downloadInBrowser(file: SharedFile): void {
  downloadBlob(new Blob([file.bytes as BlobPart], { type: file.mimeType }), file.name);
}

/** Hands a blob to the browser's download under a name made safe for a file system. */
function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(name);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Where a handed-over file went: the phone's share sheet or the browser's downloads. */
export type SharedTo = 'share-sheet' | 'downloads';

export async function shareFile(file: SharedFile): Promise<SharedTo> {
  if (Capacitor.isNativePlatform()) {
    await shareOnPhone(file);
    return 'share-sheet';
  }
  downloadInBrowser(file);
  return 'downloads';
}

// Large exports (a backup, a CSV of every record) are written piece by piece so
// they are never whole in the page's memory: Blob pieces in a browser, appends
// to a file in the cache directory on a phone. A browser then offers the Web
// Share API with files where it has it, else a download.

/** 'cancelled': the user closed the share sheet without choosing. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** A file made for sharing, finished and ready. */
export interface ShareableFile {
  name: string;
  mimeType: string;
  size: number;
  /** In a browser: the contents. */
  blob?: Blob;
  /** On a phone: where Filesystem wrote it. */
  uri?: string;
}

export interface ShareableFileWriter {
  write(bytes: Uint8Array): Promise<void>;
  finish(): Promise<ShareableFile>;
  /** Drops what was written (a cancelled export). */
  discard(): Promise<void>;
}

const sharedFolder = 'shared/';

class BlobWriter implements ShareableFileWriter {
  private parts: Blob[] = [];
  private size = 0;
  constructor(
    private readonly name: string,
    private readonly mimeType: string,
  ) {}
  async write(bytes: Uint8Array): Promise<void> {
    // a Blob holds its bytes outside the JavaScript heap
    this.parts.push(new Blob([bytes as BlobPart]));
    this.size += bytes.length;
  }
  async finish(): Promise<ShareableFile> {
    const blob = new Blob(this.parts, { type: this.mimeType });
    this.parts = [];
    return { name: this.name, mimeType: this.mimeType, size: this.size, blob };
  }
  async discard(): Promise<void> {
    this.parts = [];
  }
}

async function cacheFileExists(path: string): Promise<boolean> {
  try {
    await Filesystem.stat({ path, directory: Directory.Cache });
    return true;
  } catch {
    return false;
  }
}

/** "name.ext", else "name-2.ext", "name-3.ext"...: the first no file in the shared folder has. */
async function freeCacheName(name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; n < 1000; n++) {
    const candidate = n === 1 ? name : `${stem}-${n}${extension}`;
    if (!(await cacheFileExists(sharedFolder + candidate))) return candidate;
  }
  return `${stem}-${Date.now()}${extension}`;
}

class CacheFileWriter implements ShareableFileWriter {
  private size = 0;
  private started = false;
  private path: string;
  constructor(
    private name: string,
    private readonly mimeType: string,
  ) {
    this.path = sharedFolder + name;
  }
  /** A file made earlier under the same name (two exports in one minute) may still be on its way to a share target: it is never written over. */
  private async begin(data: string): Promise<void> {
    this.name = await freeCacheName(this.name);
    this.path = sharedFolder + this.name;
    await Filesystem.writeFile({ path: this.path, data, directory: Directory.Cache, recursive: true });
    this.started = true;
  }
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.started) {
      await this.begin(toBase64(bytes));
    } else {
      await Filesystem.appendFile({ path: this.path, data: toBase64(bytes), directory: Directory.Cache });
    }
    this.size += bytes.length;
  }
  async finish(): Promise<ShareableFile> {
    if (!this.started) await this.begin('');
    const { uri } = await Filesystem.getUri({ path: this.path, directory: Directory.Cache });
    return { name: this.name, mimeType: this.mimeType, size: this.size, uri };
  }
  async discard(): Promise<void> {
    if (!this.started) return;
    await Filesystem.deleteFile({ path: this.path, directory: Directory.Cache }).catch(() => undefined);
  }
}

/** Starts a file to share; write it in pieces, then finish and share it. */
export function openShareableFile(name: string, mimeType: string): ShareableFileWriter {
  const safe = safeFileName(name);
  return Capacitor.isNativePlatform() ? new CacheFileWriter(safe, mimeType) : new BlobWriter(safe, mimeType);
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

/** Shares a finished file; needs a fresh tap in a browser (the Web Share API asks for one). */
export async function shareShareableFile(file: ShareableFile): Promise<ShareOutcome> {
  if (file.uri) {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: file.name, files: [file.uri], dialogTitle: file.name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
  const asFile = new File([file.blob!], file.name, { type: file.mimeType });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.canShare?.({ files: [asFile] }) && typeof nav.share === 'function') {
    try {
      await nav.share({ files: [asFile], title: file.name });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      // the browser could not share this file; a download still can
    }
  }
  downloadBlob(file.blob!, file.name);
  return 'downloaded';
}
