// The production build for benchmarks: `vite build` into a directory of the
// suite's, with Vite's manifest (which source module each chunk comes from and
// what it imports), and `vite preview` to serve it.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { freePort, repoRoot } from './vite.mjs';

export { freePort };

/** Builds into outDir; resolves with Vite's manifest (key: source path). */
export async function buildProduction(outDir) {
  // A child process with NODE_ENV=production: a caller's NODE_ENV would otherwise
  // make a development build (React's development runtime, no service worker).
  await promisify(execFile)(
    process.execPath,
    [resolve(repoRoot, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'error'],
    { cwd: repoRoot, env: { ...process.env, NODE_ENV: 'production' }, maxBuffer: 16 * 1024 * 1024 },
  );
  return JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8'));
}

/** Serves a build; resolves { url, close }. */
export async function serveProduction(outDir) {
  const { preview } = await import('vite');
  const port = await freePort();
  const server = await preview({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  });
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => server.close(),
  };
}
