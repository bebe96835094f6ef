// The check of the built code against the oldest browser, on small builds
// made for it: each holds one thing the floor lacks, or none.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkBuild } from './floor_check.mjs';

/**
 * A Browserslist query, handed to checkBuild as it is. The version in it is the one the expected
 * messages below name, as in "chrome 103 requires 110", so changing it means changing those
 * patterns too.
 */
const FLOOR = 'chrome >= 103';
const dirs = [];

/**
 * Writes `files`, a map from relative path to text, into a fresh temporary folder and returns that
 * folder for checkBuild. The folder is recorded in `dirs` before anything is written, so it is
 * removed even when a write fails.
 */
async function build(files) {
  const dir = await mkdtemp(join(tmpdir(), 'velunor-floor-fixture-'));
  dirs.push(dir);
  for (const [name, text] of Object.entries(files)) {
    // A name such as assets/index.js needs its folder first; for index.html this is the build
    // folder itself, which `recursive` accepts as already there.
    await mkdir(dirname(join(dir, name)), { recursive: true });
    await writeFile(join(dir, name), text);
  }
  return dir;
}

afterEach(async () => {
  // splice(0) empties the shared list while handing over its folders, so no later test tries to
  // remove them again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

// What Chromium 103 has: all of it passes.
const fine = {
  'index.html': '<!doctype html><style>.a{inset:0;aspect-ratio:1}</style><script>window.started = [1, 2].at(-1);</script><script type="module" src="/assets/index.js"></script>',
  'assets/index.js': 'export const last = (xs, o) => [xs.findLast((x) => x > 1), xs.at(-1), Object.hasOwn(o, "a"), structuredClone(o)];\nclass A { #x = 1; static { A.y = 2; } get x() { return this.#x; } }\nexport default A;\n',
  'assets/index.css': '.b{gap:4px;display:flex} .c:is(.d,.e){color:red} .f:focus-visible{outline:1px solid}',
  'sw.js': 'self.addEventListener("fetch", function (event) { return event; });\n',
};

describe('the build check', () => {
  it('passes a build of what the floor has', async () => {
    expect(await checkBuild(await build(fine), FLOOR)).toEqual([]);
  });

  it('finds Object.hasOwn for Chromium 92, where it broke the first answer of the pillow', async () => {
    const findings = await checkBuild(await build(fine), 'chrome >= 92');
    expect(findings).toEqual([{ file: 'assets/index.js', message: expect.stringMatching(/ObjectHasOwn \(chrome 92 requires 93\)/) }]);
  });

  // Each row gives a title, the files laid over `fine`, the name the finding must carry and a
  // pattern for its message. Inline scripts count from 0 and inline styles from 1: the first
  // script of index.html is reported as index_html.script0.js, its first style as "index.html
  // <style> 1".
  it.each([
    ['a built-in newer than the floor in a chunk', { 'assets/page.js': 'export const sorted = (xs) => xs.toSorted();\n' }, 'assets/page.js', /ArrayToSorted \(chrome 103 requires 110\)/],
    ['one in the page\'s inline script', { 'index.html': '<script>Object.groupBy([1], (x) => x);</script>' }, 'inline script index_html.script0.js', /ObjectGroupBy/],
    ['one in the service worker', { 'sw.js': 'self.x = new Set([1]).union(new Set([2]));\n' }, 'sw.js', /SetUnion/],
    ['syntax the floor cannot parse', { 'assets/late.js': 'export function f() { using handle = open(); return handle; }\n' }, 'assets/late.js', /UsingDeclarations/],
    ['a selector newer than the floor', { 'assets/page.css': '.row:has(input:checked){color:red}' }, 'assets/page.css', /:has\(\)/],
    ['a CSS feature newer than the floor in an inline style', { 'index.html': '<style>.a{height:100dvh}</style>' }, 'index.html <style> 1', /viewport units/i],
    ['CSS nesting left in the output', { 'assets/nested.css': '.a{color:red; & .b{color:blue}}' }, 'assets/nested.css', /Nesting/],
  ])('finds %s', async (_what, files, file, message) => {
    // The row's files come last, so an index.html or sw.js replaces the one in `fine`, while
    // assets/page.js is added beside it.
    const findings = await checkBuild(await build({ ...fine, ...files }), FLOOR);
    // Comparing the whole list also proves that the untouched files add no finding of their own.
    expect(findings).toEqual([{ file, message: expect.stringMatching(message) }]);
  });

  it('lets a newer selector through where @supports asks for it first', async () => {
    const css = '.row{color:blue} @supports selector(:has(a)){.row:has(input:checked){color:red}}';
    expect(await checkBuild(await build({ ...fine, 'assets/page.css': css }), FLOOR)).toEqual([]);
  });
});
