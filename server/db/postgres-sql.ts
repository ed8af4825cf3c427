// The store's statements over a pool of PostgreSQL connections (the `pg` driver). Each distinct
// text is a named prepared statement, planned once per connection. A transaction holds one
// connection of the pool from BEGIN to COMMIT; statements run while it is pending go to it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  afterCommitIn,
  CommitTasks,
  inSavepoint,
  numberedPlaceholders,
  type Sql,
  type TransactionFrame,
} from './sql';

// Counts and time stamps in milliseconds are BIGINT; they fit a JavaScript number, as in SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

interface Frame extends TransactionFrame {
  client: pg.PoolClient;
}

export interface PostgresSql extends Sql {
  readonly pool: pg.Pool;
}

export interface PostgresOptions {
  /** Connections of this process; default 10. */
  connections?: number;
  /** Told of a connection that failed while idle (the pool drops it and opens another). */
  fault?: (line: string) => void;
}

export function postgresSql(url: string, options: PostgresOptions = {}): PostgresSql {
  const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10 });
  pool.on('error', (error) => options.fault?.(`postgres: idle connection failed: ${error.message}`));
  const queries = new Map<string, { name: string; text: string }>();
  const query = (text: string) => {
    let q = queries.get(text);
    if (!q) {
      const numbered = numberedPlaceholders(text);
      q = { name: `v${createHash('sha1').update(numbered).digest('hex').slice(0, 20)}`, text: numbered };
      queries.set(text, q);
    }
    return q;
  };
  const frames = new AsyncLocalStorage<Frame>();
  const target = (): pg.Pool | pg.PoolClient => {
    const frame = frames.getStore();
    return frame?.open ? frame.client : pool;
  };
  const rows = async <R>(text: string, params: readonly unknown[]) =>
    (await target().query({ ...query(text), values: params as unknown[] })).rows as R[];

  return {
    dialect: 'postgres',
    pool,
    all: <R>(text: string, params: readonly unknown[] = []) => rows<R>(text, params),
    get: async <R>(text: string, params: readonly unknown[] = []) => (await rows<R>(text, params))[0],
    run: async (text, params = []) => ({
      changes: (await target().query({ ...query(text), values: params as unknown[] })).rowCount ?? 0,
    }),
    exec: async (script) => void (await target().query(script)),
    async transaction<T>(work: () => Promise<T>): Promise<T> {
      const outer = frames.getStore();
      if (outer?.open) return inSavepoint(outer, work, (text) => outer.client.query(text));
      const client = await pool.connect();
      const frame: Frame = { client, open: true, savepoints: 0, commitTasks: new CommitTasks() };
      let broken: Error | undefined;
      let committed = false;
      try {
        await client.query('BEGIN');
        try {
          const result = await frames.run(frame, work);
          await client.query('COMMIT');
          committed = true;
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((e: Error) => (broken = e));
          throw error;
        }
      } finally {
        frame.open = false;
        // A connection whose ROLLBACK failed is not handed out again.
        client.release(broken);
        if (committed) frame.commitTasks.run();
      }
    },
    afterCommit: (task: () => void) => afterCommitIn(frames.getStore(), task),
    get inTransaction() {
      return frames.getStore()?.open === true;
    },
    close: () => pool.end(),
  };
}
