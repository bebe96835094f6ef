// The phone's branch of sharing a large export, with the plugins mocked: the file
// is written to the cache directory in pieces, then handed to the share sheet by its address.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Log of mocked plugin calls as [method, options], in call order. `stat` and `getUri` add nothing
 * to it, so a test can compare the whole list with just the writes, appends, deletes and shares it
 * expects.
 */
const calls: Array<[string, Record<string, unknown>]> = [];
/** Paths in the cache directory that hold a file already. */
const existing = new Set<string>();
/**
 * Read at the moment `share` runs, so one test can change the outcome between two shares of the
 * same file.
 */
let shareFails: Error | null = null;

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', Documents: 'DOCUMENTS' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    // `void` drops the new length that `push` returns, so the promise resolves with undefined.
    writeFile: async (o: Record<string, unknown>) => void calls.push(['writeFile', o]),
    appendFile: async (o: Record<string, unknown>) => void calls.push(['appendFile', o]),
    deleteFile: async (o: Record<string, unknown>) => void calls.push(['deleteFile', o]),
    // A free path is signalled by a rejection, not by an empty result.
    stat: async (o: { path: string }) => {
      if (!existing.has(o.path)) throw new Error('File does not exist');
      return { type: 'file' };
    },
    getUri: async (o: { path: string }) => ({ uri: `file:///cache/${o.path}` }),
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    // Logged before the throw, so a failed share is recorded too.
    share: async (o: Record<string, unknown>) => {
      calls.push(['share', o]);
      if (shareFails) throw shareFails;
    },
  },
}));

const { openShareableFile, shareShareableFile } = await import('./share');

beforeEach(() => {
  // Emptied in place because the mocks hold on to this same array.
  calls.length = 0;
  existing.clear();
  shareFails = null;
});

describe('sharing on a phone', () => {
  it('writes the first piece, appends the rest, shares the file by its address', async () => {
    const writer = openShareableFile('velunor-backup-1.vlnbak', 'application/octet-stream');
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.write(new Uint8Array([4]));
    const file = await writer.finish();
    expect(file).toMatchObject({ size: 4, uri: 'file:///cache/shared/velunor-backup-1.vlnbak' });
    // Each piece is encoded to base64 on its own: bytes 1, 2, 3 fill four characters, `AQID`,
    // while the single byte 4 needs padding, `BA==`.
    expect(calls.map(([name, o]) => [name, o.data, o.directory])).toEqual([
      ['writeFile', 'AQID', 'CACHE'],
      ['appendFile', 'BA==', 'CACHE'],
    ]);
    expect(await shareShareableFile(file)).toBe('shared');
    expect(calls.at(-1)).toEqual(['share', expect.objectContaining({ files: ['file:///cache/shared/velunor-backup-1.vlnbak'] })]);
  });

  it('a closed share sheet is a cancel; another failure is raised', async () => {
    const file = await openShareableFile('a.csv', 'text/csv').finish();
    // Both failures are plain `Error` objects, so the message alone separates a cancel from a
    // rejection.
    shareFails = new Error('Share canceled');
    expect(await shareShareableFile(file)).toBe('cancelled');
    shareFails = new Error('no app can take this file');
    await expect(shareShareableFile(file)).rejects.toThrow('no app');
  });

  it('a file of the same name made before is not written over: the new one takes the next free name', async () => {
    // Keys carry the `shared/` folder, as `stat` receives the path. With the plain name and `-2`
    // both taken, the search ends at `-3`, placed before the extension.
    existing.add('shared/velunor-backup-20261220-1400.vlnbak');
    existing.add('shared/velunor-backup-20261220-1400-2.vlnbak');
    const writer = openShareableFile('velunor-backup-20261220-1400.vlnbak', 'application/octet-stream');
    await writer.write(new Uint8Array([1]));
    const file = await writer.finish();
    expect(file).toMatchObject({ name: 'velunor-backup-20261220-1400-3.vlnbak', uri: 'file:///cache/shared/velunor-backup-20261220-1400-3.vlnbak' });
    // Exactly one `writeFile`, so neither taken path was touched on the way.
    expect(calls.filter(([name]) => name === 'writeFile').map(([, o]) => o.path)).toEqual(['shared/velunor-backup-20261220-1400-3.vlnbak']);
  });

  it('a cancelled export removes its file', async () => {
    const writer = openShareableFile('b.csv', 'text/csv');
    await writer.write(new Uint8Array([1]));
    await writer.discard();
    // Checks that the delete is the last call, not which path it names.
    expect(calls.at(-1)?.[0]).toBe('deleteFile');
  });
});
