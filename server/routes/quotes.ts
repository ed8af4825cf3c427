// Quotes on purchase requests, the request's own closing ("已找到货源") and renewal, and the
// "号码无效" reports of unlocked numbers.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AcceptedQuote, QuoteCard, QuoteRecord, UnlockReportState } from '../../contract/api';
import { requireUser } from '../auth';
import { nowSeconds, type ServerContext } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite } from '../http/writes';
import Type from 'typebox';
import { decimal, field, id, integer, oneOf, optional, parseFields, text } from '../http/fields';
import * as A from '../http/answers';
import { list, NO_DATA, post, record } from '../http/schemas';
import { fullUrl } from '../http/urls';
import { storeNotice } from '../notices';
import { demandState, type DemandRow } from '../repos/demands';
import type { UnlockReportRow } from '../repos/memberships';
import type { QuoteRow, QuoteView } from '../repos/quotes';
import { FACTORY, MERCHANT, type Family } from '../repos/shops';
import type { UserRow } from '../repos/users';
import { DEFAULT_AVATAR } from './accounts';
import { isMember } from './memberships';
import { shopStatus } from './shops';
import { DEMAND, found, ownRecord } from './records';

/**
 * The app page that the notices below open, with the request's id as its query.
 */
const DETAIL_ROUTE = 'pages/home/demand/detail';

/** How often the unanswered reports of everybody are looked at. */
export const REPORT_SWEEP_MS = 3600_000;

/**
 * Keyed by the non-zero results of demandState. Entry 1 also serves as the refusal when markFound
 * or renew reports no change.
 */
const CLOSED: Record<1 | 2, string> = { 1: '该求购已找到货源', 2: '该求购已过期关闭' };

/** A running membership, or a running store of either family. */
export async function canQuote(
  ctx: ServerContext,
  user: Pick<UserRow, 'id' | 'vip_endtime'>,
  now: number,
): Promise<boolean> {
  // The membership test needs only the user row, so it comes first and spares a member the store
  // queries. The stores are then read one family at a time, stopping at the first that runs.
  if (isMember(user, now)) return true;
  const { shops } = ctx.repos;
  for (const family of [MERCHANT, FACTORY] as Family[])
    if (shopStatus(await shops.ofUser(family, user.id), now) === 1) return true;
  return false;
}

/** The request, refused when it is closed. */
export function openDemand(row: DemandRow, now: number): DemandRow {
  // State 0 is an open request; 1 and 2 pick their own message. The row is handed back so that the
  // call can wrap a lookup, as addQuote does with found.
  const state = demandState(row, now);
  if (state !== 0) throw new UserError(CLOSED[state]);
  return row;
}

/** A day as YYYY-MM-DD; its Unix seconds at 0:00 UTC come with it. */
const deliveryDate = field(Type.String({ format: 'date', description: '交货日期' }), (raw) => {
  const value = (raw ?? '').trim();
  if (value === '') throw new UserError('请选择交货日期');
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, which
  // prints as 2025-03-02 and no longer equals the input, so the comparison below refuses it.
  // Without a match the day is NaN, and toISOString would throw a RangeError on it; testing
  // `!match` first keeps that from being reached.
  const day = match ? Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) : NaN;
  if (!match || new Date(day).toISOString().slice(0, 10) !== value) throw new UserError('交货日期格式错误');
  // Date.UTC counts milliseconds, while the times compared here are in seconds. The text is kept
  // beside the number because the quote stores the day as written.
  return { value, seconds: day / 1000 };
});

const quoteFields = {
  demand_id: id('求购信息'),
  price: decimal('单价', {
    above: 0,
    max: 9999999,
    missing: '请输入单价',
    invalid: '单价请填写大于0的数字',
  }),
  quantity: integer('数量', {
    min: 1,
    max: 99999999,
    missing: '请输入数量',
    invalid: '数量请填写大于0的整数',
  }),
  delivery_date: deliveryDate,
  freight: oneOf('运费', [0, 1] as const, { missing: '请选择是否含运费' }),
  valid_days: integer('有效期', {
    min: 1,
    max: 90,
    missing: '请输入有效天数',
    invalid: '有效期为1到90天',
  }),
  note: optional(text('备注', { max: 200 }), ''),
};
const demandIdFields = { demand_id: id('求购信息') };
const quoteIdFields = { id: id('报价') };
const requestIdFields = { id: id('信息编号') };

