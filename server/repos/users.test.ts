/*
 * Runs the users repo against real stores, once for each kind that testStores gives, to check
 * token lapse, single use of login codes, cancellation and the moment the token counter rises. A
 * second suite needs PostgreSQL: it opens two pools on one database and shows that locks taken in
 * one transaction make the other wait. Times are small made-up numbers passed in as arguments, so
 * only the lock test waits on the real clock.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Sql } from '../db/sql';
import { openStore } from '../db/store';
import { testServerDatabase, testStores } from '../testing/postgres';
import { createUsersRepo } from './users';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Last in, first out: the database's drop is registered before its pools' closes, so the pools
  // are closed by the time it runs.
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** A migrated store; on PostgreSQL, `connections` pools of it, as processes sharing it would hold. */
async function store(kind: 'sqlite' | 'postgres', connections = 1): Promise<Sql[]> {
  const database = kind === 'postgres' ? await testServerDatabase() : undefined;
  if (database) cleanups.push(database.drop);
  // SQLite gets one store whatever `connections` says, since each ':memory:' open would be a
  // separate database.
  const stores = Array.from({ length: kind === 'postgres' ? connections : 1 }, () =>
    openStore({ dbPath: ':memory:', databaseUrl: database?.url, poolSize: 2 }),
  );
  cleanups.push(...stores.map((s) => s.close));
  await Promise.all(stores.map((s) => s.ready()));
  return stores.map((s) => s.sql);
}

describe.each(testStores())('accounts on the %s store', (kind) => {
  it('keeps users, lapses idle tokens and uses a login code once', async () => {
    const [sql] = await store(kind);
    const users = createUsersRepo(sql);
    const user = await users.create('13900000001', '用户0001', '', 1_000);
    expect(user).toMatchObject({ mobile: '13900000001', status: 1, sell_level: 0, vip_endtime: null });
    expect((await users.byMobile('13900000001'))?.id).toBe(user.id);

    await users.addToken('h1', user.id, 1_000);
    // The request's viewer is the user's row as it is, nothing of the token beside it.
    expect(await users.userForTokenHash('h1', 1_030, 100)).toEqual(user);
    // A use a minute on moves the last use, so the idle time counts from it.
    expect(await users.userIdForTokenHash('h1', 1_090, 100)).toBe(user.id);
    // The use at 1,090 was 90 s after the last, so it was written; now 1,090 is later than 1,180 -
    // 100 = 1,080. Counted from 1,000 the token would have lapsed.
    expect(await users.userIdForTokenHash('h1', 1_180, 100)).toBe(user.id);
    const generation = users.tokenGeneration();
    // The limit itself counts as lapsed: last use 1,180 <= 1,280 - 100. This check also deletes
    // the row, hence the empty table below.
    expect(await users.userIdForTokenHash('h1', 1_280, 100)).toBeNull();
    expect(users.tokenGeneration()).toBe(generation + 1);
    expect(await sql.get('SELECT COUNT(*) AS n FROM user_tokens')).toEqual({ n: 0 });

    await users.addSmsCode('13900000001', 'mobilelogin', 'old', 2_000, 9_000);
    await users.addSmsCode('13900000001', 'mobilelogin', 'new', 3_000, 9_000);
    expect(await users.smsSendsSince('13900000001', 1_000)).toEqual({ n: 2, last: 3_000 });
    expect(await users.smsSendsSince('13900000002', 1_000)).toEqual({ n: 0, last: null });
    const code = (await users.latestSmsCode('13900000001', 'mobilelogin'))!;
    expect(code.code_hash).toBe('new');
    // Array elements are awaited in turn; the second update finds used = 1 and changes no row.
    expect([await users.useSmsCode(code.id), await users.useSmsCode(code.id)]).toEqual([true, false]);

    await users.addToken('h2', user.id, 5_000);
    await users.cancel(user.id);
    expect(await users.byId(user.id)).toBeNull();
    // Checked at the token's own creation time, so idleness can't be why it fails.
    expect(await users.userIdForTokenHash('h2', 5_000, 100)).toBeNull();
  });

  it('tells of ended tokens once they are committed, and never of an undone end', async () => {
    const [sql] = await store(kind);
    const users = createUsersRepo(sql);
    const user = await users.create(null, '用户', '', 1_000);
    await users.addToken('h', user.id, 1_000);
    const before = users.tokenGeneration();
    await sql
      .transaction(async () => {
        // The delete is rolled back with the transaction, so the counter must not move.
        await users.endToken('h');
        throw new Error('undone');
      })
      .catch(() => undefined);
    expect(users.tokenGeneration()).toBe(before);
    await sql.transaction(async () => {
      await users.endAllTokens(user.id);
      // A check made now would still find the token on another connection.
      expect(users.tokenGeneration()).toBe(before);
    });
    expect(users.tokenGeneration()).toBe(before + 1);
  });
});

describe.skipIf(!testStores().includes('postgres'))('accounts shared by processes', () => {
  it('a second check of a code, or a second send to a number, waits for the first to end', async () => {
    const [one, two] = await store('postgres', 2);
    const [first, second] = [createUsersRepo(one), createUsersRepo(two)];
    // latestSmsCode locks a row, so one must exist; holdSmsSends locks on the number alone.
    await first.addSmsCode('13900000001', 'mobilelogin', 'h', 1_000, 9_000);
    const order: string[] = [];
    for (const hold of [
      (users: typeof first) => users.latestSmsCode('13900000001', 'mobilelogin'),
      (users: typeof first) => users.holdSmsSends('13900000001'),
    ]) {
      order.length = 0;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let taken!: () => void;
      const took = new Promise<void>((resolve) => (taken = resolve));
      const a = one.transaction(async () => {
        await hold(first);
        taken();
        await held;
        order.push('first ends');
      });
      // Without this wait the second transaction could take the lock first.
      await took;
      const b = two.transaction(async () => {
        await hold(second);
        order.push('second holds');
      });
      // Time for the second to get through if nothing held it; an immediate release could give the
      // right order without any lock.
      await new Promise((resolve) => setTimeout(resolve, 100));
      release();
      await Promise.all([a, b]);
      expect(order).toEqual(['first ends', 'second holds']);
    }
  });
});
