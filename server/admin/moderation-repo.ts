// The rows an operator's actions read and change (moderation.ts): blocks, reports, a store's
// verification and a refunded order's paid periods.
import type { Sql } from '../db/sql';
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

export function createModerationRepo(sql: Sql) {
  const run = async (text: string, params: unknown[]) => void (await sql.run(text, params));
  // The rows an action reads and then changes are locked on PostgreSQL, so two operators at once
  // act in turn and the second finds the first's change (a refund or a trial given back once);
  // SQLite runs one write transaction at a time anyway.
  const locked = (of = '') => (sql.dialect === 'postgres' ? ` FOR UPDATE${of && ` OF ${of}`}` : '');
  return {
    /** An active account's block; undefined for none or a cancelled one. */
    blockState: (userId: number) =>
      sql.get<BlockState>(
        `SELECT blocked_until, block_reason FROM users WHERE id = ? AND status = 1${locked()}`,
        [userId],
      ),
    block: (userId: number, until: number, reason: string) =>
      run('UPDATE users SET blocked_until = ?, block_reason = ? WHERE id = ?', [until, reason, userId]),
    unblock: (userId: number) =>
      run("UPDATE users SET blocked_until = NULL, block_reason = '' WHERE id = ?", [userId]),

    report: (id: number) => sql.get<ReportRow>('SELECT * FROM reports WHERE id = ?', [id]),
    /** Closes an open report; false when it was closed meanwhile. */
    closeReport: async (id: number, status: number, outcome: string, operatorId: number, at: number) =>
      (
        await sql.run(
          'UPDATE reports SET status = ?, outcome = ?, handled_by = ?, handled_at = ? WHERE id = ? AND status = 0',
          [status, outcome, operatorId, at, id],
        )
      ).changes === 1,

    numberReport: (id: number) =>
      sql.get<NumberReportRow>(
        `SELECT r.id, r.user_id, r.status, r.resolved_at, u.spent_trial FROM unlock_reports r
         JOIN contact_unlocks u ON u.id = r.unlock_id WHERE r.id = ?${locked('r')}`,
        [id],
      ),
    /** Upholds a disputed "号码无效" report; a spent trial goes back to the reporter. */
    async upholdNumberReport(report: NumberReportRow, at: number): Promise<void> {
      await run("UPDATE unlock_reports SET status = 'upheld', resolved_at = ?, refunded = ? WHERE id = ?", [
        at,
        report.spent_trial,
        report.id,
      ]);
      if (report.spent_trial)
        await run('UPDATE users SET trial_unlocks = trial_unlocks + 1 WHERE id = ?', [report.user_id]);
    },
    dismissNumberReport: (id: number, at: number) =>
      run('UPDATE unlock_reports SET resolved_at = ? WHERE id = ?', [at, id]),

    verification: (shopId: number) =>
      sql.get<{ verified: number; verify_note: string }>(
        `SELECT verified, verify_note FROM shops WHERE id = ?${locked()}`,
        [shopId],
      ),
    setVerification: (shopId: number, verified: boolean, note: string) =>
      run('UPDATE shops SET verified = ?, verify_note = ? WHERE id = ?', [verified ? 1 : 0, note, shopId]),

    order: (id: number) =>
      sql.get<RefundableOrder>(
        `SELECT o.id, o.user_id, o.shop_id, o.status, o.refundtime, o.amount, p.kind, p.months
         FROM orders o JOIN packages p ON p.id = o.package_id WHERE o.id = ?${locked('o')}`,
        [id],
      ),
    vipEnd: async (userId: number) =>
      (await sql.get<{ vip_endtime: number | null }>(
        `SELECT vip_endtime FROM users WHERE id = ?${locked()}`,
        [userId],
      ))!,
    setVipEnd: (userId: number, end: number | null) =>
      run('UPDATE users SET vip_endtime = ? WHERE id = ?', [end, userId]),
    seller: async (userId: number) =>
      (await sql.get<{ sell_level: number; sell_endtime: number | null }>(
        `SELECT sell_level, sell_endtime FROM users WHERE id = ?${locked()}`,
        [userId],
      ))!,
    setSeller: (userId: number, level: number, end: number | null) =>
      run('UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?', [level, end, userId]),
    shopEnd: (shopId: number) =>
      sql.get<{ end_time: number | null }>(`SELECT end_time FROM shops WHERE id = ?${locked()}`, [shopId]),
    setShopEnd: (shopId: number | null, end: number | null, at: number) =>
      run('UPDATE shops SET end_time = ?, updatetime = ? WHERE id = ?', [end, at, shopId]),
    markRefunded: (orderId: number, at: number, reason: string) =>
      run('UPDATE orders SET refundtime = ?, refund_reason = ? WHERE id = ?', [at, reason, orderId]),
  };
}
