// The console's reads and take-downs on each store, with rows written straight into it: where the
// two stores' SQL differs (case of LIKE, the pictures' JSON, numbers printed in text, day counts,
// the columns a restore writes back).
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../db/store';
import { testServerDatabase, testStores, type TestDatabase } from '../testing/postgres';
import { createConsoleQueries } from './queries';
import { createTakedownsRepo } from './takedowns';

/**
 * Each test adds the stores it opens here, and `splice(0)` empties the list as it hands them over,
 * so no later test closes them again. The store is closed before its database is dropped, because
 * Postgres refuses to drop a database that still has connections.
 */
const opened: { store: Store; database?: TestDatabase }[] = [];
afterEach(async () => {
  for (const { store, database } of opened.splice(0)) {
    await store.close();
    await database?.drop();
  }
});

async function storeOf(kind: 'sqlite' | 'postgres') {
  const database = kind === 'postgres' ? await testServerDatabase() : undefined;
  const store = openStore({ dbPath: ':memory:', databaseUrl: database?.url, poolSize: 2 });
  // Registered before `ready()` is awaited, so a store whose start-up fails is still closed and
  // its database still dropped.
  opened.push({ store, database });
  await store.ready();
  return store.sql;
}

/** 2026-01-05 00:00 in China (UTC+8), in seconds. */
const CHINA_MIDNIGHT = Date.UTC(2026, 0, 4, 16) / 1000;

