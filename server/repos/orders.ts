// Packages, orders, sandbox checkouts, and what a paid order grants. Paying and granting happen in
// one transaction guarded by the order's unpaid state, so an order is paid and grants at most once.
import type { Sql } from '../db/sql';
import type { NoticesRepo } from '../notices';
import { extend, yuan } from '../periods';

/**
 * Takes a purchase from package to payment. createOrder stores an order for a package,
 * openCheckout attaches a payment attempt found again by the hash of its secret, and confirm or
 * cancelCheckout ends that attempt. An order can have several checkouts, but the first one
 * confirmed pays it, and grant then extends the buyer's membership, seller level or shop. Orders
 * and checkouts leave state 0 through updates that require it, and the count of changed rows tells
 * the caller whether the move happened.
 */
export type PackageKind = 'vip' | 'seller' | 'shop' | 'factory';

export interface PackageRow {
  id: number;
  kind: PackageKind;
  name: string;
  amount: number;
  months: number;
  /**
   * Despite its name, this is the sell_level that a seller package grants; the vip branch of grant
   * does not read it.
   */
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

/**
 * The SQL of closeCheckout spells this value as a literal 0, so the two must change together.
 */
export const CHECKOUT_OPEN = 0;
export const CHECKOUT_CONFIRMED = 1;
export const CHECKOUT_CANCELLED = 2;

/** paid: this confirmation paid the order; already: it was paid before; closed: the checkout was cancelled. */
export type ConfirmResult = 'paid' | 'already' | 'closed' | 'unknown';

export type OrdersRepo = ReturnType<typeof createOrdersRepo>;

const PACKAGE_COLUMNS = 'id, kind, name, amount, months, vip_type';
const CHECKOUT_COLUMNS = 'id, trade_no, order_id, pay_method, status';

export function createOrdersRepo(sql: Sql, notices: NoticesRepo) {
  // A granted period is read and extended in one transaction; on PostgreSQL the row is locked for
  // it, so two orders of one user paid at once both count (SQLite's writer lock does this already).
  const forUpdate = sql.dialect === 'postgres' ? ' FOR UPDATE' : '';

  const packageById = async (id: number) =>
    (await sql.get<PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM packages WHERE id = ?`, [id])) ?? null;
  const orderById = async (id: number) =>
    (await sql.get<OrderRow>('SELECT * FROM orders WHERE id = ?', [id])) ?? null;
  const checkoutBySecret = async (secretHash: string) =>
    (await sql.get<CheckoutRow>(`SELECT ${CHECKOUT_COLUMNS} FROM sandbox_payments WHERE secret_hash = ?`, [
      secretHash,
    ])) ?? null;
  const closeCheckout = async (status: number, now: number, id: number) =>
    (
      await sql.run('UPDATE sandbox_payments SET status = ?, updatetime = ? WHERE id = ? AND status = 0', [
        status,
        now,
        id,
      ])
    ).changes === 1;

  /** Applies what a paid order buys; runs inside the paying transaction. */
  async function grant(order: OrderRow, now: number): Promise<void> {
    const pkg = (await packageById(order.package_id))!;
    if (pkg.kind === 'vip') {
      const user = (await sql.get<{ vip_endtime: number | null }>(
        `SELECT vip_endtime FROM users WHERE id = ?${forUpdate}`,
        [order.user_id],
      ))!;
      await sql.run('UPDATE users SET vip_endtime = ? WHERE id = ?', [
        extend(user.vip_endtime, now, pkg.months),
        order.user_id,
      ]);
    } else if (pkg.kind === 'seller') {
      const user = (await sql.get<{ sell_level: number; sell_endtime: number | null }>(
        `SELECT sell_level, sell_endtime FROM users WHERE id = ?${forUpdate}`,
        [order.user_id],
      ))!;
      // A level without an end (given by the operator) runs on; a bought package counts from now.
      const runningEnd = user.sell_level > 0 ? user.sell_endtime : null;
      await sql.run('UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?', [
        pkg.vip_type,
        extend(runningEnd, now, pkg.months),
        order.user_id,
      ]);
    } else {
      const shop = await sql.get<{ end_time: number | null }>(
        `SELECT end_time FROM shops WHERE id = ? AND user_id = ?${forUpdate}`,
        [order.shop_id ?? 0, order.user_id],
      );
      if (!shop) return;
      await sql.run('UPDATE shops SET end_time = ?, package_id = ?, updatetime = ? WHERE id = ?', [
        extend(shop.end_time, now, pkg.months),
        pkg.id,
        now,
        order.shop_id,
      ]);
    }
  }

  const confirm = (secretHash: string, now: number): Promise<ConfirmResult> =>
    sql.transaction(async () => {
      const checkout = await checkoutBySecret(secretHash);
      if (!checkout) return 'unknown';
      // Taking the open checkout is the guard: a cancel or a confirmation racing this one changes
      // nothing once it is taken (on PostgreSQL it waits for this transaction, then finds it closed).
      if (!(await closeCheckout(CHECKOUT_CONFIRMED, now, checkout.id))) {
        const current = await checkoutBySecret(secretHash);
        return current?.status === CHECKOUT_CONFIRMED ? 'already' : 'closed';
      }
      const order = (await orderById(checkout.order_id))!;
      const paid = await sql.run(
        'UPDATE orders SET status = 1, paytime = ?, pay_method = ? WHERE id = ? AND status = 0',
        [now, checkout.pay_method, order.id],
      );
      if (paid.changes !== 1) {
        // Paid through another checkout meanwhile: this one pays nothing.
        await sql.run('UPDATE sandbox_payments SET status = ?, updatetime = ? WHERE id = ?', [
          CHECKOUT_CANCELLED,
          now,
          checkout.id,
        ]);
        return 'already';
      }
      await grant(order, now);
      // The payer's inbox keeps the confirmation; its phones hear of it once this commits.
      await notices.store(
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
    packagesOf: (kind: PackageKind) =>
      sql.all<PackageRow>(`SELECT ${PACKAGE_COLUMNS} FROM packages WHERE kind = ? ORDER BY weigh DESC, id`, [
        kind,
      ]),
    packageById,
    async createOrder(
      orderNo: string,
      userId: number,
      pkg: PackageRow,
      shopId: number | null,
      now: number,
    ): Promise<OrderRow | null> {
      // No error when the number is taken: inside a transaction PostgreSQL would undo the rest.
      const row = await sql.get<{ id: number }>(
        `INSERT INTO orders (order_no, user_id, package_id, shop_id, name, amount, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (order_no) DO NOTHING RETURNING id`,
        [orderNo, userId, pkg.id, shopId, orderName(pkg), pkg.amount, now],
      );
      return row ? (await orderById(row.id))! : null;
    },
    orderByNo: async (orderNo: string) =>
      (await sql.get<OrderRow>('SELECT * FROM orders WHERE order_no = ?', [orderNo])) ?? null,
    orderById,
    paidOrders: (userId: number, limit: number, offset: number) =>
      sql.all<OrderRow>(
        'SELECT * FROM orders WHERE user_id = ? AND status = 1 ORDER BY paytime DESC, id DESC LIMIT ? OFFSET ?',
        [userId, limit, offset],
      ),
    async openCheckout(orderId: number, payMethod: number, tradeNo: string, secretHash: string, now: number) {
      await sql.run(
        `INSERT INTO sandbox_payments (trade_no, secret_hash, order_id, pay_method, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [tradeNo, secretHash, orderId, payMethod, now, now],
      );
    },
    checkoutBySecret,
    /** Closes an open checkout unpaid; false when it was no longer open. */
    cancelCheckout: (id: number, now: number) => closeCheckout(CHECKOUT_CANCELLED, now, id),
    /** What a provider's notification does: pays the order once and applies what it buys. */
    confirm,
  };
}
