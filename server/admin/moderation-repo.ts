// The rows an operator's actions read and change (moderation.ts): blocks, reports, a store's
// verification and a refunded order's paid periods.
import type { Db } from '../db';
import type { ContentKind } from './takedowns';

export interface BlockState {
  blocked_until: number | null;
  block_reason: string;
}

export interface ReportRow {
  id: number;
  reporter_id: number;
  reported_user_id: number;
  status: number;
  target_kind: ContentKind | null;
  target_id: number | null;
}

export interface NumberReportRow {
  id: number;
  user_id: number;
  status: string;
  resolved_at: number | null;
  spent_trial: number;
}

export interface RefundableOrder {
  id: number;
  user_id: number;
  shop_id: number | null;
  status: number;
  refundtime: number | null;
  amount: number;
  kind: string;
  months: number;
}

export type ModerationRepo = ReturnType<typeof createModerationRepo>;

export function createModerationRepo(db: Db) {
  const blockState = db.prepare<[number], BlockState>(
    'SELECT blocked_until, block_reason FROM users WHERE id = ? AND status = 1',
  );
  const setBlock = db.prepare<[number, string, number]>(
    'UPDATE users SET blocked_until = ?, block_reason = ? WHERE id = ?',
  );
  const liftBlock = db.prepare<[number]>(
    "UPDATE users SET blocked_until = NULL, block_reason = '' WHERE id = ?",
  );
  const report = db.prepare<[number], ReportRow>('SELECT * FROM reports WHERE id = ?');
  const closeReport = db.prepare<[number, string, number, number, number]>(
    'UPDATE reports SET status = ?, outcome = ?, handled_by = ?, handled_at = ? WHERE id = ? AND status = 0',
  );
  const numberReport = db.prepare<[number], NumberReportRow>(
    `SELECT r.id, r.user_id, r.status, r.resolved_at, u.spent_trial FROM unlock_reports r
     JOIN contact_unlocks u ON u.id = r.unlock_id WHERE r.id = ?`,
  );
  const upholdNumberReport = db.prepare<[number, number, number]>(
    "UPDATE unlock_reports SET status = 'upheld', resolved_at = ?, refunded = ? WHERE id = ?",
  );
  const giveTrialBack = db.prepare<[number]>(
    'UPDATE users SET trial_unlocks = trial_unlocks + 1 WHERE id = ?',
  );
  const decideNumberReport = db.prepare<[number, number]>(
    'UPDATE unlock_reports SET resolved_at = ? WHERE id = ?',
  );
  const verification = db.prepare<[number], { verified: number; verify_note: string }>(
    'SELECT verified, verify_note FROM shops WHERE id = ?',
  );
  const setVerification = db.prepare<[number, string, number]>(
    'UPDATE shops SET verified = ?, verify_note = ? WHERE id = ?',
  );
  const order = db.prepare<[number], RefundableOrder>(
    `SELECT o.id, o.user_id, o.shop_id, o.status, o.refundtime, o.amount, p.kind, p.months
     FROM orders o JOIN packages p ON p.id = o.package_id WHERE o.id = ?`,
  );
  const vipEnd = db.prepare<[number], { vip_endtime: number | null }>(
    'SELECT vip_endtime FROM users WHERE id = ?',
  );
  const setVipEnd = db.prepare<[number | null, number]>('UPDATE users SET vip_endtime = ? WHERE id = ?');
  const seller = db.prepare<[number], { sell_level: number; sell_endtime: number | null }>(
    'SELECT sell_level, sell_endtime FROM users WHERE id = ?',
  );
  const setSeller = db.prepare<[number, number | null, number]>(
    'UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?',
  );
  const shopEnd = db.prepare<[number], { end_time: number | null }>(
    'SELECT end_time FROM shops WHERE id = ?',
  );
  const setShopEnd = db.prepare<[number | null, number, number | null]>(
    'UPDATE shops SET end_time = ?, updatetime = ? WHERE id = ?',
  );
  const markRefunded = db.prepare<[number, string, number]>(
    'UPDATE orders SET refundtime = ?, refund_reason = ? WHERE id = ?',
  );

  return {
    /** An active account's block; undefined for none or a cancelled one. */
    blockState: (userId: number) => blockState.get(userId),
    block: (userId: number, until: number, reason: string) => void setBlock.run(until, reason, userId),
    unblock: (userId: number) => void liftBlock.run(userId),

    report: (id: number) => report.get(id),
    /** Closes an open report; false when it was closed meanwhile. */
    closeReport: (id: number, status: number, outcome: string, operatorId: number, at: number) =>
      closeReport.run(status, outcome, operatorId, at, id).changes === 1,

    numberReport: (id: number) => numberReport.get(id),
    /** Upholds a disputed "号码无效" report; a spent trial goes back to the reporter. */
    upholdNumberReport(report: NumberReportRow, at: number): void {
      upholdNumberReport.run(at, report.spent_trial, report.id);
      if (report.spent_trial) giveTrialBack.run(report.user_id);
    },
    dismissNumberReport: (id: number, at: number) => void decideNumberReport.run(at, id),

    verification: (shopId: number) => verification.get(shopId),
    setVerification: (shopId: number, verified: boolean, note: string) =>
      void setVerification.run(verified ? 1 : 0, note, shopId),

    order: (id: number) => order.get(id),
    vipEnd: (userId: number) => vipEnd.get(userId)!,
    setVipEnd: (userId: number, end: number | null) => void setVipEnd.run(end, userId),
    seller: (userId: number) => seller.get(userId)!,
    setSeller: (userId: number, level: number, end: number | null) => void setSeller.run(level, end, userId),
    shopEnd: (shopId: number) => shopEnd.get(shopId),
    setShopEnd: (shopId: number | null, end: number | null, at: number) =>
      void setShopEnd.run(end, at, shopId),
    markRefunded: (orderId: number, at: number, reason: string) => void markRefunded.run(at, reason, orderId),
  };
}
