// Every paged list goes on after the last row shown: rows published or deleted meanwhile neither
// repeat nor skip one; numbered pages still work, down to a bound.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { FACTORY, MERCHANT } from './repos/shops';
import { MAX_NUMBERED_ROWS } from './routes/paging';
import { ANY_FILTER, JINAN, storeFields } from './testing/fixtures';
import { createTestServer, type TestServer } from './testing/server';

interface PagedList {
  name: string;
  /** Publishes one more row, the newest. */
  publish: () => void | Promise<void>;
  /** Deletes a row by id. */
  remove: (id: number) => void | Promise<void>;
  /** The ids of one page: after `lastId` when given, else page `page`. */
  page: (fields: { page?: number; last_id?: number }) => Promise<number[]>;
}

/** The pages one after another until an empty one (at most 30, so a list that never ends fails). */
async function everyPage(
  l: PagedList,
  fields: (page: number, shown: number[]) => { page?: number; last_id?: number },
): Promise<number[]> {
  const shown: number[] = [];
  for (let page = 0; page < 30; page++) {
    const rows = await l.page(fields(page, shown));
    if (rows.length === 0) return shown;
    shown.push(...rows);
  }
  throw new Error(`${l.name}: no end after 30 pages`);
}

describe('paging after the last row shown', () => {
  let s: TestServer;
  let lists: PagedList[];
  const now = () => Math.floor(s.clock.now / 1000);

  beforeAll(async () => {
    s = await createTestServer();
    const { goods, demands, users, shops } = s.app.velnora.repos;
    const owner = await users.create('13900000001', '卖家', '', now());
    const record = {
      ...JINAN,
      address: '园区',
      material: '松木',
      description: '托盘',
      mobile: '13900000001',
    };
    let merchant = 0;
    let n = 0;
    const factory = async (position: [number, number] | null) => {
      const user = await users.create(`1390000${String(1000 + ++n)}`, `厂${n}`, '', now());
      const id = await shops.create(FACTORY, user.id, storeFields(`厂${n}`, position), now());
      await s.app.velnora.sql.run('UPDATE shops SET end_time = ? WHERE id = ?', [now() + 86400, id]);
    };
    const ids = (answer: { data: unknown }) =>
      (
        (Array.isArray(answer.data) ? answer.data : (answer.data as { data: unknown[] }).data) as {
          id: number;
        }[]
      ).map((r) => r.id);
    const list = { is_self: 0, ...ANY_FILTER, limit: 3 };
    const place = { province: '', city: '', county: '', limit: 3 };
    // Positions spread around Jinan, some alike and some unknown, so distance ties and the unknown
    // tail both fall inside pages.
    const positions: ([number, number] | null)[] = [
      [117.1, 36.6],
      [117.2, 36.7],
      null,
      [117.1, 36.6],
      [118.0, 35.0],
      null,
      [117.15, 36.65],
    ];
    lists = [
      {
        name: 'listings',
        publish: async () =>
          void (await goods.create(
            owner.id,
            { ...record, type: 1, price: '1.00', height: null, width: null },
            ['/a.png'],
            now(),
          )),
        remove: async (id) => void (await goods.remove(id, owner.id)),
        page: async (f) => ids(await s.post('/api/index/goodsLists', { ...list, type: 3, ...f })),
      },
      {
        name: 'purchase requests',
        publish: async () =>
          void (await demands.create(owner.id, { ...record, height: 1, width: 1, number: 1 }, now())),
        remove: async (id) => void (await demands.remove(id, owner.id)),
        page: async (f) => ids(await s.post('/api/index/demandList', { ...list, ...f })),
      },
      {
        name: 'merchant products',
        publish: async () => {
          if (!merchant) {
            merchant = await shops.create(MERCHANT, owner.id, storeFields('木材行', null), now());
            await s.app.velnora.sql.run('UPDATE shops SET end_time = ? WHERE id = ?', [
              now() + 86400,
              merchant,
            ]);
          }
          await shops.addProduct(
            merchant,
            { type: 1, price: '1', unit: '元', material: '脚墩', description: '脚墩' },
            [],
            now(),
          );
        },
        remove: async (id) => void (await s.app.velnora.sql.run('DELETE FROM products WHERE id = ?', [id])),
        page: async (f) =>
          ids(
            await s.get('/api/shop/getProductsList', { material: '脚墩', name: '', type: 1, ...place, ...f }),
          ),
      },
      {
        name: 'factories',
        publish: () => factory(null),
        remove: async (id) => void (await s.app.velnora.sql.run('DELETE FROM shops WHERE id = ?', [id])),
        page: async (f) =>
          ids(await s.get('/api/manufacturer/getShopsList', { longitude: '', latitude: '', ...place, ...f })),
      },
      {
        name: 'factories nearest first',
        publish: () => factory(positions[n % positions.length]),
        remove: async (id) => void (await s.app.velnora.sql.run('DELETE FROM shops WHERE id = ?', [id])),
        page: async (f) =>
          ids(
            await s.get('/api/manufacturer/getShopsList', {
              longitude: 117.12,
              latitude: 36.66,
              ...place,
              ...f,
            }),
          ),
      },
    ];
  });
  afterAll(() => s.app.close());

  test.each(['listings', 'purchase requests', 'merchant products', 'factories', 'factories nearest first'])(
    '%s: rows published and deleted while scrolling neither repeat nor skip one',
    async (name) => {
      const l = lists.find((x) => x.name === name)!;
      for (let i = 0; i < 8; i++) await l.publish();
      // The whole list as it stands, by numbered pages.
      const whole = await everyPage(l, (page) => ({ page: page + 1 }));
      expect(new Set(whole).size).toBe(whole.length);
      const first = await l.page({ page: 1 });
      expect(first).toEqual(whole.slice(0, 3));
      // Meanwhile two more are published and one not yet shown is deleted.
      await l.publish();
      await l.publish();
      await l.remove(whole[4]);
      const seen = [
        ...first,
        ...(await everyPage(l, (_, shown) => ({ last_id: (shown.at(-1) ?? first.at(-1))! }))),
      ];
      // What was there stays in order, less the deleted one; a new row comes only where the list's
      // order puts it after the last row shown (never, when the newest come first).
      const now = await everyPage(l, (page) => ({ page: page + 1 }));
      expect(seen).toEqual([...first, ...now.slice(now.indexOf(first.at(-1)!) + 1)]);
      expect(seen.filter((id) => whole.includes(id))).toEqual(whole.filter((id) => id !== whole[4]));
    },
  );
});

test('numbered pages answer down to the bound, and past it an empty page', async () => {
  const s = await createTestServer();
  const owner = await s.app.velnora.repos.users.create('13900000001', '卖家', '', 1);
  await s.app.velnora.sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO goods (user_id, type, price, province_id, city_id, county_id, address, material, description,
       mobile, createtime, updatetime)
     SELECT ?, 1, '1.00', ?, ?, ?, '', '松木', '托盘', '13900000001', i, i FROM n`,
    [MAX_NUMBERED_ROWS + 5, owner.id, JINAN.province_id, JINAN.city_id, JINAN.county_id],
  );
  const page = async (fields: Record<string, number>) =>
    (await s.post('/api/index/goodsLists', { is_self: 0, type: 3, ...ANY_FILTER, ...fields })).data as {
      id: number;
    }[];
  const last = await page({ limit: 10, page: MAX_NUMBERED_ROWS / 10 });
  expect(last.map((r) => r.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6]);
  expect(await page({ limit: 10, page: MAX_NUMBERED_ROWS / 10 + 1 })).toEqual([]);
  // After the last row shown, any depth.
  expect((await page({ limit: 10, last_id: 6 })).map((r) => r.id)).toEqual([5, 4, 3, 2, 1]);
  await s.app.close();
});
