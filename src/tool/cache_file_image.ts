// The avatar cache: one file in the documents directory holding the picked
// picture's bytes exactly as picked (no resizing, no re-encoding).
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { DocumentFiles } from '../platform/files';
import { Logs } from '../base/logs';

const cacheFolder = 'imagecache/';

export class CacheFileImage {
  constructor(private readonly files: DocumentFiles) {}

  /** The folder as an address: the documents directory + "/imagecache/". */
  async getCachePath(): Promise<string> {
    const documents = (await this.files.documentsPath()).replace(/\/+$/, '');
    return `${documents}/${cacheFolder}`;
  }

  /** The fixed file name: the MD5 hex of "icon_local_key". */
  getUrlMd5(): string {
    return bytesToHex(md5(new TextEncoder().encode('icon_local_key')));
  }

  private get relativePath(): string {
    return cacheFolder + this.getUrlMd5();
  }

  /** Replaces the cached picture; the folder is created by the write when missing. */
  async saveBytesToFile(bytes: Uint8Array): Promise<void> {
    await this.files.write(this.relativePath, bytes);
  }

  /** The cached picture, or null when none was stored. */
  async getFileBytes(): Promise<Uint8Array | null> {
    Logs.prints('读取文件:', (await this.getCachePath()) + this.getUrlMd5());
    return this.files.read(this.relativePath);
  }
}
