// The health route's probe write (storage.ts): a row that needs a page of its own, taken away again
// in the same transaction, so a store that cannot write says so.
import type { Sql } from '../db/sql';

/** Bound as a parameter: both stores take a buffer as a blob. */
const FILLER = Buffer.alloc(8192);

export type HealthRepo = ReturnType<typeof createHealthRepo>;

export function createHealthRepo(sql: Sql) {
  return {
    /** Commits the probe's write; throws what the store throws (a full disk's error among them). */
    probe: (now: number) =>
      sql.transaction(async () => {
        await sql.run('INSERT INTO health_probe (checked_at, filler) VALUES (?, ?)', [now, FILLER]);
        await sql.run('DELETE FROM health_probe');
      }),
  };
}
