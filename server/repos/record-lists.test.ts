// The listing and purchase-request lists prepare each filter shape once, however many requests ask
// for it: the page, the keyword and the last row shown are parameters, never part of the text.
import { expect, test, vi } from 'vitest';
import { migrate, openDatabase } from '../db';
import { sqliteSql } from '../db/sqlite-sql';
import { createDemandsRepo } from './demands';
import { createGoodsRepo } from './goods';

test('goods and demand lists prepare a statement per filter shape, not per request', async () => {
  const db = openDatabase(':memory:');
  migrate(db);
  const sql = sqliteSql(db);
  const goods = createGoodsRepo(sql);
  const demands = createDemandsRepo(sql);
  const prepare = vi.spyOn(db, 'prepare');
  const none = { keyword: '', provinceId: 0, cityId: 0, countyId: 0, width: 0, height: 0, material: '' };
  const asks = async (n: number) => {
    await goods.list({ ...none, types: [0, 1], limit: 10, offset: n * 10 });
    await goods.list({
      ...none,
      keyword: n ? '托盘' : '松木',
      types: [1],
      limit: 10,
      offset: 0,
      before: 100 + n,
    });
    await goods.list({ ...none, provinceId: 370000 + n, types: [0], limit: 10, offset: 0 });
    await demands.list({ ...none, keyword: n ? '木' : '板', limit: 10, offset: n * 10 });
    await demands.list({ ...none, userId: n + 1, limit: null });
  };
  await asks(0);
  const first = prepare.mock.calls.length;
  expect(first).toBeGreaterThan(0);
  await asks(1);
  await asks(2);
  expect(prepare.mock.calls.length).toBe(first);
  await sql.close();
});
