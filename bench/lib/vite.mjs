// A Vite dev server for benchmark pages: root = the repository, so a page under
// bench/pages/ can import /src/... and be served at /bench/pages/<name>.html.
import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort() {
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
  const server = await createServer({
    root: repoRoot,
    configFile: resolve(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    clearScreen: false,
    // the pages' dependencies are found before the first load, so no page reloads itself mid-measurement
    optimizeDeps: { entries: ['index.html', 'bench/pages/*.html'] },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() };
}
