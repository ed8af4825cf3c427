// Users, their login tokens and the SMS login codes.
import type { Db } from '../db';

export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  status: number;
  vip_endtime: number | null;
  sell_level: number;
  sell_endtime: number | null;
  createtime: number;
  /** Logins refused until then (Unix seconds); null: not blocked. */
  blocked_until: number | null;
  block_reason: string;
}

export interface SmsCodeRow {
  id: number;
  mobile: string;
  event: string;
  code_hash: string;
  attempts: number;
  used: number;
  createtime: number;
  expiretime: number;
}

export type UsersRepo = ReturnType<typeof createUsersRepo>;

export function createUsersRepo(db: Db) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ? AND status = 1');
  const byMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ? AND status = 1');
  const insert = db.prepare<[string | null, string, string, number]>(
    'INSERT INTO users (mobile, nickname, avatar, createtime) VALUES (?, ?, ?, ?)',
  );
  const tokenUser = db.prepare<[string], { user_id: number; used_at: number }>(
    'SELECT t.user_id, t.used_at FROM user_tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND u.status = 1',
  );
  const touchToken = db.prepare<[number, string]>('UPDATE user_tokens SET used_at = ? WHERE token_hash = ?');
  const insertToken = db.prepare<[string, number, number, number]>(
    'INSERT INTO user_tokens (token_hash, user_id, createtime, used_at) VALUES (?, ?, ?, ?)',
  );
  const deleteTokens = db.prepare<[number]>('DELETE FROM user_tokens WHERE user_id = ?');
  const sendsSince = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(createtime) AS last FROM sms_codes WHERE mobile = ? AND createtime > ?',
  );
  const insertCode = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
  );
  const latestCode = db.prepare<[string, string], SmsCodeRow>(
    'SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1',
  );

  // Rise whenever a token ends or an account is cancelled, so that answers kept in memory (the
  // relay's per-frame checks) know when to ask again.
  let tokenGeneration = 0;
  let statusGeneration = 0;

  return {
    /** Changes whenever a token ends (logout, lapse, cancellation). */
    tokenGeneration: () => tokenGeneration,
    /** Changes whenever an account stops being active. */
    statusGeneration: () => statusGeneration,
    /** Another process ended tokens or an account: what is kept of them is asked again. */
    endedElsewhere(): void {
      statusGeneration++;
      tokenGeneration++;
    },
    byId: (id: number) => byId.get(id) ?? null,
    byMobile: (mobile: string) => byMobile.get(mobile) ?? null,
    create(mobile: string | null, nickname: string, avatar: string, now: number): UserRow {
      const { lastInsertRowid } = insert.run(mobile, nickname, avatar, now);
      return byId.get(Number(lastInsertRowid))!;
    },
    updateProfile(id: number, nickname: string, avatar: string | null): void {
      if (avatar === null) db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id);
      else db.prepare('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?').run(nickname, avatar, id);
    },
    setMobile(id: number, mobile: string): void {
      db.prepare('UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id);
    },
    setSeller(id: number, level: number, endtime: number | null): void {
      db.prepare('UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?').run(level, endtime, id);
    },
    setVipEnd(id: number, endtime: number | null): void {
      db.prepare('UPDATE users SET vip_endtime = ? WHERE id = ?').run(endtime, id);
    },
    /** Cancels the account: it keeps its id (so others' records stay whole) but loses its number and login. */
    cancel(id: number): void {
      db.prepare(
        "UPDATE users SET status = 0, mobile = NULL, nickname = '已注销用户', avatar = '' WHERE id = ?",
      ).run(id);
      deleteTokens.run(id);
      statusGeneration++;
      tokenGeneration++;
    },

    /**
     * The user of a token still in use: one unused for `idleSeconds` has lapsed and is ended. A use
     * moves the token's last use forward (at most once a minute, to spare writes).
     */
    userIdForTokenHash(hash: string, now: number, idleSeconds: number): number | null {
      const row = tokenUser.get(hash);
      if (!row) return null;
      if (row.used_at <= now - idleSeconds) {
        db.prepare('DELETE FROM user_tokens WHERE token_hash = ?').run(hash);
        tokenGeneration++;
        return null;
      }
      if (now - row.used_at >= 60) touchToken.run(now, hash);
      return row.user_id;
    },
    addToken: (hash: string, userId: number, now: number) => void insertToken.run(hash, userId, now, now),
    endToken(hash: string): void {
      db.prepare('DELETE FROM user_tokens WHERE token_hash = ?').run(hash);
      tokenGeneration++;
    },
    endAllTokens(userId: number): void {
      deleteTokens.run(userId);
      tokenGeneration++;
    },

    smsSendsSince: (mobile: string, since: number) => sendsSince.get(mobile, since)!,
    addSmsCode: (mobile: string, event: string, hash: string, now: number, expires: number) =>
      void insertCode.run(mobile, event, hash, now, expires),
    latestSmsCode: (mobile: string, event: string) => latestCode.get(mobile, event) ?? null,
    countSmsAttempt: (id: number) =>
      void db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(id),
    useSmsCode: (id: number) =>
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(id).changes === 1,
  };
}

/** Whether the user holds a running seller package, which publishing a listing needs. */
export function hasSellerPackage(
  user: Pick<UserRow, 'sell_level' | 'sell_endtime'>,
  nowSeconds: number,
): boolean {
  return user.sell_level > 0 && (user.sell_endtime === null || user.sell_endtime > nowSeconds);
}
