import { defineConfig } from 'vitest/config';

// Browser tests: the built desktop host and the system's Chromium, one file after another. A
// missing or stale build is made first (e2e/helpers/freshBuild.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    globalSetup: ['e2e/helpers/freshBuild.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 120_000,
    pool: 'forks',
    fileParallelism: false,
  },
});
