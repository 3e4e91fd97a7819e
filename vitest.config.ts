import { defineConfig } from 'vitest/config';

export default defineConfig({
  // The tests run every road, the phone shells' included.
  define: { __PHONE_SHELL__: 'true' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
    testTimeout: 20000,
    // A real PostgreSQL server for the suites that run on it (see scripts/test-postgres.ts).
    globalSetup: ['scripts/vitest-postgres.ts'],
  },
});
