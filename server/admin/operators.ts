// Operator accounts, their console sessions and the audit log.
import type { Sql } from '../db/sql';

export type Role = 'admin' | 'moderator';
export const ROLES: readonly Role[] = ['admin', 'moderator'];

export interface OperatorRow {
  id: number;
  name: string;
  role: Role;
  password_hash: string;
  createtime: number;
}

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

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

export function createOperatorsRepo(sql: Sql) {
  return {
    count: async () => (await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM operators'))!.n,
    byName: async (name: string) =>
      (await sql.get<OperatorRow>('SELECT * FROM operators WHERE name = ?', [name])) ?? null,
    byId: async (id: number) =>
      (await sql.get<OperatorRow>('SELECT * FROM operators WHERE id = ?', [id])) ?? null,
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
        await sql.run('DELETE FROM operator_sessions WHERE operator_id = ?', [id]);
      }),

    addSession: async (idHash: string, operatorId: number, now: number) =>
      void (await sql.run(
        'INSERT INTO operator_sessions (id_hash, operator_id, createtime, used_at) VALUES (?, ?, ?, ?)',
        [idHash, operatorId, now, now],
      )),
    session: async (idHash: string) =>
      (await sql.get<{ operator_id: number; used_at: number }>(
        'SELECT operator_id, used_at FROM operator_sessions WHERE id_hash = ?',
        [idHash],
      )) ?? null,
    touchSession: async (idHash: string, now: number) =>
      void (await sql.run('UPDATE operator_sessions SET used_at = ? WHERE id_hash = ?', [now, idHash])),
    endSession: async (idHash: string) =>
      void (await sql.run('DELETE FROM operator_sessions WHERE id_hash = ?', [idHash])),
    endIdleSessions: async (before: number) =>
      void (await sql.run('DELETE FROM operator_sessions WHERE used_at < ?', [before])),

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
      const where: string[] = [];
      const params: (string | number)[] = [];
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
      if (f.before !== undefined) {
        where.push('id < ?');
        params.push(f.before);
      }
      params.push(f.limit);
      return sql.all<AuditRow>(
        `SELECT * FROM audit_log${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
        params,
      );
    },
  };
}
