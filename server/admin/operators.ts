// Operator accounts, their console sessions and the audit log.
import { placeholders, type Sql } from '../db/sql';

export type Role = 'admin' | 'moderator';
/**
 * The Role type is gone at run time, so this array is the form code can loop over or check input
 * against. The compiler rejects a name here that Role lacks, but not a Role missing from the list.
 */
export const ROLES: readonly Role[] = ['admin', 'moderator'];

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  createtime: number;
}

/**
 * `before` and `after` are JSON text or null, as json wrote them, so a reader must parse them. The
 * operator's name is stored beside the id, so an entry shows it without a join.
 */
export interface AuditRow {
  id: number;
  operator_id: number;
  operator_name: string;
  action: string;
  target_kind: string;
  target_id: number;
  reason: string;
  before: string | null;
  after: string | null;
  createtime: number;
}

export interface AuditEntry {
  action: string;
  targetKind: string;
  targetId: number;
  reason?: string;
  before?: unknown;
  after?: unknown;
}

/**
 * Fields left out do not narrow the result, and those given are joined with AND. Only `limit` is
 * required.
 */
export interface AuditFilter {
  operatorId?: number;
  operatorName?: string;
  action?: string;
  targetKind?: string;
  targetId?: number;
  /** Only entries older than this id (the last one shown). */
  before?: number;
  limit: number;
}

export type OperatorsRepo = ReturnType<typeof createOperatorsRepo>;

/**
 * Undefined and null both become SQL NULL, not the text "null"; other falsy values are kept, so 0
 * is stored as "0".
 */
