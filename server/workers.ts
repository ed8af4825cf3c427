// `--workers N`: N server processes on one port (node:cluster), each as stateless as one alone:
// they share the PostgreSQL store and speak through its bus. The first process only watches them
// and starts another in place of one that ends.
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type { Settings } from './settings';

export const MAX_WORKERS = 64;

/** The count given after `--workers` (or as `--workers=N`); 1 without it. */
export function workersArgument(argv: readonly string[]): number {
  const at = argv.findIndex((a) => a === '--workers' || a.startsWith('--workers='));
  if (at === -1) return 1;
  const raw = argv[at].includes('=') ? argv[at].slice('--workers='.length) : argv[at + 1];
  const count = Number(raw);
  if (!/^\d+$/.test(raw ?? '') || count < 1 || count > MAX_WORKERS)
    throw new Error(`--workers takes a whole number from 1 to ${MAX_WORKERS}, not ${raw ?? 'nothing'}`);
  return count;
}

/** Why `count` processes cannot run with these settings, or null when they can. */
export function workersRefusal(count: number, settings: Pick<Settings, 'databaseUrl'>): string | null {
  if (count > 1 && !settings.databaseUrl)
    return `--workers ${count} needs DATABASE_URL (a PostgreSQL store): processes cannot share a SQLite file`;
  return null;
}

/** Whether this process is one of the workers (it then serves as a server alone would). */
export const isWorker = () => cluster.isWorker;

/**
 * Starts `count` workers running this same entry and keeps that many: one that ends is replaced.
 * Resolves with the address once all listen; rejects when one ends before it ever listened (a bad
 * setting or an unreachable store would end every replacement the same way).
 */
export function superviseWorkers(
  count: number,
  settings: Pick<Settings, 'secret'>,
  shown: (address: { address: string; port: number }) => string,
): Promise<string> {
  // Login codes and console tokens are keyed by the secret: every process must hold the same one.
  const env = settings.secret ? {} : { VELNORA_SECRET: randomBytes(32).toString('hex') };
  const listening = new Set<Worker>();
  let stopping = false;
  let started = false;
  return new Promise((resolve, reject) => {
    const fork = () => {
      const worker = cluster.fork(env);
      worker.once('listening', (address) => {
        listening.add(worker);
        if (started || listening.size < count) return;
        started = true;
        const url = shown({ address: address.address ?? '', port: address.port });
        console.log(`[workers] ${count} processes on one port; one that ends is replaced`);
        console.log(`Velnora server listening on ${url}`);
        resolve(url);
      });
    };
    cluster.on('exit', (worker, code, signal) => {
      const served = listening.delete(worker);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      if (!served && !started) {
        stopping = true;
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
        reject(new Error(`a worker ended before it served (${signal ?? `exit code ${code}`})`));
        return;
      }
      console.error(
        `[workers] process ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); starting another`,
      );
      // One that could not start (the store away a moment) is tried again a little later.
      if (served) fork();
      else setTimeout(fork, 1000);
    });
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => {
        stopping = true;
        const alive = Object.values(cluster.workers ?? {});
        if (alive.length === 0) process.exit(0);
        for (const worker of alive) worker?.kill('SIGTERM');
      });
    for (let i = 0; i < count; i++) fork();
  });
}
