// Trial unlocks and contact unlocks of purchase requests.
import type { Db } from '../db';

/** The trial allowance every account starts with. */
export const TRIAL_UNLOCKS = 3;

/** already: unlocked before, nothing spent; member: a running membership covered it; trial: one trial spent. */
export type UnlockResult = 'already' | 'member' | 'trial' | 'refused';

export type MembershipsRepo = ReturnType<typeof createMembershipsRepo>;

export function createMembershipsRepo(db: Db) {
  const trialsLeft = db.prepare<[number], { trial_unlocks: number }>(
    'SELECT trial_unlocks FROM users WHERE id = ?',
  );
  const spendTrial = db.prepare<[number]>(
    'UPDATE users SET trial_unlocks = trial_unlocks - 1 WHERE id = ? AND trial_unlocks > 0',
  );
  const isUnlocked = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM contact_unlocks WHERE user_id = ? AND type = 1 AND record_id = ?',
  );
  const recordUnlock = db.prepare<[number, number, number]>(
    'INSERT INTO contact_unlocks (user_id, type, record_id, createtime) VALUES (?, 1, ?, ?)',
  );

  const unlock = db.transaction(
    (userId: number, demandId: number, member: boolean, now: number): UnlockResult => {
      if (isUnlocked.get(userId, demandId)) return 'already';
      // A member spends nothing; everybody else needs a trial unlock left.
      if (!member && spendTrial.run(userId).changes !== 1) return 'refused';
      recordUnlock.run(userId, demandId, now);
      return member ? 'member' : 'trial';
    },
  );

  return {
    trialsLeft: (userId: number) => trialsLeft.get(userId)?.trial_unlocks ?? 0,
    unlock: (userId: number, demandId: number, member: boolean, now: number) =>
      unlock(userId, demandId, member, now),
  };
}
