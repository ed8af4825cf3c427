// Packages, orders, sandbox checkouts, and what a paid order grants. Paying and granting happen in
// one transaction guarded by the order's unpaid state, so an order is paid and grants at most once.
import type { Db } from '../db';
import type { NoticesRepo } from '../notices';
import { extend, yuan } from '../periods';

export type PackageKind = 'vip' | 'seller' | 'shop' | 'factory';

export interface PackageRow {
  id: number;
  kind: PackageKind;
  name: string;
  amount: number;
  months: number;
  vip_type: number;
}

const BOUGHT: Record<PackageKind, string> = {
  vip: '求购会员',
  seller: '卖家套餐',
  shop: '商家入驻',
  factory: '厂家入驻',
};

/**
 * What an order is called in the payment record and its notice: what was bought and for how long
 * ("卖家套餐（季度）", "商家入驻（年度）"). The package names alone ("季度会员") are the same for
 * a membership, a seller package and a store fee.
 */
export function orderName(pkg: Pick<PackageRow, 'kind' | 'months'>): string {
  const period = pkg.months === 12 ? '年度' : pkg.months === 3 ? '季度' : `${pkg.months}个月`;
  return `${BOUGHT[pkg.kind]}（${period}）`;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  package_id: number;
  shop_id: number | null;
  name: string;
  amount: number;
  status: number;
  pay_method: number | null;
  createtime: number;
  paytime: number | null;
  /** Refunded by the operator: what the order bought was taken back. */
  refundtime: number | null;
  refund_reason: string;
}

export interface CheckoutRow {
  id: number;
  trade_no: string;
  order_id: number;
  pay_method: number;
  status: number;
}

export const CHECKOUT_OPEN = 0;
export const CHECKOUT_CONFIRMED = 1;
export const CHECKOUT_CANCELLED = 2;

/** paid: this confirmation paid the order; already: it was paid before; closed: the checkout was cancelled. */
export type ConfirmResult = 'paid' | 'already' | 'closed' | 'unknown';

export type OrdersRepo = ReturnType<typeof createOrdersRepo>;

