// A server in a process of its own, for tests and probes that kill it: started with tsx, its
// address read from its first "listening" line and the SMS codes from the lines it prints.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServerProcess {
  child: ChildProcess;
  url: string;
  /** The last code printed for each number. */
  codes: Map<string, string>;
  /** Every line printed so far. */
  lines: string[];
}

/** Write limits high enough for bursts that are about something else than the limits. */
export const UNLIMITED_WRITES = {
  VELNORA_WRITES_PER_USER_PER_SECOND: '1000000',
  VELNORA_WRITES_PER_USER_BURST: '1000000',
  VELNORA_WRITES_PER_ADDRESS_PER_SECOND: '1000000',
  VELNORA_WRITES_PER_ADDRESS_BURST: '1000000',
};

export function startServerProcess(
  entry: string,
  env: Record<string, string>,
  args: readonly string[] = [],
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const codes = new Map<string, string>();
  const lines: string[] = [];
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let newline: number;
      while ((newline = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        lines.push(line);
        const sms = /^\[sms\] (\d+) (\d+)$/.exec(line);
        if (sms) codes.set(sms[1], sms[2]);
        const ready = /listening (?:on )?(\S+)$/.exec(line);
        if (ready) resolve({ child, url: ready[1].replace('localhost', '127.0.0.1'), codes, lines });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}
