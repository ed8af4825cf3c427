// Memberships and contact unlocks, seller packages, membership orders and the payment record.
import type { FastifyPluginAsync } from 'fastify';
import type {
  OrderNo,
  Paged,
  PaymentRecord,
  SellerPackage,
  SellerStatus,
  UnlockStatus,
  VipInfo,
} from '../../contract/api';
import { requireUser } from '../auth';
import { nowSeconds } from '../context';
import { ok, UserError } from '../http/envelope';
import { creatingWrite } from '../http/writes';
import { id, note, oneOf, optional, parseFields, text } from '../http/fields';
import * as A from '../http/answers';
import { get, list, NO_DATA, pagedOf, post, TEXT } from '../http/schemas';
import { fullUrl } from '../http/urls';
import { checkShownPrice, placeOrder } from '../payments';
import { dateTimeText, yuan } from '../periods';
import { TRIAL_UNLOCKS } from '../repos/memberships';
import { hasSellerPackage, type UserRow } from '../repos/users';
import { openDemand } from './quotes';
import { DEFAULT_AVATAR } from './accounts';
import { offsetOf, paged, pageFields } from './paging';

export const NOT_MEMBER_MSG = '您当前不是会员，需开通会员权限回复消息，开通会员，享受会员权益。';

/** A member while the end is not before now (the client's rule too). */
export const isMember = (user: Pick<UserRow, 'vip_endtime'>, now: number) =>
  user.vip_endtime !== null && user.vip_endtime >= now;

/**
 * Gives 0 for a user who has no end time, 1 while the membership runs and 2 once it has lapsed.
 * With an end of 1000, a now of 1000 still gives 1 and 1001 gives 2. The null test must come
 * first, since isMember is false for both 0 and 2.
 */
export function vipType(user: Pick<UserRow, 'vip_endtime'>, now: number): 0 | 1 | 2 {
  if (user.vip_endtime === null) return 0;
  return isMember(user, now) ? 1 : 2;
}

