// The benchmark's processes: the measured server and the load generators, each apart from the
// process that prints the figures.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpLoad, LoadResult, SocketLoad, UploadLoad } from './load';

const HERE = import.meta.dirname;

export const BARE_PATH = '/bench/bare';
/** A form POST answered with ready bytes: a list request's shape without the list. */
export const BARE_FORM_PATH = '/bench/bare-form';
/** The bench server's own CPU time so far, in microseconds. */
export const CPU_PATH = '/bench/cpu';
export const ECHO_PATH = '/bench/echo';
/** The relay's batches stored so far and the sends they held. */
export const RELAY_STORED_PATH = '/bench/relay-stored';
/** The longest event-loop turn of the bench server since the last ask, in milliseconds. */
export const LOOP_PATH = '/bench/loop';
/** The longest gap between ticks of a 1 ms timer since the loop's figure was last asked, and its CPU time. */
export const LOOP_GAP_PATH = '/bench/loop-gap';
export const FLOOR_PREFIX = '/bench/floor/';
/** The saved-filter bench: the match notices stored so far and the publishes still queued. */
export const NOTICES_PATH = '/bench/notices';
/** The saved-filter bench: the cost of one item's matching alone. */
export const MATCH_COST_PATH = '/bench/match-cost';

export interface Target {
  url: string;
  people: { id: number; token: string }[];
  /** An admin of the console. */
  operator: { name: string; password: string };
  stop: () => Promise<void>;
}

export interface TargetOptions {
  /** The built client to serve at "/". */
  dist?: string;
  /** The empty Vite page to serve under the floor prefix. */
  floorDist?: string;
  listings?: number;
  /** How long a list answer is kept (VELNORA_LIST_CACHE_MS); default: the settings'. */
  listCacheMs?: number;
}

export async function startTarget(options: TargetOptions = {}): Promise<Target> {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-bench-'));
  const env: Record<string, string> = { BENCH_DIR: dir };
  if (options.dist) env.BENCH_DIST = options.dist;
  if (options.floorDist) env.BENCH_FLOOR_DIST = options.floorDist;
  if (options.listings) env.BENCH_LISTINGS = String(options.listings);
  if (options.listCacheMs !== undefined) env.VELNORA_LIST_CACHE_MS = String(options.listCacheMs);
  const server = await startServerProcess('target.ts', env);
  const people = JSON.parse(readFileSync(join(dir, 'people.json'), 'utf8')) as Target['people'];
  const operator = JSON.parse(readFileSync(join(dir, 'operator.json'), 'utf8')) as Target['operator'];
  return {
    url: server.url,
    people,
    operator,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Starts a bench server script of this folder with `env` added, once it prints "ready <address>". */
export async function startServerProcess(
  script: string,
  env: Record<string, string>,
): Promise<{ url: string; stop: () => Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(HERE, script)], {
    env: { ...(process.env as Record<string, string>), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk;
      const ready = /ready (\S+)/.exec(out);
      if (ready) resolve(ready[1]);
    });
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)));
  });
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Runs one load in a process of its own and returns its figures. */
export function runLoad(mode: 'http' | 'paced', load: HttpLoad): Promise<LoadResult>;
export function runLoad(mode: 'echo' | 'relay', load: SocketLoad): Promise<LoadResult>;
export function runLoad(mode: 'upload', load: UploadLoad): Promise<LoadResult>;
export function runLoad(mode: string, load: HttpLoad | SocketLoad | UploadLoad): Promise<LoadResult> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'load.ts'), mode, JSON.stringify(load)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => {
      const last = out.trim().split('\n').at(-1) ?? '';
      if (code !== 0 || !last.startsWith('{')) reject(new Error(`load ${mode} failed (${code}): ${out}`));
      else resolve(JSON.parse(last) as LoadResult);
    }),
  );
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
