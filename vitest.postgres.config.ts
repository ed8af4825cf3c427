import { defineConfig } from 'vitest/config';

// The server's tests on PostgreSQL (npm run test:postgres, scripts/test-postgres.js, which gives
// VELNORA_TEST_POSTGRES): every server test file, each test server on a database of its own.
export default defineConfig({
  test: {
    include: ['server/**/*.test.ts'],
    exclude: [
      // SQLite's write-ahead log upkeep: PostgreSQL has none of it.
      'server/db/checkpointer.test.ts',
    ],
    globalSetup: ['server/testing/postgres-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
