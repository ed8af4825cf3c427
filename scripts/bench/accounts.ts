// What a login token costs a request: the token's user is looked up once per request that carries
// one, before any route runs. The bare route with no token is the floor; the same route with a
// valid and with an unknown token shows the lookup alone, getUserinfo a logged-in route's whole cost.
// Rounds interleave the targets; figures are medians of the rounds, ratios taken round by round.
import { BARE_PATH, median, runLoad, startTarget, type Target } from './processes';

export interface AccountsBenchOptions {
  target?: Target;
  connections?: number;
  seconds?: number;
  rounds?: number;
  print?: (line: string) => void;
}

export async function runAccountsBench(options: AccountsBenchOptions = {}): Promise<void> {
  const connections = options.connections ?? 50;
  const seconds = options.seconds ?? 2;
  const rounds = options.rounds ?? 5;
  const print = options.print ?? ((line: string) => console.log(line));
  const target = options.target ?? (await startTarget({ listings: 100 }));
  try {
    const token = target.people[0].token;
    const targets = [
      {
        name: 'bare route, no token',
        method: 'GET' as const,
        path: BARE_PATH,
        headers: {} as Record<string, string>,
      },
      { name: 'bare route, a valid token', method: 'GET' as const, path: BARE_PATH, headers: { token } },
      {
        name: 'bare route, an unknown token',
        method: 'GET' as const,
        path: BARE_PATH,
        headers: { token: 'f'.repeat(64) },
      },
      { name: 'getUserinfo', method: 'POST' as const, path: '/api/user/getUserinfo', headers: { token } },
    ];
    // A logged-in route that refused would be small and quick, and would flatter.
    const info = await fetch(`${target.url}/api/user/getUserinfo`, { method: 'POST', headers: { token } });
    const answer = (await info.json()) as { code: number; msg: string };
    if (answer.code !== 1) throw new Error(`getUserinfo answered ${answer.code} ${answer.msg}`);

    const load = (t: (typeof targets)[number], forSeconds: number) =>
      runLoad('http', {
        url: `${target.url}${t.path}`,
        method: t.method,
        body: t.method === 'POST' ? '' : undefined,
        headers: t.headers,
        connections,
        seconds: forSeconds,
      });
    const figures = targets.map(() => ({ rps: [] as number[], p99: [] as number[], failures: 0 }));
    for (const t of targets) await load(t, 1);
    for (let round = 0; round < rounds; round++)
      for (const [i, t] of targets.entries()) {
        const r = await load(t, seconds);
        figures[i].rps.push(r.perSecond);
        figures[i].p99.push(r.p99Ms);
        figures[i].failures += r.failures;
      }
    const ratio = (i: number) =>
      median(Array.from({ length: rounds }, (_, round) => figures[i].rps[round] / figures[0].rps[round]));
    print(
      `accounts: a login token's lookup on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, ` +
        `${connections} connections, load from another process; ` +
        `medians of ${rounds} interleaved rounds of ${seconds} s; ratios against the bare route without a token`,
    );
    for (const [i, t] of targets.entries()) {
      const f = figures[i];
      print(
        `  ${t.name.padEnd(32)} ${median(f.rps).toFixed(0).padStart(6)} req/s ${ratio(i).toFixed(2)}x` +
          `   p99 ${String(median(f.p99)).padStart(3)} ms` +
          (f.failures ? `   (${f.failures} failed)` : ''),
      );
    }
  } finally {
    if (!options.target) await target.stop();
  }
}

if (process.argv[1]?.endsWith('accounts.ts')) await runAccountsBench();
