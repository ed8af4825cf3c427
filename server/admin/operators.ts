// Operator accounts, their console sessions and the audit log.
import type { Db } from '../db';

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

export function createOperatorsRepo(db: Db) {
  const byName = db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE name = ?');
  const byId = db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?');
  const session = db.prepare<[string], { operator_id: number; used_at: number }>(
    'SELECT operator_id, used_at FROM operator_sessions WHERE id_hash = ?',
  );
  const insertAudit = db.prepare(
    `INSERT INTO audit_log (operator_id, operator_name, action, target_kind, target_id, reason, before, after, createtime)
     VALUES (@operator_id, @operator_name, @action, @target_kind, @target_id, @reason, @before, @after, @createtime)`,
  );

  return {
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM operators').get() as { n: number }).n,
    byName: (name: string) => byName.get(name) ?? null,
    byId: (id: number) => byId.get(id) ?? null,
    list: () =>
      db
        .prepare<[], Omit<OperatorRow, 'password_hash'>>(
          'SELECT id, name, role, createtime FROM operators ORDER BY id',
        )
        .all(),
    create(name: string, role: Role, passwordHash: string, now: number): number {
      return Number(
        db
          .prepare('INSERT INTO operators (name, role, password_hash, createtime) VALUES (?, ?, ?, ?)')
          .run(name, role, passwordHash, now).lastInsertRowid,
      );
    },
    setPassword(id: number, passwordHash: string): void {
      db.prepare('UPDATE operators SET password_hash = ? WHERE id = ?').run(passwordHash, id);
      db.prepare('DELETE FROM operator_sessions WHERE operator_id = ?').run(id);
    },

    addSession: (idHash: string, operatorId: number, now: number) =>
      void db
        .prepare(
          'INSERT INTO operator_sessions (id_hash, operator_id, createtime, used_at) VALUES (?, ?, ?, ?)',
        )
        .run(idHash, operatorId, now, now),
    session: (idHash: string) => session.get(idHash) ?? null,
    touchSession: (idHash: string, now: number) =>
      void db.prepare('UPDATE operator_sessions SET used_at = ? WHERE id_hash = ?').run(now, idHash),
    endSession: (idHash: string) =>
      void db.prepare('DELETE FROM operator_sessions WHERE id_hash = ?').run(idHash),
    endIdleSessions: (before: number) =>
      void db.prepare('DELETE FROM operator_sessions WHERE used_at < ?').run(before),

    audit(operator: Pick<OperatorRow, 'id' | 'name'>, entry: AuditEntry, now: number): void {
      insertAudit.run({
        operator_id: operator.id,
        operator_name: operator.name,
        action: entry.action,
        target_kind: entry.targetKind,
        target_id: entry.targetId,
        reason: entry.reason ?? '',
        before: json(entry.before),
        after: json(entry.after),
        createtime: now,
      });
    },
    auditLog(f: AuditFilter): AuditRow[] {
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
      return db
        .prepare<(string | number)[], AuditRow>(
          `SELECT * FROM audit_log${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`,
        )
        .all(...params);
    },
  };
}
