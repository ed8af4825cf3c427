// Several server processes may start at once on one database. They agree through the database
// itself, never a file beside it, on who brings it up to date (migrations, the demo seed, the
// development admin): one at a time holds the database's start-up, the others wait for it and then
// find the work done. Whatever runs under it checks before it writes, so it is done once.
//
// SQLite: a write transaction taken at once (BEGIN IMMEDIATE), which every other connection's
// BEGIN IMMEDIATE waits for; SQLite ends it with the process that held it, so a start-up that
// dies frees the others, its work rolled back. The work's own transactions become savepoints in it.
//
// PostgreSQL, the same shape on the one connection that runs the work:
//   SELECT pg_advisory_lock(<the key of the start-up>);   -- waits for the holder
//   ... the work ...
//   SELECT pg_advisory_unlock(<the key>);                  -- also released when the session ends
// (or pg_advisory_xact_lock inside one transaction, where the migrations allow it).
import pg from 'pg';
import type { Db } from '.';
import type { Sql } from './sql';

/** How long a start-up waits for another process's before it gives up. */
export const START_WAIT_MS = 120_000;

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code));

const timedOut = (waitMs: number, cause: unknown) =>
  new Error(`another process held the database's start-up for more than ${waitMs / 1000} s`, { cause });

/**
 * Runs `work` while this process alone holds the database's start-up, waiting up to `waitMs` for
 * another process's to end. `work` may return a promise: the start-up is held until it settles, so
 * nothing else may use the connection meanwhile. Undone when `work` fails.
 */
export function holdingStartup<T>(db: Db, work: () => T, waitMs = START_WAIT_MS): T {
  // Already inside a transaction of this connection: nobody else can be in the way.
  if (db.inTransaction) return work();
  const timeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${waitMs}`);
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (error) {
    if (!isBusy(error)) throw error;
    throw timedOut(waitMs, error);
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
  const end = (ok: boolean) => {
    if (!db.inTransaction) return;
    db.exec(ok ? 'COMMIT' : 'ROLLBACK');
  };
  let result: T;
  try {
    result = work();
  } catch (error) {
    end(false);
    throw error;
  }
  if (result instanceof Promise)
    return result.then(
      (value: unknown) => {
        end(true);
        return value;
      },
      (error: unknown) => {
        end(false);
        throw error;
      },
    ) as T;
  end(true);
  return result;
}

/** The advisory lock every process of this server takes for the start-up of a PostgreSQL. */
export const STARTUP_LOCK_KEY = 0x76656c6e6f7261n; // "velnora"

/**
 * The same on PostgreSQL: `work` runs while this process holds the start-up's advisory lock, on a
 * connection of its own, so `work` may use the pool's (or this one's, handed to it) meanwhile.
 * The lock ends with the connection, so a start-up that dies frees the others.
 */
export async function holdingPostgresStartup<T>(
  url: string,
  work: (client: pg.Client) => Promise<T>,
  waitMs = START_WAIT_MS,
): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`SET lock_timeout = ${Math.max(1, Math.round(waitMs))}`);
    try {
      await client.query('SELECT pg_advisory_lock($1)', [STARTUP_LOCK_KEY.toString()]);
    } catch (error) {
      if ((error as { code?: string }).code !== '55P03') throw error;
      throw timedOut(waitMs, error);
    }
    await client.query('SET lock_timeout = 0');
    return await work(client);
  } finally {
    // Closing the session releases the lock whatever the work left behind.
    await client.end();
  }
}

/**
 * Runs `work` while this process alone holds the start-up of the store, in one transaction of
 * `sql` that the work's own transactions are savepoints of: on SQLite taken at once (BEGIN
 * IMMEDIATE), on PostgreSQL holding the start-up's advisory lock until it ends. Either ends with
 * the process that held it, its work undone. Inside a start-up already held it is a savepoint.
 */
export async function holdingStoreStartup<T>(
  sql: Sql,
  work: () => Promise<T>,
  waitMs = START_WAIT_MS,
): Promise<T> {
  const postgres = sql.dialect === 'postgres';
  // SQLite waits for another process's start-up as the connection waits for a busy file.
  const usual = postgres ? 0 : (await sql.get<{ timeout: number }>('PRAGMA busy_timeout'))!.timeout;
  const busyWait = (ms: number) => sql.exec(`PRAGMA busy_timeout = ${Math.round(ms)}`);
  if (!postgres) await busyWait(waitMs);
  let begun = false;
  try {
    return await sql.transaction(async () => {
      if (postgres) {
        await sql.exec(`SET LOCAL lock_timeout = ${Math.max(1, Math.round(waitMs))}`);
        await sql.get('SELECT pg_advisory_xact_lock(CAST(? AS BIGINT))', [STARTUP_LOCK_KEY.toString()]);
        await sql.exec('SET LOCAL lock_timeout = 0');
      } else await busyWait(usual);
      begun = true;
      return work();
    });
  } catch (error) {
    const code = String((error as { code?: unknown })?.code);
    if (begun || !(isBusy(error) || code === '55P03')) throw error;
    throw timedOut(waitMs, error);
  } finally {
    if (!postgres && !begun) await busyWait(usual);
  }
}
