// Writes the firmware image the app carries: a short header text followed by
// deterministic pseudo-random bytes, so every checkout builds the same image
// (same length, same MD5).
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const version = '1.2.2408260922';
const size = 300 * 1024;
const header = `VELUNOR KX-BW firmware ${version}\n`;

const here = dirname(fileURLToPath(import.meta.url));
const target = join(here, '..', 'public', 'assets', `${version}.bin`);

const image = new Uint8Array(size);
image.set(new TextEncoder().encode(header));
// xorshift32 with a fixed seed.
let state = 0x5eed1234;
for (let i = header.length; i < size; i++) {
  state ^= state << 13;
  state >>>= 0;
  state ^= state >>> 17;
  state ^= state << 5;
  state >>>= 0;
  image[i] = state & 0xff;
}
mkdirSync(dirname(target), { recursive: true });
writeFileSync(target, image);
console.log(`wrote ${target} (${size} bytes)`);
