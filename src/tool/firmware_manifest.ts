// The description that travels beside the firmware image: which version it
// is, which pillow model it is built for, its size and MD5, and whether it is
// a demo image (made for the simulated pillow; it would break a real one).
// The image is checked against it before anything is sent, and it decides to
// which pillow the image may be offered at all.
import { firmwareAssetPath } from './firmware_transfer';

/** The manifest sits beside the image, with the same name and .json. */
export const firmwareManifestPath = firmwareAssetPath.replace(/\.bin$/, '.json');

export interface FirmwareManifest {
  version: string;
  /** The pillow model (its get_model answer) the image is built for. */
  model: string;
  size: number;
  /** 32 lower-case hexadecimal digits. */
  md5: string;
  /** A demo image: only ever offered to a simulated pillow. */
  demo: boolean;
}

/** Reads the manifest; throws, saying what is wrong, when it is not one. */
export function parseFirmwareManifest(bytes: Uint8Array | string): FirmwareManifest {
  const text = typeof bytes === 'string' ? bytes : new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  const raw: unknown = JSON.parse(text);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('firmware manifest is not an object');
  const m = raw as Record<string, unknown>;
  const fault =
    typeof m.version !== 'string' || m.version === ''
      ? 'version'
      : typeof m.model !== 'string' || m.model === ''
        ? 'model'
        : typeof m.size !== 'number' || !Number.isSafeInteger(m.size) || m.size <= 0
          ? 'size'
          : typeof m.md5 !== 'string' || !/^[0-9a-f]{32}$/i.test(m.md5)
            ? 'md5'
            : typeof m.demo !== 'boolean'
              ? 'demo'
              : null;
  if (fault) throw new Error(`firmware manifest: ${fault} is missing or not valid`);
  return { version: m.version as string, model: m.model as string, size: m.size as number, md5: (m.md5 as string).toLowerCase(), demo: m.demo as boolean };
}

/** What the app read of the image. */
export interface LoadedImage {
  /** The version the app announces (the asset's version, lastHardwareVersion). */
  version: string;
  length: number;
  md5: string;
}

/** Why the image must not be sent, or null when it is the image the manifest describes. */
export function imageFault(manifest: FirmwareManifest, image: LoadedImage): string | null {
  if (image.version !== manifest.version) return `version ${image.version} is not the manifest's ${manifest.version}`;
  if (image.length !== manifest.size) return `size ${image.length} is not the manifest's ${manifest.size}`;
  if (image.md5.toLowerCase() !== manifest.md5) return `MD5 ${image.md5} is not the manifest's ${manifest.md5}`;
  return null;
}

/** The pillow at the other end, as far as the app knows it. */
export interface PillowIdentity {
  /** Its get_model answer; null until it came. */
  model: string | null;
  /** True when the peer is a simulated pillow (the demo). */
  demo: boolean;
}

/** Whether the image may be offered to this pillow at all. */
export function mayOfferTo(manifest: FirmwareManifest, pillow: PillowIdentity): boolean {
  if (manifest.demo) return pillow.demo;
  return pillow.model !== null && pillow.model === manifest.model;
}

/** The manifest of one run, read once through the asset reader; a failed read is tried again next time. */
export class FirmwareManifestReader {
  private loading: Promise<FirmwareManifest> | null = null;

  constructor(private readonly read: (path: string) => Promise<Uint8Array>) {}

  load(): Promise<FirmwareManifest> {
    if (this.loading) return this.loading;
    const run = this.read(firmwareManifestPath).then(parseFirmwareManifest);
    this.loading = run;
    run.catch(() => {
      if (this.loading === run) this.loading = null;
    });
    return run;
  }
}