describe.each(testStores())('on %s', (kind) => {
  /** One user with a listing (two pictures) and a purchase request, both created at `at`. */
  async function world(at = CHINA_MIDNIGHT) {
    const sql = await storeOf(kind);
    const user = (await sql.get<{ id: number }>(
      "INSERT INTO users (mobile, nickname, createtime) VALUES ('13800000001', 'Wang Pallets', ?) RETURNING id",
      [at],
    ))!.id;
    // Province, city and county, spread in this order into the three id columns of both inserts
    // below.
    const place = [370000, 370100, 370102];
    const goods = (await sql.get<{ id: number }>(
      `INSERT INTO goods (user_id, type, price, province_id, city_id, county_id, address, material, description,
         mobile, height, width, createtime, updatetime)
       VALUES (?, 0, '25.50', ?, ?, ?, '工业园8号', '松木', 'Fumigated pallets 100%', '13912345678', 120, 100, ?, ?)
       RETURNING id`,
      [user, ...place, at, at],
    ))!.id;
    // `entries()` yields positions 0 and 1. The first path, b.png, sorts after a.png by name, so a
    // read ordered by path instead of position gives the wrong order and fails the checks.
    for (const [position, path] of ['/uploads/b.png', '/uploads/a.png'].entries())
      await sql.run('INSERT INTO goods_images (goods_id, position, path) VALUES (?, ?, ?)', [
        goods,
        position,
        path,
      ]);
    const demand = (await sql.get<{ id: number }>(
      `INSERT INTO demands (user_id, height, width, number, province_id, city_id, county_id, address, material,
         description, mobile, createtime, updatetime)
       VALUES (?, 120, 100, 300, ?, ?, ?, '高新区3号仓库', '杨木', '长期求购', '13700001111', ?, ?) RETURNING id`,
      [user, ...place, at, at],
    ))!.id;
    return { sql, user, goods, demand, q: createConsoleQueries(sql), takedowns: createTakedownsRepo(sql) };
  }

  it('finds content and users whatever the ASCII case, takes % literally, and prints sizes alike', async () => {
    const { q, user, goods, demand } = await world();
    const ids = async (keyword: string) =>
      (await q.content({ kind: 'goods', state: 'live', keyword })).map((c) => c.id);
    // The description is "Fumigated pallets 100%": the upper-case word and the literal 100% both
    // find it, while 1000% occurs nowhere in the row.
    expect([await ids('FUMIGATED'), await ids('100%'), await ids('1000%')]).toEqual([[goods], [goods], []]);
    // "wang" has to match the nickname "Wang Pallets" despite its case, and 1380000 is the start
    // of the mobile 13800000001. The listing's own contact number begins with 13912, so 13900 fits
    // neither.
    expect([await q.userIdsFor('wang'), await q.userIdsFor('1380000'), await q.userIdsFor('13900')]).toEqual([
      [user],
      [user],
      [],
    ]);
    // `user + 1` belongs to nobody, and an owner id without content must not disturb the result.
    // The price has to keep both decimals in the title, 25.50 and not 25.5.
    expect(await q.content({ kind: 'goods', state: 'live', ownerIds: [user, user + 1] })).toMatchObject([
      { id: goods, title: '松木标准托盘 ¥25.50', pictures: ['/uploads/b.png', '/uploads/a.png'] },
    ]);
    expect(await q.content({ kind: 'demand', state: 'live' })).toMatchObject([
      { id: demand, title: '求购 120*100 杨木 300个' },
    ]);
  });

  it('restores a listing taken down with its id, columns and pictures in order', async () => {
    const { sql, q, goods, takedowns } = await world();
    // The whole row is kept, so that a column the restore forgets or changes shows up in the
    // comparison further down.
    const before = await sql.get('SELECT * FROM goods WHERE id = ?', [goods]);
    await sql.transaction(() => takedowns.takeDown('goods', goods, '虚假信息', 1, CHINA_MIDNIGHT));
    expect(await sql.get('SELECT id FROM goods WHERE id = ?', [goods])).toBeUndefined();
    // The row has left `goods` by now, so the keyword match, the reason and the picture order must
    // all come from what the take-down stored.
    expect(await q.content({ kind: 'goods', state: 'down', keyword: 'fumigated' })).toMatchObject([
      { id: goods, state: 'down', reason: '虚假信息', pictures: ['/uploads/b.png', '/uploads/a.png'] },
    ]);
    await sql.transaction(() => takedowns.restore('goods', goods));
    // Its revision rises (its pictures are written again), so no list shows what it kept of it.
    const after = await sql.get<{ rev: number }>('SELECT * FROM goods WHERE id = ?', [goods]);
    // Only `rev` is evened out before comparing. Every other column, `updatetime` included, must
    // come back with its old value.
    expect({ ...after, rev: before!.rev }).toEqual(before);
    expect(after!.rev).toBeGreaterThan(before!.rev as number);
    expect(
      await sql.all('SELECT path FROM goods_images WHERE goods_id = ? ORDER BY position', [goods]),
    ).toEqual([{ path: '/uploads/b.png' }, { path: '/uploads/a.png' }]);
    expect(await takedowns.isTakenDown('goods', goods)).toBe(false);
  });

  it('counts a day from China’s midnight, the last 30 of them', async () => {
    const { sql, q, user } = await world();
    // A second before midnight is yesterday; 30 days back is out of the chart.
    for (const at of [CHINA_MIDNIGHT - 1, CHINA_MIDNIGHT - 30 * 86400])
      await sql.run("INSERT INTO users (nickname, createtime) VALUES ('x', ?)", [at]);
    await sql.run(
      'INSERT INTO reports (reporter_id, reported_user_id, reason, createtime) VALUES (?, ?, ?, ?)',
      [user, user, '虚假信息', CHINA_MIDNIGHT],
    );
    // One hour into 5 January in China it is still 4 January in UTC, so days cut at UTC midnight
    // would end the chart a day early.
    const board = await q.dashboard(CHINA_MIDNIGHT + 3600);
    expect(board.days.slice(-2)).toEqual(['2026-01-04', '2026-01-05']);
    expect(board.users.slice(-2)).toEqual([1, 1]);
    // Three users exist. The chart runs from 7 December to 5 January, and the one created 30 days
    // back falls on 6 December, so the sum is 2.
    expect(board.users.reduce((a, b) => a + b)).toBe(2);
    expect(board.today).toMatchObject({ users: 1, goods: 1, demands: 1, open_reports: 1, payments_fen: 0 });
  });
});
