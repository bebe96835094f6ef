// Handing a file the app made to the user: on Android the system share sheet
// (@capacitor/share) with the file written by Filesystem into the cache
// directory; in a browser the Web Share API with files where it has it, else a
// download. A large export is written piece by piece (openShareableFile) so it
// is never whole in the page's memory: Blob pieces in a browser, appends to
// the cache file on a phone.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { toBase64 } from './files';
import { Logs } from '../base/logs';

export interface ShareRequest {
  name: string;
  mimeType: string;
  bytes: Uint8Array | Blob;
}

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

const exportFolder = 'exports/';

/** A file name without path parts or characters a file system would refuse. */
export function safeFileName(name: string): string {
  let cleaned = '';
  for (const c of name) cleaned += c.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(c) ? '_' : c;
  cleaned = cleaned.replace(/^\.+/, '');
  return cleaned || 'file';
}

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

class CacheFileWriter implements ShareableFileWriter {
  private size = 0;
  private started = false;
  private readonly path: string;
  constructor(
    private readonly name: string,
    private readonly mimeType: string,
  ) {
    this.path = exportFolder + name;
  }
  async write(bytes: Uint8Array): Promise<void> {
    if (!this.started) {
      await Filesystem.writeFile({ path: this.path, data: toBase64(bytes), directory: Directory.Cache, recursive: true });
      this.started = true;
    } else {
      await Filesystem.appendFile({ path: this.path, data: toBase64(bytes), directory: Directory.Cache });
    }
    this.size += bytes.length;
  }
  async finish(): Promise<ShareableFile> {
    if (!this.started) {
      await Filesystem.writeFile({ path: this.path, data: '', directory: Directory.Cache, recursive: true, encoding: Encoding.UTF8 });
      this.started = true;
    }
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

function download(file: ShareableFile): ShareOutcome {
  const url = URL.createObjectURL(file.blob!);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken its copy once the click is handled
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return 'downloaded';
}

/** Shares a finished file; needs a fresh tap in a browser (the Web Share API asks for one). */
export async function shareShareableFile(file: ShareableFile): Promise<ShareOutcome> {
  if (file.uri) {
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
      Logs.prints('web share failed, downloading instead: ', String(error));
    }
  }
  return download(file);
}

/** One call for a file already in memory. */
export async function shareFile(request: ShareRequest): Promise<ShareOutcome> {
  const writer = openShareableFile(request.name, request.mimeType);
  const bytes = request.bytes instanceof Blob ? new Uint8Array(await request.bytes.arrayBuffer()) : request.bytes;
  await writer.write(bytes);
  return shareShareableFile(await writer.finish());
}
