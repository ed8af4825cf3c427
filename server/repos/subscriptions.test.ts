// The match queue shared by several server processes on one PostgreSQL: each drain claims rows
// no other drain holds, so no item is matched twice. (On SQLite one writer at a time holds the
// whole file, so a drain's claim never meets another's.)
import { describe, expect, test } from 'vitest';
import { postgresSql } from '../db/postgres-sql';
import { testPostgres } from '../testing/postgres';
import { createTestServer } from '../testing/server';
import { createSubscriptionsRepo } from './subscriptions';

describe.skipIf(!testPostgres)('the match queue on PostgreSQL', () => {
  test('two processes draining at once claim disjoint rows, and the rest once the first is done', async () => {
    const s = await createTestServer();
    const { sql, repos } = s.app.velnora;
    const name = (await sql.get<{ name: string }>('SELECT current_database() AS name'))!.name;
    const url = new URL(testPostgres);
    url.pathname = `/${name}`;
    const other = postgresSql(url.toString(), { connections: 1 });
    try {
      for (let id = 1; id <= 6; id++) await repos.subscriptions.enqueue('demand', id, 1);
      const otherQueue = createSubscriptionsRepo(other);
      const ids = (rows: { record_id: number }[]) => rows.map((r) => r.record_id);
      let second: number[] = [];
      const first = await sql.transaction(async () => {
        const mine = ids(await repos.subscriptions.claimQueued(4));
        // The other process drains while this one still holds its rows.
        second = await other.transaction(async () => ids(await otherQueue.claimQueued(4)));
        for (const row of await sql.all<{ id: number }>('SELECT id FROM match_queue WHERE record_id <= 4'))
          await repos.subscriptions.dequeue(row.id);
        return mine;
      });
      expect(first).toEqual([1, 2, 3, 4]);
      expect(second).toEqual([5, 6]);
      // What the first took is gone; the rows the second only looked at wait for the next drain.
      expect(ids(await other.transaction(() => otherQueue.claimQueued(10)))).toEqual([5, 6]);
    } finally {
      await other.close();
      await s.app.close();
    }
  });
});
