// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { pickImage } from './avatar_source';

function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('[data-testid="avatar-file-input"]');
  if (!input) throw new Error('no file input');
  return input;
}

/** Chooses `files` in the browser's picker and fires its change. */
function choose(files: Array<{ arrayBuffer(): Promise<ArrayBuffer> }>): void {
  const input = fileInput();
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Settles with the pick, or with 'pending' when it has not settled after the file read had its turn. */
async function outcome(pick: Promise<Uint8Array | null>): Promise<Uint8Array | null | 'pending'> {
  return Promise.race([pick, new Promise<'pending'>((resolve) => setTimeout(() => resolve('pending'), 50))]);
}

describe('the browser avatar pick', () => {
  afterEach(() => document.body.replaceChildren());

  it('gives the bytes of the chosen picture, or null when the pick is cancelled or the file cannot be read', async () => {
    const read = pickImage();
    choose([{ arrayBuffer: () => Promise.resolve(new Uint8Array([1, 2, 3]).buffer) }]);
    expect(await outcome(read)).toEqual(new Uint8Array([1, 2, 3]));

    const cancelled = pickImage();
    fileInput().dispatchEvent(new Event('cancel'));
    expect(await outcome(cancelled)).toBeNull();

    const none = pickImage();
    choose([]);
    expect(await outcome(none)).toBeNull();

    // A file that goes away between the pick and the read (moved, or on a
    // drive that was removed) must end the pick, not leave it waiting forever.
    const failed = pickImage();
    choose([{ arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotReadableError')) }]);
    expect(await outcome(failed)).toBeNull();
  });
});
