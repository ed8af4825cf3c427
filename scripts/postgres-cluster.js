// A throwaway PostgreSQL cluster of this machine's programs, for the tests and the benchmarks: made
// in a temporary folder as an unprivileged user when run as root, C.UTF-8, on a free port of
// 127.0.0.1, fsync off, and removed afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: the newest of Debian's, else the PATH's; null: none. */
export function postgresBin() {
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

/**
 * Runs `work` on a throwaway cluster made for it (initdb in a temporary folder, on a free port of
 * 127.0.0.1, fsync off), stopped and removed afterwards, whatever happens.
 * @template T
 * @param {string} bin
 * @param {(url: string) => Promise<T>} work
 * @param {() => void} [interrupted] what else stops when the run is interrupted
 * @returns {Promise<T>}
 */
export async function withThrowawayCluster(bin, work, interrupted = () => undefined) {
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
  const onSignal = () => {
    interrupted();
    stop();
    process.exit(130);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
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
      // Test files run side by side, each server with a pool and a listening connection of its own
      // (the whole server suite peaks at about 85 on 15 cores, more with more cores).
      '-c max_connections=1000',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start']);
    started = true;
    return await work(`postgres://velnora@127.0.0.1:${port}/postgres`);
  } finally {
    stop();
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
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

/**
 * Runs `work` on a throwaway cluster; resolves to false, without running it, when this machine has
 * no PostgreSQL.
 * @param {(url: string) => Promise<unknown>} work
 * @returns {Promise<boolean>}
 */
export async function withThrowawayPostgres(work) {
  const bin = postgresBin();
  if (!bin) return false;
  await withThrowawayCluster(bin, work);
  return true;
}
