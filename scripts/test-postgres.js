// The server's tests on PostgreSQL (vitest.postgres.config.ts), with a JSON report in
// var/reports/postgres.json. VELNORA_TEST_POSTGRES names a server to run them on; without it a
// throwaway cluster is made for the run (initdb in a temporary folder, on a free port of 127.0.0.1,
// fsync off) and stopped and removed afterwards, whatever happens. Without PostgreSQL's programs
// the run is skipped, unless VELNORA_REQUIRE_POSTGRES=1 (CI) makes that a failure.
// Arguments go to vitest: `node scripts/test-postgres.js server/db`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { postgresBin, withThrowawayCluster } from './postgres-cluster.js';

const root = join(import.meta.dirname, '..');
const vitestArgs = [
  'run',
  '--config',
  'vitest.postgres.config.ts',
  '--reporter=default',
  '--reporter=json',
  '--outputFile.json=var/reports/postgres.json',
  ...process.argv.slice(2),
];

/** @type {import('node:child_process').ChildProcess | undefined} */
let tests;

/**
 * Runs the tests; resolves to their exit code.
 * @param {string} url
 * @returns {Promise<number>}
 */
function runTests(url) {
  return new Promise((resolve) => {
    const child = (tests = spawn(join(root, 'node_modules', '.bin', 'vitest'), vitestArgs, {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELNORA_TEST_POSTGRES: url },
    }));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  if (process.env.VELNORA_TEST_POSTGRES) return runTests(process.env.VELNORA_TEST_POSTGRES);
  const bin = postgresBin();
  if (!bin) {
    if (process.env.VELNORA_REQUIRE_POSTGRES === '1') {
      console.error('PostgreSQL is required (VELNORA_REQUIRE_POSTGRES=1) but initdb was not found');
      return 1;
    }
    console.log('PostgreSQL not found (no initdb): the server tests on PostgreSQL are skipped');
    return 0;
  }
  return withThrowawayCluster(
    bin,
    (url) => {
      console.log(`PostgreSQL for the tests: ${new URL(url).host} (${bin})`);
      return runTests(url);
    },
    () => tests?.kill('SIGTERM'),
  );
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`[test-postgres] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
