// The one way server code reaches its store, SQLite or PostgreSQL alike: statements written once,
// with "?" for each parameter, answered asynchronously. A transaction is a callback: every statement
// run while it is pending (through `sql`, in the callback or in what it calls) belongs to it, so a
// repository never needs to be handed the transaction.
//
// Writing SQL both stores run the same:
// - insert ids come back from "INSERT ... RETURNING id", never from a last-row id;
// - "INSERT ... ON CONFLICT (...) DO NOTHING / DO UPDATE", never "INSERT OR IGNORE / REPLACE";
// - a condition is a comparison ("flag = 1"), and an answered column is never a bare comparison (on
//   PostgreSQL it would come back as true/false): "CASE WHEN ... THEN 1 ELSE 0 END";
// - a column named in camel case is quoted ("AS \"camelCase\""); PostgreSQL folds unquoted names;
// - COALESCE, not IFNULL; two-argument GREATEST/LEAST are SQLite's MAX/MIN: branch on `dialect`.
// Where a plan or a feature differs (search, JSON, upserts of many rows), branch on `dialect`.

export type Dialect = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or removed. */
  changes: number;
}

export interface Sql {
  readonly dialect: Dialect;
  /** Every row. */
  all<R = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<R[]>;
  /** The first row, or undefined. */
  get<R = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<R | undefined>;
  /** A statement that answers no rows. */
  run(text: string, params?: readonly unknown[]): Promise<RunResult>;
  /** Several statements without parameters (a migration). */
  exec(script: string): Promise<void>;
  /**
   * Runs `work` in one transaction: committed when it resolves, undone when it rejects. Inside
   * another transaction it is a savepoint of it, undone alone.
   */
  transaction<T>(work: () => Promise<T>): Promise<T>;
  /**
   * Runs `task` once the transaction the caller runs in has committed, at once outside one: what
   * is told of a write (a push, a message to other processes) never tells of one undone. A task
   * asked for inside a savepoint that is undone is dropped with it.
   */
  afterCommit(task: () => void): void;
  /** Whether the caller runs inside a transaction of this store. */
  readonly inTransaction: boolean;
  /** Waits for what is running, then closes the connections. */
  close(): Promise<void>;
}

/**
 * The text with "?" turned into PostgreSQL's "$1", "$2" ...; a "?" inside a quoted string or name,
 * or in a comment, is left alone.
 */
export function numberedPlaceholders(text: string): string {
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end === -1 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end === -1 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  return out;
}

/** "?, ?, ?" for a list of `count` values (an IN list); `count` must be at least 1. */
export function placeholders(count: number): string {
  if (!Number.isSafeInteger(count) || count < 1) throw new RangeError(`placeholders for ${count} values`);
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Runs `work` in the caller's transaction, or in one of its own when the caller holds none. */
export const atomically = <T>(sql: Sql, work: () => Promise<T>): Promise<T> =>
  sql.inTransaction ? work() : sql.transaction(work);

/** Tasks waiting for a transaction's commit, kept by its frame; a savepoint marks where it began. */
export class CommitTasks {
  private tasks: (() => void)[] = [];
  mark = () => this.tasks.length;
  /** A savepoint undone drops what was asked inside it. */
  undoTo(mark: number): void {
    this.tasks.length = mark;
  }
  add(task: () => void): void {
    this.tasks.push(task);
  }
  /** After the commit: every task runs, one's fault keeping none of the others from running. */
  run(): void {
    const tasks = this.tasks;
    this.tasks = [];
    for (const task of tasks) {
      try {
        task();
      } catch (error) {
        console.error(`after commit: ${String(error)}`);
      }
    }
  }
}

/** What either store keeps of a pending transaction. */
export interface TransactionFrame {
  /** False once the transaction ended: what it started later runs outside it. */
  open: boolean;
  savepoints: number;
  commitTasks: CommitTasks;
}

/**
 * Runs `work` as a savepoint of the frame's transaction, `send` sending each of its statements:
 * undone alone when `work` fails, with the after-commit tasks asked inside it.
 */
export async function inSavepoint<T>(
  frame: TransactionFrame,
  work: () => Promise<T>,
  send: (text: string) => unknown,
): Promise<T> {
  const name = `velnora_${++frame.savepoints}`;
  const mark = frame.commitTasks.mark();
  await send(`SAVEPOINT ${name}`);
  try {
    const result = await work();
    await send(`RELEASE SAVEPOINT ${name}`);
    return result;
  } catch (error) {
    frame.commitTasks.undoTo(mark);
    await send(`ROLLBACK TO SAVEPOINT ${name}`);
    await send(`RELEASE SAVEPOINT ${name}`);
    throw error;
  }
}

/** A task after the frame's commit, or at once outside a transaction. */
export function afterCommitIn(frame: TransactionFrame | undefined, task: () => void): void {
  if (frame?.open) frame.commitTasks.add(task);
  else runNow(task);
}

/** Runs a task at once (outside a transaction), with the same guard as after a commit. */
export function runNow(task: () => void): void {
  const once = new CommitTasks();
  once.add(task);
  once.run();
}

/** Whether a statement failed on a unique index (SQLite's and PostgreSQL's codes). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
