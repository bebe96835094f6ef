// A Vite dev server for benchmark pages: root = the repository, so a page under
// bench/pages/ can import /src/... and be served at /bench/pages/<name>.html.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { rm } from 'node:fs/promises';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A port nothing listens on now, for a server of a benchmark. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** @returns {Promise<{ url: string, close: () => Promise<void> }>} */
export async function startVite() {
  const { createServer } = await import('vite');
  const port = await freePort();
  const cacheDir = resolve(repoRoot, 'node_modules', `.vite-bench-${process.pid}-${port}`);
  const server = await createServer({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    // A cache of our own: dev servers and browser tests run beside benchmarks and
    // rewrite the shared one, which makes a page's first imports "outdated".
    cacheDir,
    // the pages' dependencies are found before the first load, so no page reloads itself mid-measurement
    optimizeDeps: { entries: ['index.html', 'bench/pages/*.html'] },
    // no reloads while a page measures: others edit the checkout meanwhile
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await server.close();
      await rm(cacheDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}
