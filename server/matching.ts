// Matching published items against saved filters. Publishing (or restoring) an item puts it in the
// match queue inside its own write; right after that write commits, the queue is run: the saved
// filters the item matches are found by one indexed query shaped like the item, and each subscriber
// gets a notice in the inbox. One notice per filter every 10 minutes: later matches in the window
// join it ("3 条新求购符合您的订阅"). A publish replayed under its idempotency key writes nothing, so
// it queues nothing and makes no second notice.
import { performance } from 'node:perf_hooks';
import type { NoticeTarget } from '../contract/api';
import { nowSeconds, type ServerContext } from './context';
import { storeNotice } from './notices';
import { demandState } from './repos/demands';
import { regionNames } from './repos/regions';
import { FACTORY } from './repos/shops';
import type { SubscriptionScope } from '../contract/api';
import type { Hit, MatchItem } from './repos/subscriptions';

/** Later matches of a filter join its notice for this long (seconds). */
export const NOTICE_WINDOW_SECONDS = 10 * 60;
/** A drain gives the event loop back after this long (ms), so a broad match never holds up requests. */
const DRAIN_SLICE_MS = 4;

const NOUN: Record<SubscriptionScope, string> = {
  goods: '托盘',
  demand: '求购',
  product: '商家产品',
  factory: '工厂产品',
};

const DETAIL: Record<SubscriptionScope, string> = {
  goods: 'pages/home/info',
  demand: 'pages/home/demand/detail',
  product: 'pages/home/trade/goodDetail',
  factory: 'pages/home/factory/goodDetail',
};

export const SUBSCRIPTIONS_ROUTE = 'pages/my/subscribe';

interface Found {
  item: MatchItem;
  /** One line naming the item in its notice. */
  summary: string;
}

const place = (p: number, c: number, k: number) => {
  const n = regionNames(p, c, k);
  return `${n.province_name}${n.city_name}${n.county_name}`;
};

/** The item as matching sees it, or null when it is gone or no longer shown. */
async function findItem(ctx: ServerContext, scope: SubscriptionScope, id: number): Promise<Found | null> {
  const now = nowSeconds(ctx);
  if (scope === 'goods') {
    const row = await ctx.repos.goods.byId(id);
    if (!row) return null;
    const size = row.type === 0 ? `长${row.height}*宽${row.width}cm ` : '乱尺 ';
    return {
      item: {
        scope,
        recordId: id,
        ownerId: row.user_id,
        province_id: row.province_id,
        city_id: row.city_id,
        county_id: row.county_id,
        width: row.width ?? 0,
        height: row.height ?? 0,
        material: row.material,
        kind: row.type + 1,
        text: `${row.description} ${row.material} ${row.address}`,
      },
      summary: `${size}${row.material}托盘 ¥${row.price} · ${place(row.province_id, row.city_id, row.county_id)}`,
    };
  }
  if (scope === 'demand') {
    const row = await ctx.repos.demands.byId(id);
    if (!row || demandState(row, now) !== 0) return null;
    return {
      item: {
        scope,
        recordId: id,
        ownerId: row.user_id,
        province_id: row.province_id,
        city_id: row.city_id,
        county_id: row.county_id,
        width: row.width,
        height: row.height,
        material: row.material,
        kind: 0,
        text: `${row.description} ${row.material} ${row.address}`,
      },
      summary: `长${row.height}*宽${row.width}cm ${row.material} ${row.number}个 · ${place(row.province_id, row.city_id, row.county_id)}`,
    };
  }
  const row = await ctx.repos.shops.productById(id);
  if (!row || row.status !== 1 || row.shop_end_time === null || row.shop_end_time <= now) return null;
  if ((row.family === FACTORY) !== (scope === 'factory')) return null;
  const desc = [...row.description].slice(0, 24).join('');
  return {
    item: {
      scope,
      recordId: id,
      ownerId: row.user_id,
      province_id: row.province,
      city_id: row.city,
      county_id: row.county,
      width: 0,
      height: 0,
      material: scope === 'factory' ? '' : row.material,
      kind: scope === 'factory' ? 0 : row.type,
      text: `${row.description} ${row.material} ${row.store_name}`,
    },
    summary: `${row.store_name}：${desc} ¥${row.price}${row.unit} · ${place(row.province, row.city, row.county)}`,
  };
}

function noticeOf(found: Found, count: number): { text: string; target: NoticeTarget } {
  const { scope, recordId } = found.item;
  if (count === 1) {
    return {
      text: `新${NOUN[scope]}符合您的订阅：${found.summary}`,
      target: { route: DETAIL[scope], query: { id: recordId } },
    };
  }
  return { text: `${count} 条新${NOUN[scope]}符合您的订阅`, target: { route: SUBSCRIPTIONS_ROUTE } };
}

/** Tells one subscriber: a new notice, or the window's notice with one more match. */
async function tell(ctx: ServerContext, hit: Hit, found: Found, now: number): Promise<void> {
  const { subscriptions } = ctx.repos;
  if (await joinedWindow(ctx, hit, found, now)) return;
  // Held until the drain commits: another process opening this filter's window at the same moment
  // waits here, then joins the window this one opens instead of opening a second.
  const held = await subscriptions.holdWindow(hit.id);
  if (!held) return;
  if (held.notice_id !== hit.notice_id && (await joinedWindow(ctx, { ...hit, ...held }, found, now))) return;
  const { text, target } = noticeOf(found, 1);
  const notice = await storeNotice(ctx, {
    userId: hit.user_id,
    kind: 'match',
    title: '订阅提醒',
    text,
    target,
    fromUserId: found.item.ownerId,
  });
  if (notice) await subscriptions.noteNotice(hit.id, notice.id, now, 1);
}

