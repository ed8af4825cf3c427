// Starts `npm start`'s server on a free port with a fresh database, for journeys and benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  process: ChildProcess;
  /** Everything the server printed, for reading SMS codes. */
  output: () => string;
  /** The same output as a file, for test files that run apart from the setup. */
  logFile: string;
  stop: () => Promise<void>;
}

/** The address line the server prints once it listens. */
export const LISTENING = /Velnora server listening on (http:\/\/\S+)/;

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-e2e-'));
  const child = spawn(process.execPath, ['scripts/start.js'], {
    cwd: join(import.meta.dirname, '..'),
    // Port 0: the server takes a free port itself and prints it. A port picked here and handed over
    // could be taken by another process in between, and the journeys would talk to that one.
    env: { ...process.env, PORT: '0', VELNORA_DB: join(dir, 'e2e.db'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const logFile = join(dir, 'server.log');
  const keep = (chunk: Buffer) => {
    output += chunk;
    appendFileSync(logFile, chunk);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const deadline = Date.now() + 180_000;
  let url: string | undefined;
  while (!url) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    url = LISTENING.exec(output)?.[1];
    if (!url) await new Promise((r) => setTimeout(r, 100));
  }
  const answer = await fetch(`${url}/`);
  if (!answer.ok) throw new Error(`server answered ${answer.status} at ${url}/:\n${output}`);
  return {
    url,
    process: child,
    output: () => output,
    logFile,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
