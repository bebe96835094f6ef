/*
 * Holds the manifest reader to the files in the public folder and to hand-made faulty texts. The
 * first test ties manifest, image and announced version together, so replacing one without the
 * others fails here. The last one counts reads through a fake asset reader to pin down when a
 * result is reused.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { firmwareAssetPath } from './firmware_transfer';
import { md5Hex } from './firmware_transfer';
import { FirmwareManifestReader, firmwareManifestPath, imageFault, parseFirmwareManifest } from './firmware_manifest';
import { FIRMWARE_ASSET_VERSION } from '../start_up';

describe('firmware manifest', () => {
  it('the shipped manifest describes the shipped image, which is a demo image', () => {
    const manifest = parseFirmwareManifest(readFileSync(`public/${firmwareManifestPath}`, 'utf8'));
    const image = new Uint8Array(readFileSync(`public/${firmwareAssetPath}`));
    // Null means that version, length and MD5 all agree.
    expect(imageFault(manifest, { version: FIRMWARE_ASSET_VERSION, length: image.length, md5: md5Hex(image) })).toBeNull();
    expect(manifest.demo).toBe(true);
  });

  // Each JSON object below has one fault and is otherwise valid, so the refusal comes from the
  // field named in its row.
  it.each([
    ['not an object', '[1]'],
    ['no model', '{"version":"1.2.3","size":1,"md5":"e5f425192fa9a31ae51626106b9ae416","demo":false}'],
    ['size not a whole number', '{"version":"1.2.3","model":"KXBW200","size":"1","md5":"e5f425192fa9a31ae51626106b9ae416","demo":false}'],
    ['short MD5', '{"version":"1.2.3","model":"KXBW200","size":1,"md5":"e5f4","demo":false}'],
    ['demo flag missing', '{"version":"1.2.3","model":"KXBW200","size":1,"md5":"e5f425192fa9a31ae51626106b9ae416"}'],
  ])('refuses a manifest with %s', (_name, text) => {
    expect(() => parseFirmwareManifest(text)).toThrow();
  });

  it('is read once per reader, read again after a failed read, and a new reader reads afresh', async () => {
    const text = readFileSync(`public/${firmwareManifestPath}`);
    const paths: string[] = [];
    let fail = true;
    const read = async (path: string) => {
      paths.push(path);
      if (fail) throw new Error('offline');
      return new Uint8Array(text);
    };
    const reader = new FirmwareManifestReader(read);
    // The reader attaches its own catch before returning the promise, so the failed attempt is
    // already forgotten when this line finishes.
    await expect(reader.load()).rejects.toThrow('offline');
    fail = false;
    // Both calls start before the read ends and must share one promise, hence the same object.
    const [first, again] = await Promise.all([reader.load(), reader.load()]);
    expect(again).toBe(first);
    // One path from the failed read and one from the two joint loads.
    expect(paths).toEqual([firmwareManifestPath, firmwareManifestPath]);
    expect(await new FirmwareManifestReader(read).load()).toEqual(first);
    expect(paths).toHaveLength(3);
  });
});
