// Browser journeys: Playwright drives Chromium against one Vite dev server
// started by e2e/global_setup.ts. Set VITEST_JSON to a directory to also get
// e2e.json there (the CI script sums it up).
import { defineConfig } from 'vitest/config';
import { join } from 'node:path';

const jsonDir = process.env.VITEST_JSON;

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    // Journeys wait for states of the page (harness STATE_WAIT_MS bounds each
    // wait); these only stop a journey that hangs, well past what a machine
    // busy with other work needs.
    testTimeout: 180_000,
    hookTimeout: 180_000,
    // An expect.poll waits for a state of the page, however long a busy machine takes to get there.
    expect: { poll: { timeout: 120_000, interval: 50 } },
    pool: 'forks',
    fileParallelism: true,
    // Each file runs its own browser; a few at a time keeps the dev server and the machine steady.
    maxWorkers: 3,
    retry: 0,
    reporters: jsonDir ? ['default', 'json'] : ['default'],
    outputFile: jsonDir ? { json: join(jsonDir, 'e2e.json') } : undefined,
  },
});