export function quoteRecord(request: FastifyRequest, row: QuoteRow | QuoteView, now: number): QuoteRecord {
  // Accepts a bare quote row as well as one joined with its seller. A bare row, or a joined one
  // whose nickname is null, shows the placeholder name; a null or empty avatar falls back to the
  // default picture. `lapsed` turns 1 in the very second of expiretime, the same bound acceptQuote
  // refuses at.
  const seller = 'nickname' in row ? row : { nickname: null, avatar: null };
  return {
    id: row.id,
    demand_id: row.demand_id,
    user_id: row.user_id,
    nickname: seller.nickname ?? '已注销用户',
    avatar: fullUrl(request, seller.avatar || DEFAULT_AVATAR),
    price: row.price,
    quantity: row.quantity,
    delivery_date: row.delivery_date,
    freight: row.freight_included ? 1 : 0,
    valid_days: row.valid_days,
    note: row.note,
    createtime: row.createtime,
    expiretime: row.expiretime,
    lapsed: row.expiretime <= now ? 1 : 0,
    accepted: row.accepted_at === null ? 0 : 1,
  };
}

export function reportState(row: UnlockReportRow | null): UnlockReportState | null {
  // A null row passes straight through as null, meaning no report, so callers need no check of
  // their own.
  return row && { status: row.status, createtime: row.createtime, refunded: row.refunded };
}

function quoteCard(quote: QuoteRow, demand: DemandRow): QuoteCard {
  // Height is printed as 长 and width as 宽, the same order as in the notice texts; keep them alike.
  // With height 30, width 20, price "1.50" and quantity 1000, `text` reads "长30*宽20cm", the
  // material, then "¥1.50/个 × 1000个", the day and the freight wording.
  const title = `长${demand.height}*宽${demand.width}cm ${demand.material}`;
  const freight = quote.freight_included ? '含运费' : '不含运费';
  return {
    quote_id: quote.id,
    demand_id: demand.id,
    title,
    price: quote.price,
    quantity: quote.quantity,
    delivery_date: quote.delivery_date,
    freight: quote.freight_included ? 1 : 0,
    note: quote.note,
    text: `[报价] ${title}：¥${quote.price}/个 × ${quote.quantity}个，${quote.delivery_date}交货，${freight}`,
  };
}

/**
 * A quote is created by a seller, listed, then either withdrawn by that seller or accepted by the
 * poster. Reports run beside this: reportNumber opens one and notifies the poster, answerReports
 * records the poster's reply, and the timer set here hands lapsed ones to upholdLapsed. Handlers
 * read the clock through nowSeconds(ctx), so checks and stored times share one source.
 */
