import { defineConfig } from 'vitest/config';
import { join } from 'node:path';

// Set VITEST_JSON to a directory to also get unit.json there (the CI script sums it up).
const jsonDir = process.env.VITEST_JSON;

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'bench/**/*.test.mjs', 'scripts/**/*.test.mjs'],
    environment: 'node',
    setupFiles: ['src/test_setup.ts'],
    testTimeout: 20000,
    reporters: jsonDir ? ['default', 'json'] : ['default'],
    outputFile: jsonDir ? { json: join(jsonDir, 'unit.json') } : undefined,
  },
});
