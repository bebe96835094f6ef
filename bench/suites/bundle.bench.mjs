// What a phone downloads: the production build's JavaScript, compressed as a
// server sends it (gzip; Brotli, which static hosts serve to every current
// browser, is printed beside it). The start-up figure is the JavaScript
// index.html loads (its entry, every chunk that entry imports statically and
// the chunks it lists as module preloads); the chart library, the calendar,
// the other pages and the simulated pillow come later, when first needed.
// Every chunk is printed with its size.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { buildProduction } from '../lib/production_build.mjs';

const KB = 1024;
const INITIAL_TARGET_KB = 300;

function chunkName(key, chunk) {
  // A stable name from the source module, not the hashed file name.
  if (chunk.isEntry) return 'entry';
  const source = chunk.src ?? key;
  const pkg = source.match(/node_modules\/((?:@[^/]+\/)?[^/]+)\/(?:.*\/)?([^/]+?)\.m?[jt]sx?$/);
  if (pkg) {
    const name = pkg[1].replace(/^@/, '').replace('/', '-');
    const short = pkg[2].startsWith(pkg[1].split('/').pop()) || pkg[2].startsWith(name);
    return short ? name : `${name}.${pkg[2]}`;
  }
  // A shared chunk's key is "_<name>-<hash>.js": keep the name only.
  if (source.startsWith('_')) return source.slice(1).replace(/-[\w-]{8}\.js$/, '');
  return source.replace(/^src\//, '').replace(/\.[jt]sx?$/, '').replace(/[/]/g, '.');
}

/** The chunks index.html loads before anything else runs: the entry and its static imports, transitively, and its preloads. */
function initialChunks(manifest, html) {
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key].imports ?? []) visit(next);
  };
  const preloaded = new Set(
    [...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*>/g)].map((tag) => tag[0].match(/\bhref="\/?([^"]+)"/)?.[1]),
  );
  for (const [key, chunk] of Object.entries(manifest)) {
    if (chunk.isEntry || preloaded.has(chunk.file)) visit(key);
  }
  return seen;
}

export default async function run(ctx) {
  const outDir = await ctx.tempDir();
  const manifest = await buildProduction(outDir);
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const initial = initialChunks(manifest, html);

  const rows = [];
  for (const [key, chunk] of Object.entries(manifest)) {
    if (!chunk.file.endsWith('.js')) continue;
    const bytes = await readFile(join(outDir, chunk.file));
    const brotli = brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;
    rows.push({ name: chunkName(key, chunk), file: chunk.file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, brotli, initial: initial.has(key) });
  }
  rows.sort((a, b) => b.gzip - a.gzip);

  for (const row of rows.filter((r) => r.initial)) {
    if (!html.includes(row.file)) ctx.log(`note: ${row.file} is a static import of the entry, fetched as soon as the entry runs`);
  }

  ctx.log('chunk                                       raw KB   gzip KB  brotli KB  loaded');
  for (const row of rows) {
    ctx.log(
      `${row.name.padEnd(42)} ${(row.raw / KB).toFixed(1).padStart(8)} ${(row.gzip / KB).toFixed(1).padStart(9)} ${(row.brotli / KB).toFixed(1).padStart(10)}  ${row.initial ? 'at start' : 'on demand'}`,
    );
  }

  const initialKb = rows.filter((r) => r.initial).reduce((sum, r) => sum + r.gzip, 0) / KB;
  const initialBrotliKb = rows.filter((r) => r.initial).reduce((sum, r) => sum + r.brotli, 0) / KB;
  const allKb = rows.reduce((sum, r) => sum + r.gzip, 0) / KB;
  const figures = [
    // Baseline: all of the app's JavaScript, as if nothing were loaded on demand.
    { name: 'bundle.initial_js.gzip', value: initialKb, unit: 'KB', target: INITIAL_TARGET_KB, better: 'lower', baseline: allKb, ratio: initialKb / allKb },
    { name: 'bundle.initial_js.brotli', value: initialBrotliKb, unit: 'KB', target: INITIAL_TARGET_KB, better: 'lower' },
  ];
  // No chunk loaded later may weigh more than the whole start: each arrives while the user waits on a page.
  for (const row of rows) {
    figures.push({ name: `bundle.chunk.${row.name}.gzip`, value: row.gzip / KB, unit: 'KB', target: INITIAL_TARGET_KB, better: 'lower' });
  }
  return figures;
}
