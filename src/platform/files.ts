// Files in the app's documents directory (Capacitor Filesystem; in a browser
// its web backend keeps them in IndexedDB). Paths are relative to that directory.
import { Directory, Filesystem } from '@capacitor/filesystem';

export interface DocumentFiles {
  /** The documents directory as an address ("" where the platform has none). */
  documentsPath(): Promise<string>;
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** null when the file does not exist. */
  read(path: string): Promise<Uint8Array | null>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** The documents directory through Capacitor Filesystem. */
export class CapacitorDocumentFiles implements DocumentFiles {
  async documentsPath(): Promise<string> {
    try {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.Documents });
      return uri;
    } catch {
      return '';
    }
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory: Directory.Documents, recursive: true });
  }

  async read(path: string): Promise<Uint8Array | null> {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Documents });
      if (typeof data === 'string') return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    } catch {
      return null;
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: Directory.Documents });
      return true;
    } catch {
      return false;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Documents });
    } catch {
      // Already gone.
    }
  }
}

/** Files in memory; for Node tests. */
export class MemoryDocumentFiles implements DocumentFiles {
  readonly files = new Map<string, Uint8Array>();
  async documentsPath(): Promise<string> {
    return 'memory://documents';
  }
  async write(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
  }
  async read(path: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(path);
    return bytes ? new Uint8Array(bytes) : null;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export { toBase64, fromBase64 };
