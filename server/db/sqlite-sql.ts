// The store's statements over one better-sqlite3 connection. SQLite answers at once, but a
// transaction may now wait between its statements, so while one is pending every statement from
// outside it waits for it to end instead of landing inside it.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { Statement } from 'better-sqlite3';
import type { Db } from '.';
import {
  afterCommitIn,
  CommitTasks,
  inSavepoint,
  type RunResult,
  type Sql,
  type TransactionFrame,
} from './sql';

export function sqliteSql(db: Db): Sql {
  const statements = new Map<string, Statement>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const frames = new AsyncLocalStorage<TransactionFrame>();
  /** Settles when the pending transaction ends; null: none is pending. */
  let pending: Promise<void> | null = null;
  const inside = () => frames.getStore()?.open === true;

  /** Runs `statement` now, or once the pending transaction of others has ended. */
  function when<T>(statement: () => T): Promise<T> {
    // Looked at again when the transaction ends: another may have begun by then.
    if (pending && !inside()) return pending.then(() => when(statement));
    try {
      return Promise.resolve(statement());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  const sql: Sql = {
    dialect: 'sqlite',
    all: <R>(text: string, params: readonly unknown[] = []) =>
      when(() => prepare(text).all(...params) as R[]),
    get: <R>(text: string, params: readonly unknown[] = []) =>
      when(() => prepare(text).get(...params) as R | undefined),
    run: (text: string, params: readonly unknown[] = []) =>
      when((): RunResult => ({ changes: prepare(text).run(...params).changes })),
    exec: (script: string) => when(() => void db.exec(script)),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const outer = frames.getStore();
      if (outer?.open) return inSavepoint(outer, work, (text) => db.exec(text));
      // No wait between the last look and taking it: two callers never both begin.
      while (pending) await pending;
      let end!: () => void;
      pending = new Promise((resolve) => (end = resolve));
      const frame: TransactionFrame = { open: true, savepoints: 0, commitTasks: new CommitTasks() };
      let committed = false;
      try {
        // Taken at once, so another process on the same file waits here rather than failing later.
        db.exec('BEGIN IMMEDIATE');
        try {
          const result = await frames.run(frame, work);
          db.exec('COMMIT');
          committed = true;
          return result;
        } catch (error) {
          if (db.inTransaction) db.exec('ROLLBACK');
          throw error;
        }
      } finally {
        frame.open = false;
        pending = null;
        end();
        if (committed) frame.commitTasks.run();
      }
    },
    afterCommit: (task: () => void) => afterCommitIn(frames.getStore(), task),
    get inTransaction() {
      return inside();
    },
    async close() {
      while (pending) await pending;
      if (db.open) db.close();
    },
  };
  return sql;
}
