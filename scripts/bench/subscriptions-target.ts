// The saved-filter bench's server, in a process of its own: the app over a database file
// (BENCH_DB) holding BENCH_FILTERS saved filters of many users, and one publisher whose token goes
// into BENCH_DIR/publisher.json. Beside the app: the bare route, the longest event-loop turn, the
// notices stored so far, and the cost of matching alone. Prints "ready <address>" once it listens.
import type { FastifyPluginAsync } from 'fastify';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { buildServer } from '../../server/app';
import { hashToken, newToken } from '../../server/auth';
import { ok } from '../../server/http/envelope';
import { matchItem } from '../../server/matching';
import { regionChildren } from '../../server/repos/regions';
import { SUBSCRIPTION_SCOPES } from '../../contract/api';
import { BARE_PATH, LOOP_PATH, MATCH_COST_PATH, NOTICES_PATH } from './processes';

const filters = Number(process.env.BENCH_FILTERS ?? 0);
const dir = process.env.BENCH_DIR!;

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();

const floors: FastifyPluginAsync = async (app) => {
  app.get(BARE_PATH, async () => ok(null));
  app.get(LOOP_PATH, async () => {
    const longest = loop.max / 1e6;
    loop.reset();
    return ok(longest);
  });
  // Counted as they happen: a count over the notices would itself hold the server up.
  app.get(NOTICES_PATH, async () => {
    const queued = (await app.velnora.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM match_queue'))!.n;
    return ok({ ...app.velnora.matching.counts, queued });
  });
  // Matching alone, over the newest requests, undone after: the query and the notices' writes.
  app.get(MATCH_COST_PATH, async () => {
    const ctx = app.velnora;
    const ids = (await ctx.sql.all<{ id: number }>('SELECT id FROM demands ORDER BY id DESC LIMIT 50')).map(
      (r) => r.id,
    );
    let hits = 0;
    let spent = 0;
    for (const id of ids) {
      const start = performance.now();
      try {
        await ctx.sql.transaction(async () => {
          hits += await matchItem(ctx, 'demand', id);
          throw new Error('undo');
        });
      } catch {
        // undone on purpose
      }
      spent += performance.now() - start;
    }
    return ok({ items: ids.length, msEach: spent / ids.length, hitsEach: hits / ids.length });
  });
};

const app = buildServer({
  dbPath: process.env.BENCH_DB!,
  sendSms: () => undefined,
  // One publisher from one address publishes far past a person's pace.
  limits: {
    writesPerUser: { perSecond: 1e9, burst: 1e9 },
    writesPerAddress: { perSecond: 1e9, burst: 1e9 },
  },
  plugins: [floors],
});
await app.ready();
const ctx = app.velnora;

// A spread like traders': few watch the whole country, most a province or a city; most name a
// material, half a size, a few a keyword; some are paused.
const MATERIALS = ['松木', '杨木', '杂木', '桉木', '橡胶木', '胶合板', '免熏蒸'];
const SIZES = [
  [120, 100],
  [110, 110],
  [120, 80],
  [130, 110],
  [100, 100],
  [140, 120],
];
const KEYWORDS = ['川字', '九脚', '熏蒸', '仓库', '长期', '加厚'];
let seed = 7;
const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const have = (await ctx.sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM subscriptions'))!.n;
if (have < filters) {
  const provinces = regionChildren(0)!;
  const now = Math.floor(Date.now() / 1000);
  await ctx.sql.transaction(async () => {
    const perUser = 5;
    let user = 0;
    for (let i = have; i < filters; i++) {
      if (i % perUser === 0) user = (await ctx.repos.users.create(null, `订阅者${i / perUser}`, '', now)).id;
      const province = pick(provinces);
      const city = pick(regionChildren(province.id) ?? [province]);
      const county = pick(regionChildren(city.id) ?? [city]);
      const reach = random();
      const [height, width] = random() < 0.5 ? pick(SIZES) : [0, 0];
      const scope = random() < 0.8 ? pick(['goods', 'demand'] as const) : pick(SUBSCRIPTION_SCOPES);
      const id = await ctx.repos.subscriptions.create(
        user,
        scope,
        {
          province_id: reach < 0.05 ? 0 : province.id,
          city_id: reach < 0.4 ? 0 : city.id,
          county_id: reach < 0.8 ? 0 : county.id,
          width: scope === 'goods' || scope === 'demand' ? width : 0,
          height: scope === 'goods' || scope === 'demand' ? height : 0,
          material: scope === 'factory' || random() < 0.2 ? '' : pick(MATERIALS),
          kind: 0,
          keyword: random() < 0.3 ? pick(KEYWORDS) : '',
        },
        now,
      );
      if (random() < 0.05) await ctx.repos.subscriptions.setPaused(id, user, true, now);
    }
  });
}

// An experiment's switch: matching finds no filter, so only the publish and its queue row remain.
if (process.env.BENCH_NO_MATCHING) ctx.repos.subscriptions.matching = async () => [];

const publisher = await ctx.repos.users.create(null, '发布者', '', Math.floor(Date.now() / 1000));
const token = newToken();
await ctx.repos.users.addToken(hashToken(token), publisher.id, Math.floor(Date.now() / 1000));
writeFileSync(join(dir, 'publisher.json'), JSON.stringify({ token }));

const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`ready ${address}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
