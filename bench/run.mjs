// Benchmark runner (`npm run bench`, or `node bench/run.mjs [name fragment...]`
// to run only the suites whose file name holds one of the fragments).
//
// A suite is a file bench/suites/<name>.bench.mjs; suites run one after another
// in file name order. It exports
//
//   export default async function run(ctx) { ...; return figures; }
//
// and resolves with a list of figures, one object each:
//
//   { name, value, unit, target, better, baseline?, floor?, ratio?, error? }
//
//   name      stable dotted name, e.g. "store.open.1m"
//   value     the measured number
//   unit      "ms", "MB", ...
//   target    the number the value must meet
//   better    "lower" (ok when value <= target) or "higher" (ok when value >= target)
//   baseline  the same quantity measured for the thing we compare with, in the same run
//   floor     true when the baseline is not a rival measured but a floor computed from
//             the setup (the round trips alone): no implementation can beat it; the
//             table prints it as "(floor)"
//   ratio     value / baseline (the suite computes it; it says which way is better in its name)
//   error     only on a figure the suite could not measure (value null): why; such a
//             figure is never ok, and the table prints the reason (lib/figures.mjs unmeasured())
//
// The runner adds `ok`. ctx offers:
//
//   ctx.launchChromium(options?)          headless Chromium (playwright-core Browser); its
//                                         contexts keep storage in memory
//   ctx.launchPersistentChromium(dir, o?) a BrowserContext on a profile directory, storage on disk
//   ctx.heapUsed(page)                    the page's used JS heap in bytes after a full GC (CDP)
//   ctx.startVite()                       a Vite dev server on a free port, root = the repository;
//                                         resolves { url, close }; pages under bench/pages/*.html
//                                         are at `${url}/bench/pages/<name>.html` and import /src/...
//   ctx.tempDir()                         a fresh directory, removed after the suite
//   ctx.log(...parts)                     a progress line, prefixed with the suite name
//
// Browsers, servers and directories made through ctx are closed after the suite
// even when it fails. The runner prints one table, writes bench/results.json
// (the figures with ok), and exits non-zero only when a suite could not start
// (its file does not load) or returned malformed figures. A missed target, a
// figure a suite could not measure, and a suite that stopped part way (one
// failed figure "<suite>.run" with the reason) are reported in the table, not
// by the exit code.
import { readdir, writeFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchChromium, launchPersistentChromium, heapUsed } from './lib/chromium.mjs';
import { startVite, repoRoot } from './lib/vite.mjs';
import { checkFigure, table, unmeasured, withOk } from './lib/figures.mjs';

const suitesDir = resolve(repoRoot, 'bench', 'suites');
const resultsPath = resolve(repoRoot, 'bench', 'results.json');

function contextFor(suite, cleanups) {
  const owned = (closer) => (value) => {
    cleanups.push(() => closer(value));
    return value;
  };
  return {
    launchChromium: (options) => launchChromium(options).then(owned((browser) => browser.close())),
    launchPersistentChromium: (dir, options) =>
      launchPersistentChromium(dir, options).then(owned((context) => context.close())),
    heapUsed,
    startVite: () => startVite().then(owned((server) => server.close())),
    tempDir: () => mkdtemp(join(tmpdir(), `bench-${suite}-`)).then(owned((dir) => rm(dir, { recursive: true, force: true }))),
    log: (...parts) => console.log(`[${suite}]`, ...parts),
  };
}

async function main() {
  const fragments = process.argv.slice(2);
  const files = (await readdir(suitesDir))
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => fragments.length === 0 || fragments.some((frag) => f.includes(frag)))
    .sort();
  if (files.length === 0) {
    console.error('no benchmark suites found');
    process.exitCode = 1;
    return;
  }

  const figures = [];
  const failed = [];
  for (const file of files) {
    const suite = file.replace(/\.bench\.mjs$/, '');
    const cleanups = [];
    const started = Date.now();
    let run;
    try {
      ({ default: run } = await import(pathToFileURL(join(suitesDir, file)).href));
      if (typeof run !== 'function') throw new Error('exports no default run(ctx) function');
    } catch (error) {
      failed.push(suite);
      console.error(`[${suite}] could not start:`, error instanceof Error ? (error.stack ?? error.message) : error);
      continue;
    }
    try {
      let result;
      try {
        result = await run(contextFor(suite, cleanups));
      } catch (error) {
        // It started but broke off: the figures it had not reached are not measured, and say why.
        console.error(`[${suite}] stopped:`, error instanceof Error ? (error.stack ?? error.message) : error);
        const reason = `the suite stopped: ${error instanceof Error ? error.message : String(error)}`.split('\n')[0];
        result = [unmeasured(`${suite}.run`, 'run', 1, 'higher', reason)];
      }
      if (!Array.isArray(result)) throw new Error('run(ctx) did not resolve with a list of figures');
      for (const figure of result) checkFigure(figure, suite);
      figures.push(...result.map(withOk));
      console.log(`[${suite}] done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (error) {
      failed.push(suite);
      console.error(`[${suite}] returned malformed figures:`, error instanceof Error ? (error.stack ?? error.message) : error);
    } finally {
      for (const cleanup of cleanups.reverse()) {
        await Promise.resolve()
          .then(cleanup)
          .catch((error) => console.error(`[${suite}] cleanup failed:`, error));
      }
    }
  }

  console.log('');
  console.log(table(figures));
  await writeFile(resultsPath, JSON.stringify(figures, null, 2) + '\n');
  console.log(`\n${figures.length} figures, ${figures.filter((f) => !f.ok).length} off target; written to bench/results.json`);
  if (failed.length) {
    console.error(`suites that could not start or gave malformed figures: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
