// The server's tests on PostgreSQL (vitest.postgres.config.ts), with a JSON report in
// var/reports/postgres.json. VELNORA_TEST_POSTGRES names a server to run them on; without it a
// throwaway cluster is made for the run (initdb in a temporary folder, on a free port of 127.0.0.1,
// fsync off) and stopped and removed afterwards, whatever happens. Without PostgreSQL's programs
// the run is skipped, unless VELNORA_REQUIRE_POSTGRES=1 (CI) makes that a failure.
// Arguments go to vitest: `node scripts/test-postgres.js server/db`.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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

/** The folder of initdb and pg_ctl: the newest of Debian's, else the PATH's; null: none. */
function postgresBin() {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? join(found.stdout.trim(), '..') : null;
}

/** @returns {Promise<number>} */
const freePort = () =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      server.close(() => resolve(port));
    });
  });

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

/** @param {string} bin */
async function withThrowawayCluster(bin) {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-pg-'));
  const data = join(dir, 'data');
  // PostgreSQL refuses to run as root: the cluster belongs to an unprivileged user then.
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? unprivilegedUser() : null;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  /** @type {(program: string, args: string[]) => unknown} */
  const run = (program, args) =>
    execFileSync(
      owner ? 'runuser' : join(bin, program),
      owner ? ['-u', owner.name, '--', join(bin, program), ...args] : args,
      {
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Removed below all the same.
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const interrupted = () => {
    tests?.kill('SIGTERM');
    stop();
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    run('initdb', [
      '-D',
      data,
      '-U',
      'velnora',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      // Test files run side by side, each server with a pool of its own.
      '-c max_connections=400',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    started = true;
    console.log(`PostgreSQL for the tests: 127.0.0.1:${port} (${bin})`);
    return await runTests(`postgres://velnora@127.0.0.1:${port}/postgres`);
  } finally {
    stop();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

function unprivilegedUser() {
  for (const name of ['postgres', 'nobody']) {
    const id = (/** @type {string} */ flag) => spawnSync('id', [flag, name], { encoding: 'utf8' });
    const uid = id('-u');
    if (uid.status === 0) return { name, uid: Number(uid.stdout), gid: Number(id('-g').stdout) };
  }
  throw new Error('no unprivileged user to run PostgreSQL as (postgres or nobody)');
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
  return withThrowawayCluster(bin);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`[test-postgres] ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