export const membershipRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velnora;
  const { memberships, orders } = ctx.repos;

  app.post(
    '/api/index/mobileConfig_v2',
    post({ summary: '解锁权益', data: A.UnlockStatus }),
    async (request) => {
      const user = requireUser(request);
      // Awaited before trialsLeft is asked, so that the number in the answer is read after this
      // step has done its work. In the answer, experience is the fixed trial allowance and number
      // is what this user has left of it.
      await memberships.upholdLapsed(nowSeconds(ctx), user.id);
      const status: UnlockStatus = {
        experience: TRIAL_UNLOCKS,
        number: await memberships.trialsLeft(user.id),
        vip_type: vipType(user, nowSeconds(ctx)),
        vip_endtime: dateTimeText(user.vip_endtime),
      };
      return ok(status);
    },
  );

  // Despite its name, mobile_id is the id of a purchase request. The one accepted type is not read
  // any further; it is there to refuse the others with a clear message.
  const unlockFields = {
    mobile_id: id('求购信息'),
    type: oneOf('解锁类型', [1] as const, { invalid: '只有求购信息可以解锁联系方式' }),
  };
  const unlockDoc = post({ summary: '解锁求购信息的联系方式', fields: unlockFields, data: NO_DATA });
  app.post('/api/index/unlock', unlockDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, unlockFields);
    const demand = await ctx.repos.demands.byId(f.mobile_id);
    if (!demand) throw new UserError('该求购信息不存在或已删除');
    // Owners get a plain success on their own request, before memberships.unlock is called, so it
    // records nothing for them.
    if (demand.user_id === user.id) return ok(null, '解锁成功');
    // Read once and used for the open check, the membership check and the unlock itself, so a
    // membership ending at this very second cannot count as running in one step and lapsed in the
    // next.
    const now = nowSeconds(ctx);
    // A closed request takes no new unlocks; one unlocked before stays open to its unlocker.
    if (!(await memberships.unlockOf(user.id, demand.id))) openDemand(demand, now);
    // Membership is passed as a flag instead of being required beforehand, because users without
    // one may still have trial unlocks. Only the result "refused" leads to the message about
    // becoming a member.
    const result = await memberships.unlock(user.id, demand.id, isMember(user, now), now);
    if (result === 'refused') throw new UserError(NOT_MEMBER_MSG);
    return ok(null, '解锁成功');
  });

  app.post('/api/index/getVipInfo_v2', post({ summary: '会员与年费', data: A.VipInfo }), async (request) => {
    const user = requireUser(request);
    // Takes the first membership package as the yearly one, and needs at least one to exist. The
    // order route picks index 0 of the same list, so the price shown and the package ordered agree
    // only while that order is kept.
    const [yearly] = await orders.packagesOf('vip');
    const info: VipInfo = {
      user: {
        avatar: fullUrl(request, user.avatar || DEFAULT_AVATAR),
        nickname: user.nickname,
        vip_endtime: user.vip_endtime === null ? '未开通会员' : `${dateTimeText(user.vip_endtime)} 到期`,
      },
      config: { year_price: yuan(yearly.amount), content: await ctx.repos.catalog.setting('vip_content') },
    };
    return ok(info);
  });

  // The membership packages by the index the client shows them at; 0 is the yearly one.
  const vipOrderFields = {
    type: note(oneOf('会员套餐', [0] as const, { missing: '请选择会员套餐' }), '0 为年费'),
  };
  app.post(
    '/api/index/createOrder_v2',
    post({ summary: '会员订单；答订单号本身', fields: vipOrderFields, data: TEXT }),
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, vipOrderFields);
      // The package, and with it the amount, comes from the server's own list; the client sends
      // just an index. The order number is answered as a bare string here, while the seller route
      // wraps it in an object.
      const pkg = (await orders.packagesOf('vip'))[f.type];
      return ok<string>((await placeOrder(ctx, user.id, pkg, null)).order_no, '下单成功');
    }),
  );

  app.post(
    '/api/selluservip/getUser',
    post({ summary: '卖家套餐状态', data: A.SellerStatus }),
    async (request) => {
      const user = requireUser(request);
      const running = hasSellerPackage(user, nowSeconds(ctx));
      // A running package shows at least level 1, so a stored level of 0 is shown as 1 and 2 stays
      // 2; without a running package the level is 0 whatever is stored. A running package with no
      // end time is shown as lasting for good, and a lapsed one still shows its end.
      const status: SellerStatus = {
        is_level: running ? Math.max(user.sell_level, 1) : 0,
        level_endtime: running && user.sell_endtime === null ? '长期有效' : dateTimeText(user.sell_endtime),
      };
      return ok(status);
    },
  );

  app.get('/api/selluservip/getVip', get({ summary: '卖家套餐', data: list(A.SellerPackage) }), async () =>
    ok<SellerPackage[]>(
      (await orders.packagesOf('seller')).map((p) => ({
        id: p.id,
        name: p.name,
        price: yuan(p.amount),
        months: p.months,
      })),
    ),
  );

  // The client sends the package back whole with type "8" (quarterly) or "9"; the type names it.
  const sellerOrderFields = {
    type: note(oneOf('套餐', ['8', '9'] as const, { missing: '请选择套餐' }), '8 季度，9 其他'),
    price: optional(note(text('价格', { max: 20 }), '给出时须与套餐价格相同'), null),
  };
  // The client returns the whole package, so moreFields lets the request carry fields that are not
  // declared here. Only type and price are read.
  const sellerOrderDoc = post({
    summary: '卖家套餐订单：套餐的字段原样送回（其余字段不读）',
    fields: sellerOrderFields,
    moreFields: true,
    data: A.OrderNo,
  });
  app.post(
    '/api/selluservip/createOrder',
    sellerOrderDoc,
    creatingWrite(async (request) => {
      const user = requireUser(request);
      const f = parseFields(request, sellerOrderFields);
      // The type doubles as the package id, so "8" looks up package 8. The kind is checked as
      // well, so that a membership package under that id cannot be ordered through this route.
      const pkg = await orders.packageById(Number(f.type));
      if (!pkg || pkg.kind !== 'seller') throw new UserError('套餐不存在');
      // Compares the price the client displayed, null when it sent none, before the order is
      // placed. The order itself is made from the package, never from the price sent.
      checkShownPrice(pkg, f.price);
      return ok<OrderNo>({ order_no: (await placeOrder(ctx, user.id, pkg, null)).order_no }, '下单成功');
    }),
  );

  // The payment record shows one page without paging, so the default page is a long one.
  const paymentPage = pageFields(100);
  const paymentsDoc = post({ summary: '支付记录', fields: paymentPage, data: pagedOf(A.PaymentRecord) });
  app.post('/api/user/getOrderList', paymentsDoc, async (request) => {
    const user = requireUser(request);
    const f = parseFields(request, paymentPage);
    // The limit and offset come from the same parsed fields that paged receives below, so the
    // paging details in the answer describe the rows that were really read.
    const rows = (await orders.paidOrders(user.id, f.limit, offsetOf(f))).map((o): PaymentRecord => ({
      id: o.id,
      order_no: o.order_no,
      name: o.name,
      price: yuan(o.amount),
      paytime: dateTimeText(o.paytime),
    }));
    return ok<Paged<PaymentRecord>>(paged(rows, f));
  });
};
