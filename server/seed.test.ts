/*
 * Checks the demo seed from three sides: the rows and picture files it leaves, the orders behind
 * the demo users' rights, and the script run as a process of its own. The first two tests each
 * start a separate test server and call seedIfEmpty before reading anything, since their logins
 * use the seeded phone numbers. The third works on a temporary directory, or on a fresh Postgres
 * database when one is configured for tests, and removes both afterwards.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';
import { describePostgres } from './db/postgres';
import { DEMO_USERS, seedIfEmpty } from './seed';
import { freshPostgresDatabase, testPostgres } from './testing/postgres';
import { createTestServer } from './testing/server';

test('the demo seed fills an empty database once, with pictures that are served', async () => {
  const s = await createTestServer();
  expect(await seedIfEmpty(s.app.velnora)).toBe(true);
  // The counts below are taken after this second call, so the exact number of users also shows
  // that it added none.
  expect(await seedIfEmpty(s.app.velnora)).toBe(false);
  const { sql } = s.app.velnora;
  // COUNT gives a row even for an empty table, which is why the result can be asserted as present.
  const one = async (text: string) => (await sql.get<{ n: number }>(text))!.n;
  expect(await one('SELECT COUNT(*) AS n FROM users')).toBe(DEMO_USERS.length);
  expect(await one('SELECT COUNT(*) AS n FROM goods')).toBeGreaterThanOrEqual(30);
  expect(await one('SELECT COUNT(DISTINCT type) AS n FROM goods')).toBe(2);
  expect(await one('SELECT COUNT(DISTINCT province_id) AS n FROM goods')).toBeGreaterThanOrEqual(5);
  expect(await one('SELECT COUNT(*) AS n FROM demands')).toBeGreaterThan(5);
  expect(await one('SELECT COUNT(*) AS n FROM comments WHERE pid <> 0')).toBeGreaterThan(0);
  // Lists show the newest first by id: ids follow the creation time.
  expect(
    await one(
      'SELECT COUNT(*) AS n FROM demands a JOIN demands b ON a.id < b.id AND a.createtime > b.createtime',
    ),
  ).toBe(0);
  const paths = await sql.all<{ path: string }>('SELECT path FROM goods_images');
  // Every picture and every thumbnail named is on disk; the small drawn ones have none.
  const thumbs = await sql.all<{ path: string }>(
    'SELECT thumb AS path FROM goods_images WHERE thumb IS NOT NULL',
  );
  expect(thumbs.length).toBeGreaterThan(0);
  expect(thumbs.length).toBeLessThan(paths.length);
  // Stored paths are URLs. Taking the /uploads/ prefix off leaves the file's place in the upload
  // directory, so /uploads/logo.png is looked for as logo.png.
  for (const { path } of [...paths, ...thumbs])
    expect(existsSync(join(s.app.velnora.uploadDir, path.replace('/uploads/', '')))).toBe(true);
  const res = await s.app.inject({ method: 'GET', url: paths[0].path });
  expect(res.headers['content-type']).toBe('image/png');
  // The demo seller can publish; every demo number can log in.
  const seller = await s.login(DEMO_USERS[0].mobile);
  expect((await s.post('/api/index/goodsLists', { is_self: 1 }, seller.token)).data.length).toBeGreaterThan(
    0,
  );
});

test('every demo right comes with the paid order that granted it, named by what was bought', async () => {
  const s = await createTestServer();
  await seedIfEmpty(s.app.velnora);
  // Sorting makes the check independent of the order the route lists them in. It goes by character
  // code, so the expected arrays put 卖 before 厂 and 商.
  const record = async (mobile: string) => {
    const user = await s.login(mobile);
    const list = (await s.post('/api/user/getOrderList', {}, user.token)).data.data as { name: string }[];
    return list.map((r) => r.name).sort();
  };
  // Seller with a factory; buyer; merchant; factory owner; member; second seller with a store.
  expect(await record('13800000001')).toEqual(['卖家套餐（年度）', '厂家入驻（季度）']);
  // The buyer can log in but has bought nothing, which shows that the seed doesn't hand an order
  // to every user.
  expect(await record('13800000002')).toEqual([]);
  expect(await record('13800000003')).toEqual(['商家入驻（年度）']);
  expect(await record('13800000004')).toEqual(['厂家入驻（年度）']);
  expect(await record('13800000005')).toEqual(['求购会员（年度）']);
  expect(await record('13800000006')).toEqual(['卖家套餐（年度）', '商家入驻（季度）']);
  // An order in the history isn't enough, so the rights themselves are read back for the member
  // and the seller.
  const member = await s.login('13800000005');
  expect((await s.post('/api/index/mobileConfig_v2', {}, member.token)).data.vip_type).toBe(1);
  const seller = await s.login('13800000001');
  expect((await s.post('/api/selluservip/getUser', {}, seller.token)).data.is_level).not.toBe(0);
});

test('npm run seed fills the store the settings name once, says so, and ends', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velnora-seed-'));
  const database = testPostgres ? await freshPostgresDatabase() : undefined;
  const dbPath = join(dir, 'velnora.db');
  // The two store settings come after the spread, so they replace whatever the surrounding
  // environment holds and the child process can't seed a developer's own database.
  const env = { ...process.env, VELNORA_DB: dbPath, DATABASE_URL: database?.url ?? '' };
  const where = database ? describePostgres(database.url) : dbPath;
  // Runs the script with the same Node binary as the test. A non-zero exit code rejects the
  // promise, so a run that prints the right line but fails still fails the test.
  const seed = async () =>
    (
      await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', join(import.meta.dirname, '../scripts/seed.ts')],
        { env },
      )
    ).stdout.trim();
  try {
    // A run that never settled its close used to end with exit code 13, which execFile refuses.
    expect(await seed()).toBe(`Seeded ${where}`);
    // This is a new process, so it can know about the first run only from what was really written
    // to the store.
    expect(await seed()).toBe(`${where} already holds data; nothing seeded`);
  } finally {
    await database?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);
