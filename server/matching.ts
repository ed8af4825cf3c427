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
/** Queued items are read this many at a time. */
const DRAIN_BATCH = 100;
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
  const row = ctx.repos.shops.productById(id);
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
function tell(ctx: ServerContext, hit: Hit, found: Found, now: number): void {
  const { subscriptions } = ctx.repos;
  if (hit.notice_id !== null && now - hit.notice_at < NOTICE_WINDOW_SECONDS) {
    const count = hit.notice_count + 1;
    const { text, target } = noticeOf(found, count);
    if (ctx.repos.notices.rewrite(hit.user_id, hit.notice_id, text, target)) {
      subscriptions.noteNotice(hit.id, hit.notice_id, hit.notice_at, count);
      return;
    }
    // The subscriber deleted it meanwhile: a new window starts.
  }
  const { text, target } = noticeOf(found, 1);
  const notice = storeNotice(ctx, {
    userId: hit.user_id,
    kind: 'match',
    title: '订阅提醒',
    text,
    target,
    fromUserId: found.item.ownerId,
  });
  if (notice) subscriptions.noteNotice(hit.id, notice.id, now, 1);
}

/** Items matched and subscribers told since the server started (the bench reads them). */
export interface MatchCounts {
  items: number;
  told: number;
}

/** The matching of one server: whether a drain is set for the next turn, and its counts. */
export interface MatchingState {
  scheduled: boolean;
  counts: MatchCounts;
}

export const newMatchingState = (): MatchingState => ({ scheduled: false, counts: { items: 0, told: 0 } });

/** Matches one item; returns how many subscribers were told. */
export async function matchItem(
  ctx: ServerContext,
  scope: SubscriptionScope,
  recordId: number,
): Promise<number> {
  const found = await findItem(ctx, scope, recordId);
  if (!found) return 0;
  const now = nowSeconds(ctx);
  const hits = ctx.repos.subscriptions.matching(found.item);
  for (const hit of hits) tell(ctx, hit, found, now);
  const c = ctx.matching.counts;
  c.items++;
  c.told += hits.length;
  return hits.length;
}

/** Queues an item for matching; call it inside the write that publishes or restores it. */
export function queueMatch(ctx: ServerContext, scope: SubscriptionScope, recordId: number): void {
  ctx.repos.subscriptions.enqueue(scope, recordId, nowSeconds(ctx));
  scheduleDrain(ctx);
}

/** Queues content put back by an operator; a product by its family. */
export function queueRestored(
  ctx: ServerContext,
  kind: 'goods' | 'demand' | 'product',
  recordId: number,
): void {
  if (kind !== 'product') return queueMatch(ctx, kind, recordId);
  const product = ctx.repos.shops.productById(recordId);
  if (product) queueMatch(ctx, product.family === FACTORY ? 'factory' : 'product', recordId);
}

function scheduleDrain(ctx: ServerContext): void {
  if (ctx.matching.scheduled) return;
  ctx.matching.scheduled = true;
  setImmediate(() => {
    ctx.matching.scheduled = false;
    if (ctx.db.open) void drainMatches(ctx).catch((error) => ctx.fault(`matching failed: ${String(error)}`));
  });
}

/**
 * Runs queued items for about `sliceMs`, the rest waiting for the next turn; returns how many ran.
 * A slice is one transaction (pages that several items' notices share are written once), each item
 * in a savepoint of its own, so a fault undoes only that item's notices.
 */
export async function drainMatches(ctx: ServerContext, sliceMs = DRAIN_SLICE_MS): Promise<number> {
  const { subscriptions } = ctx.repos;
  const until = performance.now() + sliceMs;
  const rows = subscriptions.queued(DRAIN_BATCH);
  let ran = 0;
  let more = rows.length === DRAIN_BATCH;
  await ctx.sql.transaction(async () => {
    for (const row of rows) {
      if (ran > 0 && performance.now() >= until) {
        more = true;
        return;
      }
      ran++;
      try {
        await ctx.sql.transaction(async () => {
          await matchItem(ctx, row.scope, row.record_id);
          subscriptions.dequeue(row.id);
        });
      } catch (error) {
        ctx.fault(`matching ${row.scope} ${row.record_id} failed: ${String(error)}`);
        subscriptions.dequeue(row.id);
      }
    }
  });
  if (more) scheduleDrain(ctx);
  return ran;
}
