import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// Browser scenarios: Chromium (playwright-core) against the built app and the local backend
// that the global setup starts.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['./tests/e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 300_000,
    fileParallelism: false,
    pool: 'forks',
  },
});
