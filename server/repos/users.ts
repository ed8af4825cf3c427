// Users, their login tokens and the SMS login codes.
import { isUniqueViolation, type Sql } from '../db/sql';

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

export function createUsersRepo(sql: Sql) {
  const byId = async (id: number) =>
    (await sql.get<UserRow>('SELECT * FROM users WHERE id = ? AND status = 1', [id])) ?? null;
  const endToken = (hash: string) => sql.run('DELETE FROM user_tokens WHERE token_hash = ?', [hash]);

  // Rise whenever a token ends or an account is cancelled, so that answers kept in memory (the
  // relay's per-frame checks) know when to ask again. Raised once the change is committed: a check
  // made before would find the token still there and keep that answer.
  let tokenGeneration = 0;
  let statusGeneration = 0;
  const tokensChanged = () => sql.afterCommit(() => void tokenGeneration++);

  /**
   * The active user of a token still in use, in one statement (every request with a token asks):
   * one unused for `idleSeconds` has lapsed and is ended. A use moves the token's last use forward
   * (at most once a minute, to spare writes).
   */
  async function userForTokenHash(hash: string, now: number, idleSeconds: number): Promise<UserRow | null> {
    // Two lookups by the token's key rather than a join: SQLite answers this shape several times
    // faster (a join's row cost it over 10 us, these about 1.3).
    const row = await sql.get<UserRow & { token_used_at: number }>(
      `SELECT u.*, (SELECT used_at FROM user_tokens WHERE token_hash = ?) AS token_used_at FROM users u
       WHERE u.id = (SELECT user_id FROM user_tokens WHERE token_hash = ?) AND u.status = 1`,
      [hash, hash],
    );
    if (!row) return null;
    const { token_used_at: usedAt, ...user } = row;
    if (usedAt <= now - idleSeconds) {
      await endToken(hash);
      tokensChanged();
      return null;
    }
    if (now - usedAt >= 60)
      await sql.run('UPDATE user_tokens SET used_at = ? WHERE token_hash = ?', [now, hash]);
    return user;
  }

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
    byId,
    byMobile: async (mobile: string) =>
      (await sql.get<UserRow>('SELECT * FROM users WHERE mobile = ? AND status = 1', [mobile])) ?? null,
    /** A new user; when another request took the number meanwhile, the user it made. */
    async create(mobile: string | null, nickname: string, avatar: string, now: number): Promise<UserRow> {
      const made = await sql.get<{ id: number }>(
        `INSERT INTO users (mobile, nickname, avatar, createtime) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO NOTHING RETURNING id`,
        [mobile, nickname, avatar, now],
      );
      if (made) return (await byId(made.id))!;
      return (await sql.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile]))!;
    },
    async updateProfile(id: number, nickname: string, avatar: string | null): Promise<void> {
      if (avatar === null) await sql.run('UPDATE users SET nickname = ? WHERE id = ?', [nickname, id]);
      else await sql.run('UPDATE users SET nickname = ?, avatar = ? WHERE id = ?', [nickname, avatar, id]);
    },
    /**
     * False when another account holds the number: one that took it since the caller looked. A
     * savepoint inside a transaction, so the caller's transaction goes on (PostgreSQL's would end).
     */
    async setMobile(id: number, mobile: string): Promise<boolean> {
      try {
        await sql.transaction(() => sql.run('UPDATE users SET mobile = ? WHERE id = ?', [mobile, id]));
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async setSeller(id: number, level: number, endtime: number | null): Promise<void> {
      await sql.run('UPDATE users SET sell_level = ?, sell_endtime = ? WHERE id = ?', [level, endtime, id]);
    },
    async setVipEnd(id: number, endtime: number | null): Promise<void> {
      await sql.run('UPDATE users SET vip_endtime = ? WHERE id = ?', [endtime, id]);
    },
    /** Cancels the account: it keeps its id (so others' records stay whole) but loses its number and login. */
    async cancel(id: number): Promise<void> {
      await sql.run(
        "UPDATE users SET status = 0, mobile = NULL, nickname = '已注销用户', avatar = '' WHERE id = ?",
        [id],
      );
      await sql.run('DELETE FROM user_tokens WHERE user_id = ?', [id]);
      sql.afterCommit(() => void statusGeneration++);
      tokensChanged();
    },

    userForTokenHash,
    userIdForTokenHash: async (hash: string, now: number, idleSeconds: number) =>
      (await userForTokenHash(hash, now, idleSeconds))?.id ?? null,
    async addToken(hash: string, userId: number, now: number): Promise<void> {
      await sql.run(
        'INSERT INTO user_tokens (token_hash, user_id, createtime, used_at) VALUES (?, ?, ?, ?)',
        [hash, userId, now, now],
      );
    },
    async endToken(hash: string): Promise<void> {
      await endToken(hash);
      tokensChanged();
    },
    async endAllTokens(userId: number): Promise<void> {
      await sql.run('DELETE FROM user_tokens WHERE user_id = ?', [userId]);
      tokensChanged();
    },

    smsSendsSince: async (mobile: string, since: number) =>
      (await sql.get<{ n: number; last: number | null }>(
        'SELECT COUNT(*) AS n, MAX(createtime) AS last FROM sms_codes WHERE mobile = ? AND createtime > ?',
        [mobile, since],
      ))!,
    async addSmsCode(
      mobile: string,
      event: string,
      hash: string,
      now: number,
      expires: number,
    ): Promise<void> {
      await sql.run(
        'INSERT INTO sms_codes (mobile, event, code_hash, createtime, expiretime) VALUES (?, ?, ?, ?, ?)',
        [mobile, event, hash, now, expires],
      );
    },
    /**
     * Inside a transaction: another send to the number waits here until it ends, so the checks of
     * how often it was sent take turns (on SQLite the transaction's writer lock already does that).
     */
    async holdSmsSends(mobile: string): Promise<void> {
      if (sql.dialect === 'postgres')
        await sql.get('SELECT pg_advisory_xact_lock(hashtext(CAST(? AS TEXT)))', [`sms:${mobile}`]);
    },
    /** The number's latest code; inside a transaction, held until it ends (one check of it at a time). */
    latestSmsCode: async (mobile: string, event: string) =>
      (await sql.get<SmsCodeRow>(
        `SELECT * FROM sms_codes WHERE mobile = ? AND event = ? ORDER BY id DESC LIMIT 1${sql.dialect === 'postgres' ? ' FOR UPDATE' : ''}`,
        [mobile, event],
      )) ?? null,
    async countSmsAttempt(id: number): Promise<void> {
      await sql.run('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', [id]);
    },
    useSmsCode: async (id: number) =>
      (await sql.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [id])).changes === 1,
  };
}

/** Whether the user holds a running seller package, which publishing a listing needs. */
export function hasSellerPackage(
  user: Pick<UserRow, 'sell_level' | 'sell_endtime'>,
  nowSeconds: number,
): boolean {
  return user.sell_level > 0 && (user.sell_endtime === null || user.sell_endtime > nowSeconds);
}
