// The health route's probe write (storage.ts): a row that needs a page of its own, taken away again
// in the same transaction, so a database that cannot write says so.
import type { Db } from '../db';

export type HealthRepo = ReturnType<typeof createHealthRepo>;

export function createHealthRepo(db: Db) {
  const insert = db.prepare<[number]>(
    'INSERT INTO health_probe (checked_at, filler) VALUES (?, zeroblob(8192))',
  );
  const clear = db.prepare('DELETE FROM health_probe');
  return {
    /** Commits the probe's write; throws what the database throws (a full disk's error among them). */
    probe: db.transaction((now: number) => {
      insert.run(now);
      clear.run();
    }),
  };
}
