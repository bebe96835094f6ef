// The app's own files, served from public/ at the app's base address:
// "images/x.png", "assets/1.2.2408260922.bin".

export interface AssetBundle {
  load(path: string): Promise<Uint8Array>;
}

/** The address of an asset, for <img src>. */
export function assetUrl(path: string): string {
  const base = typeof import.meta.env?.BASE_URL === 'string' ? import.meta.env.BASE_URL : '/';
  return base.replace(/\/?$/, '/') + path.replace(/^\/+/, '');
}

export class FetchAssetBundle implements AssetBundle {
  async load(path: string): Promise<Uint8Array> {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`asset ${path} not found (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Assets held in memory; for Node tests. */
export class MemoryAssetBundle implements AssetBundle {
  constructor(private readonly files: ReadonlyMap<string, Uint8Array>) {}
  async load(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`asset ${path} not found`);
    return bytes;
  }
}
