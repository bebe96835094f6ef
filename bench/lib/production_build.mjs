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

/**
 * Pages built as the app ships, in this process, into outDir, and served by
 * Vite's preview server; resolves { url, close } with the server's address.
 * `input` is Rollup's (one HTML file or a map of them); `base` as Vite's.
 */
export async function buildAndPreview(outDir, { input, base = '/' }) {
  const { build, preview } = await import('vite');
  const configFile = resolve(repoRoot, 'vite.config.ts');
  // A build in this process takes the process's NODE_ENV (a caller's, or "development"
  // left by a dev server an earlier suite started): production is what is measured.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: repoRoot,
      configFile,
      mode: 'production',
      base,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4096, rollupOptions: { input } },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  const server = await preview({ root: repoRoot, configFile, logLevel: 'error', build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const url = server.resolvedUrls?.local?.[0]?.replace(/\/$/, '');
  if (!url) throw new Error('the preview server has no address');
  return { url, close: () => new Promise((done) => server.httpServer.close(() => done())) };
}

/** A bench page (bench/pages/<name>.html) built and served by buildAndPreview; resolves { url, close } with the page's address. */
export async function serveBenchPage(ctx, name) {
  const served = await buildAndPreview(await ctx.tempDir(), { input: resolve(repoRoot, `bench/pages/${name}.html`), base: './' });
  return { url: `${served.url}/bench/pages/${name}.html`, close: served.close };
}