/** Adds the match to the filter's open window: false when none is open or its notice was deleted. */
async function joinedWindow(ctx: ServerContext, hit: Hit, found: Found, now: number): Promise<boolean> {
  if (hit.notice_id === null || now - hit.notice_at >= NOTICE_WINDOW_SECONDS) return false;
  // Counted in the row itself: another process's drain may be joining the same window.
  const window = await ctx.repos.subscriptions.joinWindow(hit.id, now - NOTICE_WINDOW_SECONDS);
  if (!window) return false;
  const { text, target } = noticeOf(found, window.notice_count);
  // The subscriber may have deleted it meanwhile: then a new window starts.
  return ctx.repos.notices.rewrite(hit.user_id, window.notice_id, text, target);
}

/** Items matched and subscribers told since the server started (the bench reads them). */
export interface MatchCounts {
  items: number;
  told: number;
}

/**
 * The matching of one server. Its drains run one at a time, each after the one before it has
 * ended, so one process never matches a queued item twice.
 */
export interface MatchingState {
  /** A drain is set to start soon. */
  scheduled: boolean;
  /** The last drain started; settles when it ends (never rejects). */
  running: Promise<void>;
  /** The server is closing: no drain starts any more. */
  stopped: boolean;
  counts: MatchCounts;
}

export const newMatchingState = (): MatchingState => ({
  scheduled: false,
  running: Promise.resolve(),
  stopped: false,
  counts: { items: 0, told: 0 },
});

/** Matches one item; returns how many subscribers were told. */
export async function matchItem(
  ctx: ServerContext,
  scope: SubscriptionScope,
  recordId: number,
): Promise<number> {
  const found = await findItem(ctx, scope, recordId);
  if (!found) return 0;
  const now = nowSeconds(ctx);
  const hits = await ctx.repos.subscriptions.matching(found.item);
  for (const hit of hits) await tell(ctx, hit, found, now);
  const c = ctx.matching.counts;
  c.items++;
  c.told += hits.length;
  return hits.length;
}

/** Queues an item for matching; call it inside the write that publishes or restores it. */
export async function queueMatch(
  ctx: ServerContext,
  scope: SubscriptionScope,
  recordId: number,
): Promise<void> {
  await ctx.repos.subscriptions.enqueue(scope, recordId, nowSeconds(ctx));
  // Once the write commits: a drain begun while it is pending would be a savepoint of it, and
  // another connection would not see the row yet.
  ctx.sql.afterCommit(() => scheduleDrain(ctx));
}

/** Queues content put back by an operator; a product by its family. */
export async function queueRestored(
  ctx: ServerContext,
  kind: 'goods' | 'demand' | 'product',
  recordId: number,
): Promise<void> {
  if (kind !== 'product') return queueMatch(ctx, kind, recordId);
  const product = await ctx.repos.shops.productById(recordId);
  if (product) await queueMatch(ctx, product.family === FACTORY ? 'factory' : 'product', recordId);
}

function scheduleDrain(ctx: ServerContext): void {
  const m = ctx.matching;
  if (m.scheduled || m.stopped) return;
  m.scheduled = true;
  setImmediate(() => {
    m.scheduled = false;
    // A failed drain was told to ctx.fault already.
    if (!m.stopped) drainMatches(ctx).catch(() => undefined);
  });
}

/**
 * Runs queued items for about `sliceMs`, the rest waiting for the next turn; answers how many ran.
 * Waits for the drain before it to end first. A slice is one transaction (pages that several items'
 * notices share are written once), each item in a savepoint of its own, so a fault undoes only that
 * item's notices.
 */
export function drainMatches(ctx: ServerContext, sliceMs = DRAIN_SLICE_MS): Promise<number> {
  const m = ctx.matching;
  const run = m.running.then(() => (m.stopped ? 0 : drainSlice(ctx, sliceMs)));
  m.running = run.then(
    () => undefined,
    (error: unknown) => ctx.fault(`matching drain failed: ${String(error)}`),
  );
  return run;
}

async function drainSlice(ctx: ServerContext, sliceMs: number): Promise<number> {
  const { subscriptions } = ctx.repos;
  const until = performance.now() + sliceMs;
  let ran = 0;
  let more = false;
  await ctx.sql.transaction(async () => {
    // Taken one at a time inside the transaction: a drain of another process takes the next item
    // meanwhile, never the same one.
    while (ran === 0 || performance.now() < until) {
      const row = await subscriptions.takeQueued();
      if (!row) return;
      ran++;
      try {
        await ctx.sql.transaction(() => matchItem(ctx, row.scope, row.record_id));
      } catch (error) {
        // Its notices are undone; the item stays out of the queue rather than failing again.
        ctx.fault(`matching ${row.scope} ${row.record_id} failed: ${String(error)}`);
      }
    }
    more = true;
  });
  if (more) scheduleDrain(ctx);
  return ran;
}

/** Settles once no drain is set to start or running (tests and the bench wait for matching so). */
export async function matchingIdle(ctx: ServerContext): Promise<void> {
  const m = ctx.matching;
  do {
    while (m.scheduled) await new Promise(setImmediate);
    await m.running;
  } while (m.scheduled);
}

/** Stops starting drains and waits for the one running; the store closes after it. */
export async function stopMatching(ctx: ServerContext): Promise<void> {
  ctx.matching.stopped = true;
  await ctx.matching.running;
}
