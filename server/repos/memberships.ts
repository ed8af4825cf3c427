// Trial unlocks and contact unlocks of purchase requests, and the reports of numbers found invalid.
import type { Db } from '../db';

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

export function createMembershipsRepo(db: Db) {
  const trialsLeft = db.prepare<[number], { trial_unlocks: number }>(
    'SELECT trial_unlocks FROM users WHERE id = ?',
  );
  const spendTrial = db.prepare<[number]>(
    'UPDATE users SET trial_unlocks = trial_unlocks - 1 WHERE id = ? AND trial_unlocks > 0',
  );
  const unlockOf = db.prepare<[number, number], { id: number; spent_trial: number }>(
    'SELECT id, spent_trial FROM contact_unlocks WHERE user_id = ? AND type = 1 AND record_id = ?',
  );
  const recordUnlock = db.prepare<[number, number, number, number]>(
    'INSERT INTO contact_unlocks (user_id, type, record_id, createtime, spent_trial) VALUES (?, 1, ?, ?, ?)',
  );
  const countUnlock = db.prepare<[number]>('UPDATE demands SET unlock_count = unlock_count + 1 WHERE id = ?');
  const reportOf = db.prepare<[number, number], UnlockReportRow>(
    'SELECT * FROM unlock_reports WHERE user_id = ? AND demand_id = ?',
  );
  const insertReport = db.prepare<[number, number, number, number]>(
    'INSERT OR IGNORE INTO unlock_reports (unlock_id, user_id, demand_id, createtime) VALUES (?, ?, ?, ?)',
  );
  const openReports = db.prepare<[number], { n: number }>(
    "SELECT COUNT(*) AS n FROM unlock_reports WHERE demand_id = ? AND status = 'open'",
  );
  const answer = db.prepare<[number, number]>(
    "UPDATE unlock_reports SET status = 'answered', answered_at = ? WHERE demand_id = ? AND status = 'open'",
  );
  const lapsed = db.prepare<[number], UnlockReportRow & { spent_trial: number }>(
    `SELECT r.*, u.spent_trial FROM unlock_reports r JOIN contact_unlocks u ON u.id = r.unlock_id
     WHERE r.status = 'open' AND r.createtime <= ? ORDER BY r.createtime LIMIT 500`,
  );
  const lapsedOf = db.prepare<[number, number], UnlockReportRow & { spent_trial: number }>(
    `SELECT r.*, u.spent_trial FROM unlock_reports r JOIN contact_unlocks u ON u.id = r.unlock_id
     WHERE r.user_id = ? AND r.status = 'open' AND r.createtime <= ?`,
  );
  const uphold = db.prepare<[number, number, number]>(
    "UPDATE unlock_reports SET status = 'upheld', resolved_at = ?, refunded = ? WHERE id = ? AND status = 'open'",
  );
  const giveTrialBack = db.prepare<[number]>(
    'UPDATE users SET trial_unlocks = trial_unlocks + 1 WHERE id = ?',
  );

  const unlock = db.transaction(
    (userId: number, demandId: number, member: boolean, now: number): UnlockResult => {
      if (unlockOf.get(userId, demandId)) return 'already';
      // A member spends nothing; everybody else needs a trial unlock left.
      if (!member && spendTrial.run(userId).changes !== 1) return 'refused';
      recordUnlock.run(userId, demandId, now, member ? 0 : 1);
      countUnlock.run(demandId);
      return member ? 'member' : 'trial';
    },
  );

  /** Upholds the given open reports: a trial that the unlock spent comes back. */
  const upholdAll = db.transaction((rows: (UnlockReportRow & { spent_trial: number })[], now: number) => {
    let upheld = 0;
    for (const row of rows) {
      if (uphold.run(now, row.spent_trial, row.id).changes !== 1) continue;
      if (row.spent_trial) giveTrialBack.run(row.user_id);
      upheld++;
    }
    return upheld;
  });

  return {
    trialsLeft: (userId: number) => trialsLeft.get(userId)?.trial_unlocks ?? 0,
    unlock: (userId: number, demandId: number, member: boolean, now: number) =>
      unlock(userId, demandId, member, now),
    unlockOf: (userId: number, demandId: number) => unlockOf.get(userId, demandId) ?? null,
    reportOf: (userId: number, demandId: number) => reportOf.get(userId, demandId) ?? null,
    /** Files a report on the user's unlock; false when there is already one. */
    report: (unlockId: number, userId: number, demandId: number, now: number) =>
      insertReport.run(unlockId, userId, demandId, now).changes === 1,
    openReports: (demandId: number) => openReports.get(demandId)?.n ?? 0,
    /** The poster stands by the number: the open reports on the request wait for the operator. */
    answerReports: (demandId: number, now: number) => answer.run(now, demandId).changes,
    /**
     * Upholds the reports left unanswered past their week (of one reporter, or the oldest of all).
     * Until the operator's console decides reports, this rule does.
     */
    upholdLapsed: (now: number, userId?: number) => {
      const before = now - REPORT_ANSWER_SECONDS;
      const rows = userId === undefined ? lapsed.all(before) : lapsedOf.all(userId, before);
      return rows.length === 0 ? 0 : upholdAll(rows, now);
    },
  };
}
