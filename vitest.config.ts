/*
 * Runs the contract, client, server and script tests together in Node worker threads, with no DOM
 * by default.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Without the Vue plugin, a test importing a `.vue` file would fail to parse.
 */
export default defineConfig({
  plugins: [vue()],
  envPrefix: 'VELNORA_',
  test: {
    include: ['contract/**/*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // With VELNORA_TEST_POSTGRES: the migrated database test servers copy.
    globalSetup: ['server/testing/postgres-setup.ts'],
    environment: 'node',
    pool: 'threads',
  },
});
