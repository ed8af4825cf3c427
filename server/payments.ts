// Placing orders and the merchant settings of the payment providers.
import { randomInt } from 'node:crypto';
import type { ServerContext } from './context';
import { UserError } from './http/envelope';
import { parseYuan } from './periods';
import type { OrderRow, PackageKind, PackageRow } from './repos/orders';

const PREFIX: Record<PackageKind, string> = { vip: 'V', seller: 'S', shop: 'M', factory: 'F' };

// 10^8 numbers a second per kind: five taken in a row is no collision but a fault.
const ORDER_NO_TRIES = 5;

const digits = (n: number) => Array.from({ length: n }, () => randomInt(0, 10)).join('');

function stamp(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000);
  return d.toISOString().slice(0, 19).replace(/\D/g, '');
}

/** A new unpaid order for a package; the amount is the package's, never the client's. */
export async function placeOrder(
  ctx: ServerContext,
  userId: number,
  pkg: PackageRow,
  shopId: number | null,
): Promise<OrderRow> {
  const now = Math.floor(ctx.now() / 1000);
  const { orders } = ctx.repos;
  // The number is taken by the insert itself: another process may take the same one at once.
  for (let tries = 0; tries < ORDER_NO_TRIES; tries++) {
    const orderNo = `${PREFIX[pkg.kind]}${stamp(now)}${digits(8)}`;
    const order = await orders.createOrder(orderNo, userId, pkg, shopId, now);
    if (order) return order;
  }
  throw new Error(`no free order number in ${ORDER_NO_TRIES} tries`);
}

/**
 * The client sends back the price it showed. It never sets the amount; a price that differs from
 * the package's means the client showed a stale price, and the user should see the current one.
 */
export function checkShownPrice(pkg: PackageRow, shown: string | null): void {
  if (shown === null) return;
  if (parseYuan(shown) !== pkg.amount) throw new UserError('套餐价格已变更，请返回刷新后重试');
}

export const randomDigits = digits;
