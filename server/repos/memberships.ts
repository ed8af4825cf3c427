// Trial unlocks and contact unlocks of purchase requests, and the reports of numbers found invalid.
import type { Sql } from '../db/sql';

/** The trial allowance every account starts with. */
export const TRIAL_UNLOCKS = 3;

/** A report the poster leaves unanswered this long is upheld (seconds). */
export const REPORT_ANSWER_SECONDS = 7 * 86400;

/** already: unlocked before, nothing spent; member: a running membership covered it; trial: one trial spent. */
export type UnlockResult = 'already' | 'member' | 'trial' | 'refused';

/** open: waiting for the poster; answered: the poster stands by the number; upheld: the trial came back. */
export type ReportStatus = 'open' | 'answered' | 'upheld';

export interface UnlockReportRow {
  id: number;
  unlock_id: number;
  user_id: number;
  demand_id: number;
  status: ReportStatus;
  createtime: number;
  answered_at: number | null;
  resolved_at: number | null;
  refunded: number;
}

export type MembershipsRepo = ReturnType<typeof createMembershipsRepo>;

export function createMembershipsRepo(sql: Sql) {
  const unlockOf = async (userId: number, demandId: number) =>
    (await sql.get<{ id: number; spent_trial: number }>(
      'SELECT id, spent_trial FROM contact_unlocks WHERE user_id = ? AND type = 1 AND record_id = ?',
      [userId, demandId],
    )) ?? null;

  const LAPSED = `SELECT r.*, u.spent_trial FROM unlock_reports r JOIN contact_unlocks u ON u.id = r.unlock_id
     WHERE r.status = 'open' AND r.createtime <= ?`;

  /** Upholds the given open reports: a trial that the unlock spent comes back. */
  const upholdAll = (rows: (UnlockReportRow & { spent_trial: number })[], now: number) =>
    sql.transaction(async () => {
      let upheld = 0;
      for (const row of rows) {
        // The status guard makes a report upheld once, however many sweeps reach it.
        const { changes } = await sql.run(
          "UPDATE unlock_reports SET status = 'upheld', resolved_at = ?, refunded = ? WHERE id = ? AND status = 'open'",
          [now, row.spent_trial, row.id],
        );
        if (changes !== 1) continue;
        if (row.spent_trial)
          await sql.run('UPDATE users SET trial_unlocks = trial_unlocks + 1 WHERE id = ?', [row.user_id]);
        upheld++;
      }
      return upheld;
    });

  return {
    trialsLeft: async (userId: number) =>
      (await sql.get<{ trial_unlocks: number }>('SELECT trial_unlocks FROM users WHERE id = ?', [userId]))
        ?.trial_unlocks ?? 0,

    unlock: (userId: number, demandId: number, member: boolean, now: number): Promise<UnlockResult> =>
      sql.transaction(async () => {
        // The unlock's row comes first: of two unlocks of the same request at once, the second
        // finds it (waiting for the first to end) and spends nothing.
        const recorded = await sql.get<{ id: number }>(
          `INSERT INTO contact_unlocks (user_id, type, record_id, createtime, spent_trial) VALUES (?, 1, ?, ?, ?)
           ON CONFLICT (user_id, type, record_id) DO NOTHING RETURNING id`,
          [userId, demandId, now, member ? 0 : 1],
        );
        if (!recorded) return 'already';
        // A member spends nothing; everybody else needs a trial unlock left.
        if (!member) {
          const spent = await sql.run(
            'UPDATE users SET trial_unlocks = trial_unlocks - 1 WHERE id = ? AND trial_unlocks > 0',
            [userId],
          );
          if (spent.changes !== 1) {
            await sql.run('DELETE FROM contact_unlocks WHERE id = ?', [recorded.id]);
            return 'refused';
          }
        }
        await sql.run('UPDATE demands SET unlock_count = unlock_count + 1 WHERE id = ?', [demandId]);
        return member ? 'member' : 'trial';
      }),

    unlockOf,
    reportOf: async (userId: number, demandId: number) =>
      (await sql.get<UnlockReportRow>('SELECT * FROM unlock_reports WHERE user_id = ? AND demand_id = ?', [
        userId,
        demandId,
      ])) ?? null,
    /** Files a report on the user's unlock; false when there is already one. */
    report: async (unlockId: number, userId: number, demandId: number, now: number) =>
      (
        await sql.run(
          `INSERT INTO unlock_reports (unlock_id, user_id, demand_id, createtime) VALUES (?, ?, ?, ?)
           ON CONFLICT (unlock_id) DO NOTHING`,
          [unlockId, userId, demandId, now],
        )
      ).changes === 1,
    openReports: async (demandId: number) =>
      (
        await sql.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM unlock_reports WHERE demand_id = ? AND status = 'open'",
          [demandId],
        )
      )?.n ?? 0,
    /** The poster stands by the number: the open reports on the request wait for the operator. */
    answerReports: async (demandId: number, now: number) =>
      (
        await sql.run(
          "UPDATE unlock_reports SET status = 'answered', answered_at = ? WHERE demand_id = ? AND status = 'open'",
          [now, demandId],
        )
      ).changes,
    /**
     * Upholds the reports left unanswered past their week (of one reporter, or the oldest of all).
     * Until the operator's console decides reports, this rule does.
     */
    upholdLapsed: async (now: number, userId?: number): Promise<number> => {
      const before = now - REPORT_ANSWER_SECONDS;
      const rows =
        userId === undefined
          ? await sql.all<UnlockReportRow & { spent_trial: number }>(
              `${LAPSED} ORDER BY r.createtime LIMIT 500`,
              [before],
            )
          : await sql.all<UnlockReportRow & { spent_trial: number }>(`${LAPSED} AND r.user_id = ?`, [
              before,
              userId,
            ]);
      return rows.length === 0 ? 0 : upholdAll(rows, now);
    },
  };
}