export function createOrdersRepo(db: Db, notices: NoticesRepo) {
  const packagesOf = db.prepare<[string], PackageRow>(
    'SELECT id, kind, name, amount, months, vip_type FROM packages WHERE kind = ? ORDER BY weigh DESC, id',
  );
  const packageById = db.prepare<[number], PackageRow>(
    'SELECT id, kind, name, amount, months, vip_type FROM packages WHERE id = ?',
  );
  const insertOrder = db.prepare<[string, number, number, number | null, string, number, number]>(
    `INSERT INTO orders (order_no, user_id, package_id, shop_id, name, amount, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const orderByNo = db.prepare<[string], OrderRow>('SELECT * FROM orders WHERE order_no = ?');
  const orderById = db.prepare<[number], OrderRow>('SELECT * FROM orders WHERE id = ?');
  const paidOrders = db.prepare<[number, number, number], OrderRow>(
    'SELECT * FROM orders WHERE user_id = ? AND status = 1 ORDER BY paytime DESC, id DESC LIMIT ? OFFSET ?',
  );
  const insertCheckout = db.prepare<[string, string, number, number, number, number]>(
    `INSERT INTO sandbox_payments (trade_no, secret_hash, order_id, pay_method, createtime, updatetime)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const checkoutBySecret = db.prepare<[string], CheckoutRow>(
    'SELECT id, trade_no, order_id, pay_method, status FROM sandbox_payments WHERE secret_hash = ?',
  );
  const closeCheckout = db.prepare<[number, number, number]>(
    'UPDATE sandbox_payments SET status = ?, updatetime = ? WHERE id = ? AND status = 0',
  );
  const markPaid = db.prepare<[number, number, number]>(
    'UPDATE orders SET status = 1, paytime = ?, pay_method = ? WHERE id = ? AND status = 0',
  );

  /** Applies what a paid order buys; runs inside the paying transaction. */
  function grant(order: OrderRow, now: number): void {
    const pkg = packageById.get(order.package_id)!;
    if (pkg.kind === 'vip') {
      const user = db
        .prepare<[number], { vip_endtime: number | null }>('SELECT vip_endtime FROM users WHERE id = ?')
        .get(order.user_id)!;
      db.prepare('UPDATE users SET vip_endtime = ? WHERE id = ?').run(
        extend(user.vip_endtime, now, pkg.months),
        order.user_id,
      );
    } else if (pkg.kind === 'seller') {
      const user = db
        .prepare<[number], { sell_level: number; sell_endtime: number | null }>(
          'SELECT sell_level, sell_endtime FROM users WHERE id = ?',
        )
        .get(order.user_id)!;
      // A level without an end (given by the operator) runs on; a bought package counts from now.
      const runningEnd = user.sell_level > 0 ? user.sell_endtime : null;
      db.prepare('UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?').run(
        pkg.vip_type,
        extend(runningEnd, now, pkg.months),
        order.user_id,
      );
    } else {
      const shop = db
        .prepare<[number, number], { end_time: number | null }>(
          'SELECT end_time FROM shops WHERE id = ? AND user_id = ?',
        )
        .get(order.shop_id ?? 0, order.user_id);
      if (!shop) return;
      db.prepare('UPDATE shops SET end_time = ?, package_id = ?, updatetime = ? WHERE id = ?').run(
        extend(shop.end_time, now, pkg.months),
        pkg.id,
        now,
        order.shop_id,
      );
    }
  }

  const confirm = db.transaction((secretHash: string, now: number): ConfirmResult => {
    const checkout = checkoutBySecret.get(secretHash);
    if (!checkout) return 'unknown';
    if (checkout.status === CHECKOUT_CONFIRMED) return 'already';
    if (checkout.status === CHECKOUT_CANCELLED) return 'closed';
    const order = orderById.get(checkout.order_id)!;
    if (markPaid.run(now, checkout.pay_method, order.id).changes !== 1) {
      // Paid through another checkout meanwhile: this one pays nothing.
      closeCheckout.run(CHECKOUT_CANCELLED, now, checkout.id);
      return 'already';
    }
    closeCheckout.run(CHECKOUT_CONFIRMED, now, checkout.id);
    grant(order, now);
    // The payer's inbox keeps the confirmation; its phones hear of it once this commits.
    notices.store(
      {
        userId: order.user_id,
        kind: 'payment',
        title: '支付成功',
        text: `您已成功支付「${order.name}」￥${yuan(order.amount)}`,
        target: { route: 'pages/my/record' },
      },
      now * 1000,
    );
    return 'paid';
  });

  return {
    packagesOf: (kind: PackageKind) => packagesOf.all(kind),
    packageById: (id: number) => packageById.get(id) ?? null,
    createOrder(
      orderNo: string,
      userId: number,
      pkg: PackageRow,
      shopId: number | null,
      now: number,
    ): OrderRow {
      const { lastInsertRowid } = insertOrder.run(
        orderNo,
        userId,
        pkg.id,
        shopId,
        orderName(pkg),
        pkg.amount,
        now,
      );
      return orderById.get(Number(lastInsertRowid))!;
    },
    orderByNo: (orderNo: string) => orderByNo.get(orderNo) ?? null,
    orderById: (id: number) => orderById.get(id) ?? null,
    paidOrders: (userId: number, limit: number, offset: number) => paidOrders.all(userId, limit, offset),
    openCheckout(orderId: number, payMethod: number, tradeNo: string, secretHash: string, now: number): void {
      insertCheckout.run(tradeNo, secretHash, orderId, payMethod, now, now);
    },
    checkoutBySecret: (secretHash: string) => checkoutBySecret.get(secretHash) ?? null,
    /** Closes an open checkout unpaid; false when it was no longer open. */
    cancelCheckout: (id: number, now: number) => closeCheckout.run(CHECKOUT_CANCELLED, now, id).changes === 1,
    /** What a provider's notification does: pays the order once and applies what it buys. */
    confirm: (secretHash: string, now: number) => confirm(secretHash, now),
  };
}
