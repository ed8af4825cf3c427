// The match queue shared by several server processes on one PostgreSQL: each drain takes an item no
// other drain holds, so no item is matched twice. (On SQLite one writer at a time holds the whole
// file, so a drain's take never meets another's.)
import { describe, expect, test } from 'vitest';
import { postgresSql } from '../db/postgres-sql';
import { testPostgres } from '../testing/postgres';
import { createTestServer } from '../testing/server';
import { createSubscriptionsRepo } from './subscriptions';

describe.skipIf(!testPostgres)('the match queue on PostgreSQL', () => {
  test('a second process takes the next item while the first holds its own; one undone is taken again', async () => {
    const s = await createTestServer();
    const { sql, repos } = s.app.velnora;
    const name = (await sql.get<{ name: string }>('SELECT current_database() AS name'))!.name;
    const url = new URL(testPostgres);
    url.pathname = `/${name}`;
    const other = postgresSql(url.toString(), { connections: 1 });
    try {
      for (let id = 1; id <= 3; id++) await repos.subscriptions.enqueue('demand', id, 1);
      const otherQueue = createSubscriptionsRepo(other);
      const taken: (number | undefined)[] = [];
      await sql.transaction(async () => {
        taken.push((await repos.subscriptions.takeQueued())?.record_id);
        // The other process drains while this one still holds its item.
        await other
          .transaction(async () => {
            taken.push((await otherQueue.takeQueued())?.record_id);
            throw new Error('undone');
          })
          .catch(() => undefined);
        taken.push((await otherQueue.takeQueued())?.record_id);
      });
      expect(taken).toEqual([1, 2, 2]);
      expect((await repos.subscriptions.takeQueued())?.record_id).toBe(3);
      expect(await repos.subscriptions.takeQueued()).toBeNull();
    } finally {
      await other.close();
      await s.app.close();
    }
  });
});