const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export function createOperatorsRepo(sql: Sql) {
  return {
    // COUNT gives a row even for an empty table, which is why the `!` holds; createDevAdmin relies
    // on the 0.
    count: async () => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM operators'))!.n,
    byName: async (name: string) =>
      (await sql.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])) ?? null,
    byId: async (id: number) =>
      (await sql.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id])) ?? null,
    // Names its columns instead of using *, so the password hashes stay out of the list.
    list: () =>
      sql.all<Omit<OperatorRow, 'password_hash'>>(
        'SELECT id, name, role, createtime FROM operators ORDER BY id',
      ),
    async create(name: string, role: Role, passwordHash: string, now: number): Promise<number> {
      const row = await sql.get<{ id: number }>(
        'INSERT INTO operators (name, role, password_hash, createtime) VALUES (?, ?, ?, ?) RETURNING id',
        [name, role, passwordHash, now],
      );
      return row!.id;
    },
    /** The new password ends every session of the operator, in one transaction. */
    setPassword: (id: number, passwordHash: string) =>
      sql.transaction(async () => {
        await sql.run('UPDATE operators SET password_hash = ? WHERE id = ?', [passwordHash, id]);
        // Deleted with the password change, so a session opened under the old password cannot
        // outlive it; if either statement fails, both are undone.
        await sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
      }),

    // Takes the hash of the session id, and the lookups below expect the same hash. used_at starts
    // equal to createtime, so a session never touched still ages for endIdleSessions.
    addSession: async (idHash: string, operatorId: number, now: number) =>
      void (await sql.run(
        'INSERT INTO operator_sessions (id_hash, operator_id, createtime, used_at) VALUES (?, ?, ?, ?)',
        [idHash, operatorId, now, now],
      )),
    // Returns the row however old it is: this query does not test used_at, so the caller gets it
    // to judge idleness.
    session: async (idHash: string) =>
      (await sql.get<{ operator_id: number; used_at: number }>(
        'SELECT operator_id, used_at FROM operator_sessions WHERE id_hash = ?',
        [idHash],
      )) ?? null,
    touchSession: async (idHash: string, now: number) =>
      void (await sql.run('UPDATE operator_sessions SET used_at = ? WHERE id_hash = ?', [now, idHash])),
    endSession: async (idHash: string) =>
      void (await sql.run('DELETE FROM operator_sessions WHERE id_hash = ?', [idHash])),
    // The comparison is strict: with `before` at 1000, a session last used at 1000 stays and one
    // at 999 goes.
    endIdleSessions: async (before: number) =>
      void (await sql.run('DELETE FROM operator_sessions WHERE used_at < ?', [before])),

    /** The end of the latest lockout of these login subjects still running at `now`; 0: none. */
    lockedUntil: async (subjects: readonly string[], now: number) =>
      (
        await sql.get<{ until: number | null }>(
          `SELECT MAX(locked_until) AS until FROM console_login_failures
           WHERE subject IN (${placeholders(subjects.length)}) AND locked_until > ?`,
          [...subjects, now],
        )
      )?.until ?? 0,
    /**
     * Counts a failed login of `subject` (one statement, so processes failing together count each):
     * the `max`th in a row locks it out until `now + lockoutMs`; a lockout that ended starts again.
     */
    async loginFailed(subject: string, max: number, lockoutMs: number, now: number): Promise<void> {
      // Appears twice in the statement, because in an upsert both SET expressions see the row as
      // it was before the update; locked_until cannot read the new failures value. Each copy
      // brings its own placeholder for `now`.
      const count = `CASE WHEN console_login_failures.locked_until <> 0 AND console_login_failures.locked_until <= CAST(? AS BIGINT)
        THEN 1 ELSE console_login_failures.failures + 1 END`;
      // The first failure inserts a count of 1, already locked when max is 1 or less. Later ones
      // update: with max 5 and 4 failures stored, the count becomes 5 and locked_until is now +
      // lockoutMs. `now` must be in milliseconds here, unlike the seconds given to create and
      // audit. The parameters follow the placeholders' order, so `now` comes twice before max.
      await sql.run(
        `INSERT INTO console_login_failures (subject, failures, locked_until) VALUES (?, 1, ?)
         ON CONFLICT (subject) DO UPDATE SET failures = ${count},
           locked_until = CASE WHEN ${count} >= CAST(? AS BIGINT) THEN CAST(? AS BIGINT)
             ELSE console_login_failures.locked_until END`,
        [subject, max <= 1 ? now + lockoutMs : 0, now, now, max, now + lockoutMs],
      );
    },
    // Removing the row makes the count one of failures in a row: the next failure inserts a fresh
    // 1.
    loginSucceeded: async (subject: string) =>
      void (await sql.run('DELETE FROM console_login_failures WHERE subject = ?', [subject])),
    /** Past `keep` subjects, those not locked out at `now` are forgotten. */
    async forgetLoginFailures(keep: number, now: number): Promise<void> {
      const n = (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM console_login_failures'))!.n;
      // A subject with failures but no lockout has locked_until 0, so its count is dropped as
      // well. Up to `keep` rows nothing is deleted.
      if (n > keep) await sql.run('DELETE FROM console_login_failures WHERE locked_until < ?', [now]);
    },

    // Opens no transaction of its own; act calls it inside the one that holds the change. A
    // missing reason is stored as an empty string.
    async audit(operator: Pick<OperatorRow, 'id' | 'name'>, entry: AuditEntry, now: number): Promise<void> {
      await sql.run(
        `INSERT INTO audit_log (operator_id, operator_name, action, target_kind, target_id, reason, before, after, createtime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          operator.id,
          operator.name,
          entry.action,
          entry.targetKind,
          entry.targetId,
          entry.reason ?? '',
          json(entry.before),
          json(entry.after),
          now,
        ],
      );
    },
    auditLog(f: AuditFilter): Promise<AuditRow[]> {
      // Conditions and parameters are pushed in pairs, so the placeholders and their values stay
      // in the same order. Values are bound and never put into the SQL text.
      const where: string[] = [];
      const params: (string | number)[] = [];
      // Ids are compared with undefined so that 0 would still filter, while the text filters treat
      // an empty string as not given.
      if (f.operatorId !== undefined) {
        where.push('operator_id = ?');
        params.push(f.operatorId);
      }
      if (f.operatorName) {
        where.push('operator_name = ?');
        params.push(f.operatorName);
      }
      if (f.action) {
        where.push('action = ?');
        params.push(f.action);
      }
      if (f.targetKind) {
        where.push('target_kind = ?');
        params.push(f.targetKind);
      }
      if (f.targetId !== undefined) {
        where.push('target_id = ?');
        params.push(f.targetId);
      }
      // Pages by id rather than by offset: if the last entry shown was 120, the next page starts
      // below 120, and entries added meanwhile do not shift it.
      if (f.before !== undefined) {
        where.push('id < ?');
        params.push(f.before);
      }
      // Pushed last because LIMIT holds the final placeholder; a new filter must go above this
      // line.
      params.push(f.limit);
      return sql.all<AuditRow>(
        `SELECT * FROM audit_log${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
        params,
      );
    },
  };
}
