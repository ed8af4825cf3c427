import { defineConfig } from 'vitest/config';

// The server's tests on PostgreSQL (npm run test:postgres, scripts/test-postgres.js, which gives
// VELNORA_TEST_POSTGRES): the test files known to pass there, while the areas move onto ctx.sql.
export default defineConfig({
  test: {
    include: [
      'server/db/postgres.test.ts',
      'server/db/sql.test.ts',
      'server/db/startup.test.ts',
      'server/db/store.test.ts',
      'server/admin/console-store.test.ts',
      'server/admin/console.test.ts',
      'server/seed.test.ts',
      'server/startup.test.ts',
      'server/operator.test.ts',
      'server/repos/memberships.test.ts',
      'server/repos/orders.test.ts',
      'server/repos/shops.test.ts',
      'server/repos/subscriptions.test.ts',
      'server/shops.test.ts',
      'server/payments.test.ts',
      'server/memberships.test.ts',
      'server/quotes.test.ts',
      'server/subscriptions.test.ts',
      'server/commerce-contract.test.ts',
      'server/commerce-ownership.test.ts',
      'server/bus/bus.test.ts',
      'server/rate.test.ts',
      'server/relay/repository.test.ts',
      'server/streams.test.ts',
      'server/repos/users.test.ts',
      'server/accounts.test.ts',
      'server/retries.test.ts',
      'server/uploads.test.ts',
      'server/storage.test.ts',
      'server/site.test.ts',
      'server/thumbnails.test.ts',
    ],
    globalSetup: ['server/testing/postgres-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
