// What shipping Noto Sans SC as a web font would cost a browser without a CJK
// font on first load: the unicode-range slices of @fontsource/noto-sans-sc that
// the app's Chinese texts touch, per weight the app draws with. It needs that
// package unpacked somewhere (it is not a dependency):
//   npm pack @fontsource/noto-sans-sc && tar xzf fontsource-noto-sans-sc-*.tgz
//   node scripts/measure_cjk_webfont.mjs package
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

const fontsource = process.argv[2];
if (!fontsource) {
  console.error('usage: node scripts/measure_cjk_webfont.mjs <unpacked @fontsource/noto-sans-sc folder>');
  process.exit(2);
}

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx|css|html)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const used = new Set();
for (const path of files('src')) {
  for (const ch of readFileSync(path, 'utf8')) {
    const code = ch.codePointAt(0);
    if (code >= 0x2e80) used.add(code);
  }
}

const parseRange = (text) =>
  text.split(',').map((part) => {
    const [lo, hi] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(lo, 16), parseInt(hi ?? lo, 16)];
  });

let firstLoad = 0;
let everything = 0;
for (const weight of [400, 600, 700]) {
  const css = readFileSync(join(fontsource, `${weight}.css`), 'utf8');
  let slices = 0;
  let touched = 0;
  let bytes = 0;
  let all = 0;
  for (const block of css.split('@font-face').slice(1)) {
    const file = /url\(\.\/files\/([^)]+\.woff2)\)/.exec(block)?.[1];
    const range = /unicode-range:\s*([^;]+);/.exec(block)?.[1];
    if (!file || !range) continue;
    const size = statSync(join(fontsource, 'files', file)).size;
    slices++;
    all += size;
    const ranges = parseRange(range);
    if ([...used].some((code) => ranges.some(([lo, hi]) => code >= lo && code <= hi))) {
      touched++;
      bytes += size;
    }
  }
  firstLoad += bytes;
  everything += all;
  console.log(`weight ${weight}: ${touched} of ${slices} slices, ${(bytes / 1024).toFixed(0)} KiB of ${(all / 1024).toFixed(0)} KiB`);
}
console.log(`${used.size} distinct CJK characters in src/; first load of all three weights: ${(firstLoad / 1024).toFixed(0)} KiB (every slice: ${(everything / 1024).toFixed(0)} KiB)`);
