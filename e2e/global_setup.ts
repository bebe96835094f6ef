// Starts one Vite dev server on a free port for every browser test file and
// hands its address to them (inject('baseUrl')).
import { freePort } from './free_port';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

let server: ViteDevServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const port = await freePort();
  server = await createServer({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: false, hmr: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  const baseUrl = url.replace(/\/$/, '');
  // Compile the entry once so the first test does not pay for it alone.
  await fetch(`${baseUrl}/src/main.tsx`).catch(() => undefined);
  project.provide('baseUrl', baseUrl);
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
}