export const quoteRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { demands, quotes, users } = ctx.repos;
  const { memberships, chats } = ctx.repos;

  // The first sweep comes one full interval after registration, not at once. The catch matters:
  // the promise is dropped with `void`, so a rejection would otherwise go unhandled; it is passed
  // to ctx.fault and the next tick tries again.
  const sweeper = setInterval(
    () =>
      void memberships
        .upholdLapsed(nowSeconds(ctx))
        .catch((error: unknown) => ctx.fault(`upholding lapsed reports failed: ${String(error)}`)),
    REPORT_SWEEP_MS,
  );
  // Unref'd, the timer does not keep the process alive by itself; the onClose hook stops it when
  // the app is closed, so no sweep starts after that.
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.post(
    '/api/index/addQuote',
    post({
      summary: '给求购信息报价（会员或入驻店铺）',
      fields: quoteFields,
      data: record('QuoteId', { id: Type.Integer() }),
    }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const now = nowSeconds(ctx);
      const f = parseFields(request, quoteFields);
      // The phone's day may be behind the server's: yesterday still passes.
      if (f.delivery_date.seconds < now - 2 * 86400) throw new UserError('交货日期不能早于今天');
      // A missing request is refused by found before openDemand looks at its state, so the checks
      // below work on an existing, open one.
      const demand = openDemand(found(DEMAND, await demands.byId(f.demand_id)), now);
      if (demand.user_id === user.id) throw new UserError('不能给自己的求购报价');
      if (!(await canQuote(ctx, user, now))) throw new UserError('开通会员或入驻店铺后才能报价');
      if (
        (await chats.isBlocked(user.id, demand.user_id)) ||
        (await chats.isBlocked(demand.user_id, user.id))
      )
        throw new UserError('对方已被拉黑或已将您拉黑');
      // One live quote per seller and request: a new offer means withdrawing the old one first.
      // The same `now` is used for this check and for the creation below.
      if (await quotes.liveOf(user.id, demand.id, now)) throw new UserError('您已报价，撤回后才能重新报价');
      // The price is stored as text with two decimals, so 1.5 becomes "1.50", matching what the
      // notice shows.
      const quoteId = await quotes.create(
        demand.id,
        user.id,
        {
          price: f.price.toFixed(2),
          quantity: f.quantity,
          delivery_date: f.delivery_date.value,
          freight_included: f.freight,
          valid_days: f.valid_days,
          note: f.note,
        },
        now,
      );
      await storeNotice(ctx, {
        userId: demand.user_id,
        kind: 'quote',
        title: '收到新报价',
        text: `${user.nickname}报价：¥${f.price.toFixed(2)}/个 × ${f.quantity}个，${f.delivery_date.value}交货（长${demand.height}*宽${demand.width}cm ${demand.material}）`,
        target: { route: DETAIL_ROUTE, query: { id: demand.id } },
        fromUserId: user.id,
      });
      return ok({ id: quoteId }, '报价成功');
    }),
  );

  // The poster sees every quote; anyone else only their own.
  const listDoc = post({
    summary: '求购信息的报价：发布者看全部，卖家看自己的',
    fields: demandIdFields,
    data: list(A.QuoteRecord),
  });
  app.post('/api/index/quoteList', listDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, demandIdFields);
    const demand = found(DEMAND, await demands.byId(f.demand_id));
    const now = nowSeconds(ctx);
    // The rows are filtered after loading. Someone who neither posted nor quoted gets an empty
    // list, not a refusal, and a closed request still lists its quotes because openDemand is not
    // called here.
    const rows = (await quotes.forDemand(demand.id)).filter(
      (row) => demand.user_id === user.id || row.user_id === user.id,
    );
    return ok(rows.map((row) => quoteRecord(request, row, now)));
  });

  const withdrawDoc = post({ summary: '撤回自己的报价', fields: quoteIdFields, data: NO_DATA });
  app.post('/api/index/withdrawQuote', withdrawDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, quoteIdFields);
    const quote = await quotes.byId(f.id);
    // Another seller's quote gets the same answer as one that does not exist, so ids reveal
    // nothing.
    if (!quote || quote.user_id !== user.id) throw new UserError('报价不存在');
    // The outcome of the withdrawal itself decides, not the row read above, which may have changed
    // since.
    if (!(await quotes.withdraw(quote.id, user.id, nowSeconds(ctx)))) throw new UserError('报价已撤回');
    return ok(null, '已撤回');
  });

  // The poster takes a quote up: the answer is the card the phone sends in the chat with the seller.
  const acceptDoc = post({
    summary: '发布者接受报价，得到聊天里的报价卡片',
    fields: quoteIdFields,
    data: A.AcceptedQuote,
  });
  app.post('/api/index/acceptQuote', acceptDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, quoteIdFields);
    const quote = await quotes.byId(f.id);
    const demand = quote ? await demands.byId(quote.demand_id) : null;
    // One message covers a missing quote, a missing request, somebody else's request and a
    // withdrawn quote. The request is looked up only when the quote exists.
    if (!quote || !demand || demand.user_id !== user.id || quote.withdrawn_at !== null)
      throw new UserError('报价不存在或已撤回');
    const now = nowSeconds(ctx);
    if (quote.expiretime <= now) throw new UserError('报价已过期');
    // Blocking is checked in both directions, since either side's block would stand in the way of
    // the chat the card is meant for.
    if ((await chats.isBlocked(user.id, quote.user_id)) || (await chats.isBlocked(quote.user_id, user.id)))
      throw new UserError('对方已被拉黑或已将您拉黑');
    // None of the checks above look at accepted_at, so accepting a quote a second time reaches
    // this call too.
    await quotes.accept(quote.id, now);
    // The seller's account may be gone by now; the answer then carries the placeholder name and
    // default avatar but keeps the user_id.
    const seller = await users.byId(quote.user_id);
    const answer: AcceptedQuote = {
      card: quoteCard(quote, demand),
      user_id: quote.user_id,
      nickname: seller?.nickname ?? '已注销用户',
      avatar: fullUrl(request, seller?.avatar || DEFAULT_AVATAR),
    };
    return ok(answer);
  });

  const demandFoundDoc = post({
    summary: '发布者标记已找到货源，求购关闭',
    fields: requestIdFields,
    data: NO_DATA,
  });
  app.post('/api/index/demandFound', demandFoundDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, requestIdFields);
    const row = ownRecord(DEMAND, await demands.byId(f.id), user.id, '修改');
    // The state is not tested beforehand: a false result from markFound is what produces the
    // refusal.
    if (!(await demands.markFound(row.id, user.id, nowSeconds(ctx)))) throw new UserError(CLOSED[1]);
    return ok(null, '已标记为已找到货源');
  });

  const demandRenewDoc = post({
    summary: '发布者续期求购，重新有效30天',
    fields: requestIdFields,
    data: NO_DATA,
  });
  app.post('/api/index/demandRenew', demandRenewDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, requestIdFields);
    const row = ownRecord(DEMAND, await demands.byId(f.id), user.id, '修改');
    // An expired request must get this far, as renewing is what revives it, so openDemand would be
    // wrong here. A false result is answered as already found.
    if (!(await demands.renew(row.id, user.id, nowSeconds(ctx)))) throw new UserError(CLOSED[1]);
    return ok(null, '续期成功，30天内有效');
  });

  // "号码无效": only someone who unlocked the number, once per unlock.
  const reportNumberDoc = post({ summary: '解锁者反馈号码无效', fields: requestIdFields, data: NO_DATA });
  app.post('/api/index/reportNumber', reportNumberDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, requestIdFields);
    const demand = found(DEMAND, await demands.byId(f.id));
    // The report hangs on the unlock, not just on the user and the request, so its id is needed
    // below. Posters are refused even if an unlock of their own request existed.
    const unlock = await memberships.unlockOf(user.id, demand.id);
    if (demand.user_id === user.id || !unlock) throw new UserError('解锁号码后才能反馈');
    // Report and notice are stored together or not at all: otherwise the poster's week could run
    // without their having been told. The duplicate refusal is thrown inside, which ends the
    // transaction before any notice is written. Unlike the quote notice, this one names no sender:
    // no fromUserId is passed and the text says only "有用户".
    await ctx.sql.transaction(async () => {
      if (!(await memberships.report(unlock.id, user.id, demand.id, nowSeconds(ctx))))
        throw new UserError('您已反馈过该号码');
      // The poster has a week to stand by the number.
      await storeNotice(ctx, {
        userId: demand.user_id,
        kind: 'moderation',
        title: '号码反馈',
        text: `有用户反馈您的求购（长${demand.height}*宽${demand.width}cm ${demand.material}）联系电话无效，请在7天内打开求购确认号码无误，逾期将退还其体验次数`,
        target: { route: DETAIL_ROUTE, query: { id: demand.id } },
      });
    });
    return ok(null, '已反馈，发布者7天内未确认将退还体验次数');
  });

  // The poster stands by the number; the reports then wait for the operator instead of the rule.
  const answerReportsDoc = post({ summary: '发布者确认号码有效', fields: requestIdFields, data: NO_DATA });
  app.post('/api/index/answerReports', answerReportsDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, requestIdFields);
    const row = ownRecord(DEMAND, await demands.byId(f.id), user.id, '修改');
    // Takes the request's id, not a report's: the poster answers for the number as a whole. No
    // result is checked, so the reply is the same when no report was waiting.
    await memberships.answerReports(row.id, nowSeconds(ctx));
    return ok(null, '已确认号码有效');
  });
};
