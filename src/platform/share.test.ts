/*
 * Runs shareFile down its phone path with the Capacitor plugins replaced by fakes. The fakes
 * record the options they receive in one shared object, where a test can also set shareError to
 * make the share sheet fail. safeFileName needs no fake and is checked directly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so state their factories use must be hoisted too.
 */
const calls = vi.hoisted(() => ({ written: [] as unknown[], shared: [] as unknown[], shareError: null as unknown }));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (options: unknown) => {
      calls.written.push(options);
      return { uri: 'file:///cache/shared/sleep-diary-2025-03.pdf' };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      calls.shared.push(options);
      if (calls.shareError) throw calls.shareError;
    },
  },
}));

import { safeFileName, shareFile } from './share';

describe('shareFile on a phone', () => {
  beforeEach(() => {
    calls.written.length = 0;
    calls.shared.length = 0;
    calls.shareError = null;
  });

  it('writes the bytes to the cache directory and hands the file to the share sheet', async () => {
    await shareFile({ name: 'sleep-diary-2025-03.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37, 80, 68, 70]) });
    // Four bytes fill one base64 group of three and leave one over, hence the == padding.
    expect(calls.written).toEqual([{ path: 'shared/sleep-diary-2025-03.pdf', data: 'JVBERg==', directory: 'CACHE', recursive: true }]);
    expect(calls.shared).toEqual([{ title: 'sleep-diary-2025-03.pdf', files: ['file:///cache/shared/sleep-diary-2025-03.pdf'] }]);
  });

  it('takes a closed sheet as no failure, and passes other failures on', async () => {
    // The match is on text: shareOnPhone swallows errors containing "cancel" in any case and
    // rethrows others.
    calls.shareError = new Error('Share canceled');
    await expect(shareFile({ name: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array(1) })).resolves.toBe('share-sheet');
    calls.shareError = new Error('No app can open this file');
    await expect(shareFile({ name: 'a.pdf', mimeType: 'application/pdf', bytes: new Uint8Array(1) })).rejects.toThrow('No app');
  });

  it('keeps a file name to its last part, without characters file systems refuse', () => {
    expect(safeFileName('../../etc/passwd')).toBe('passwd');
    expect(safeFileName('a:b*?.pdf')).toBe('a_b__.pdf');
    // Stripping the leading dots leaves nothing, so the fallback name applies.
    expect(safeFileName('..')).toBe('file');
  });
});
