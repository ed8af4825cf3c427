// `npm run bench -- console-api`: the operator console's reads on the bench server's store (the
// seed and 10,000 listings; DATABASE_URL's PostgreSQL when set), each beside the bare route in the
// same rounds: the dashboard's 30 days, the report queue, a page of listings, a keyword among them,
// a user found by nickname and a user's page. Load from another process; medians of the rounds.
import { BARE_PATH, median, runLoad, type Target } from './processes';

const CONNECTIONS = 10;
const SECONDS = 3;
const ROUNDS = 5;

/** A console session's cookie for the bench operator, signed in through the API. */
async function sessionCookie(target: Target): Promise<string> {
  const answer = await fetch(`${target.url}/admin/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(target.operator),
  });
  const cookie = /velnora_console=[^;]+/.exec(answer.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`console login failed: ${answer.status}`);
  return cookie;
}

export async function runConsoleApiBench(target: Target, print = (line: string) => console.log(line)) {
  const cookie = await sessionCookie(target);
  const api = (path: string, query: Record<string, string> = {}) =>
    `/admin/api${path}${Object.keys(query).length ? `?${new URLSearchParams(query)}` : ''}`;
  const targets = [
    { name: 'bare route', path: BARE_PATH },
    { name: 'dashboard (30 days)', path: api('/dashboard') },
    { name: 'open reports', path: api('/reports') },
    { name: 'listings, page 1', path: api('/content', { kind: 'goods' }) },
    { name: 'listings with a keyword', path: api('/content', { kind: 'goods', keyword: '托盘' }) },
    { name: 'users by nickname', path: api('/users', { q: '用户1' }) },
    { name: "a user's page", path: api('/users/1') },
  ];
  // Every read must answer a success: a refusal is small and quick, and would flatter.
  for (const t of targets.slice(1)) {
    const answer = (await (await fetch(`${target.url}${t.path}`, { headers: { cookie } })).json()) as {
      code: number;
      msg: string;
    };
    if (answer.code !== 1) throw new Error(`${t.name}: answered ${answer.code} ${answer.msg}`);
  }
  const load = (path: string, seconds: number) =>
    runLoad('http', {
      url: `${target.url}${path}`,
      method: 'GET',
      headers: { cookie },
      connections: CONNECTIONS,
      seconds,
    });
  // A second of each first, not counted: the first requests of a route pay for compiling it.
  for (const t of targets) await load(t.path, 1);
  const figures = targets.map(() => ({ rps: [] as number[], p99: [] as number[], failures: 0 }));
  for (let round = 0; round < ROUNDS; round++)
    for (const [i, t] of targets.entries()) {
      const r = await load(t.path, SECONDS);
      figures[i].rps.push(r.perSecond);
      figures[i].p99.push(r.p99Ms);
      figures[i].failures += r.failures;
    }
  // Each round's figure against the bare route's of the same round, then the median.
  const ratio = (i: number) => median(figures[i].rps.map((rps, round) => rps / figures[0].rps[round]));
  print(
    `console API on ${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}: ${CONNECTIONS} connections, ` +
      `medians of ${ROUNDS} interleaved rounds of ${SECONDS} s, each against the bare route's round`,
  );
  for (const [i, t] of targets.entries()) {
    const f = figures[i];
    print(
      `  ${t.name.padEnd(26)} ${median(f.rps).toFixed(0).padStart(6)} req/s ${ratio(i).toFixed(3)}x bare` +
        `   p99 ${String(median(f.p99)).padStart(4)} ms` +
        (f.failures ? `   (${f.failures} failed)` : ''),
    );
  }
}
