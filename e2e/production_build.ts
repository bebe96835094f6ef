// The production build, made into a folder of its own and served as a static
// host would, for journeys that must see what a sleeper's browser gets (the
// service worker, the first screen in the page, the policy headers).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { preview, type Plugin } from 'vite';
import { freePort } from './free_port';

export interface ServedBuild {
  /** The address the build is served at, without a trailing slash. */
  readonly url: string;
  /** The folder the build was written to. */
  readonly outDir: string;
  /** Stops the server and removes the folder. */
  close(): Promise<void>;
}

/** Builds the app into a fresh folder named after `name` and serves it; `plugins` may change what the server answers. */
export async function serveProductionBuild(name: string, plugins: Plugin[] = []): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), `velunor-${name}-`));
  try {
    // In its own process: the test runner's NODE_ENV ("test") would make a development build.
    // Journey files run side by side, each building into its own folder, so Vite's
    // one-build-per-project lock would fail whichever file came second.
    await promisify(execFile)(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
      env: { ...process.env, NODE_ENV: 'production' },
    });
    const server = await preview({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      plugins,
      build: { outDir },
      preview: { host: '127.0.0.1', port: await freePort(), strictPort: true },
    });
    const url = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
    return {
      url,
      outDir,
      close: async () => {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
