// A row's JSON is made again whenever the store answers the row any differently, and the list
// answer built from kept rows is byte for byte the one built whole.
import { afterEach, describe, expect, test } from 'vitest';
import { ok } from './envelope';
import { DEMAND_OPEN_SECONDS } from '../repos/demands';
import { okListBytes, rowJson } from './row-json';
import { ANY_FILTER, JINAN } from '../testing/fixtures';
import { closeTestServers, createTestServer } from '../testing/server';

afterEach(closeTestServers);

describe('rowJson', () => {
  type Row = { id: number; rev: number; price: string };
  /** A store of rows that counts the ids it is asked for. */
  const store = (rows: Row[]) => {
    const asked: number[][] = [];
    return {
      asked,
      rows,
      // Answers in the store's own order, not that of `ids`, and passes over ids it does not know,
      // so `page` has to match the loaded rows up by id.
      load: async (ids: number[]) => (asked.push(ids), rows.filter((r) => ids.includes(r.id))),
    };
  };
  const make = (r: Row) => ({ id: r.id, price: r.price });
  const text = (items: Buffer[]) => items.map(String);

  test('reads only the rows whose revision it has not kept, and answers in the order asked', async () => {
    const kept = rowJson<Row>(10);
    const s = store([
      { id: 3, rev: 0, price: '3.00' },
      { id: 2, rev: 0, price: '2.00' },
    ]);
    const versions = () => s.rows.map(({ id, rev }) => ({ id, rev }));
    expect(text(await kept.page('a', versions(), s.load, make))).toEqual([
      '{"id":3,"price":"3.00"}',
      '{"id":2,"price":"2.00"}',
    ]);
    expect(text(await kept.page('a', versions(), s.load, make))).toHaveLength(2);
    expect(s.asked).toEqual([[3, 2]]);
    // A new object, not a changed one: the kept entry holds the very row `load` returned, so
    // raising `rev` in place would raise it there too, the revisions would match and the old 2.00
    // bytes would be answered.
    s.rows[1] = { id: 2, rev: 1, price: '2.50' };
    expect(text(await kept.page('a', versions(), s.load, make))).toEqual([
      '{"id":3,"price":"3.00"}',
      '{"id":2,"price":"2.50"}',
    ]);
    // Another scope (another address for the pictures) is made apart.
    await kept.page('b', versions(), s.load, make);
    expect(s.asked).toEqual([[3, 2], [2], [3, 2]]);
  });

  test('leaves out a row the store no longer has, and remakes a kept row whose variant changed', async () => {
    const kept = rowJson<Row>(10);
    const s = store([{ id: 1, rev: 4, price: '1.00' }]);
    let variant = 'open';
    const made: string[] = [];
    // Row 9 is listed but not in the store, as when a row is removed between the reading of the
    // revisions and the load. `variant` is read at each call, so the same function serves both
    // states.
    const page = () =>
      kept.page(
        '',
        [
          { id: 9, rev: 0 },
          { id: 1, rev: 4 },
        ],
        s.load,
        (r) => (made.push(variant), { ...make(r), state: variant }),
        () => variant,
      );
    expect(text(await page())).toEqual(['{"id":1,"price":"1.00","state":"open"}']);
    variant = 'closed';
    expect(text(await page())).toEqual(['{"id":1,"price":"1.00","state":"closed"}']);
    expect(made).toEqual(['open', 'closed']);
    // Row 9 is asked for each time, row 1 only once: the variant is made from the kept row.
    expect(s.asked).toEqual([[9, 1], [9]]);
  });

  test('keeps at most its bound, the oldest going first', async () => {
    const kept = rowJson<Row>(2);
    const s = store(['a', 'b', 'c'].map((_, i) => ({ id: i, rev: 0, price: '1.00' })));
    // Awaited one at a time, as the order of insertion decides what goes. An answer from kept
    // bytes does not move its entry back in the queue, so loading 0 again at the end pushes out 1,
    // not 2.
    for (const id of [0, 1, 2, 1, 0]) await kept.page('', [{ id, rev: 0 }], s.load, make);
    // 0 went when 2 came; 1 stayed.
    expect(s.asked).toEqual([[0], [1], [2], [0]]);
  });

  // Each case is an argument list, hence the extra brackets. The empty list has no comma to count,
  // the second holds quotes, a line break and characters of several UTF-8 bytes, and the third
  // needs a comma between items. A length counted in characters would make Buffer.concat cut off
  // the end.
  test.each([[[]], [[{ id: 1, desc: '川字 "托盘"\n' }]], [[{ a: 1 }, { b: [null, '新'] }]]])(
    'okListBytes(%j) is ok(items) as JSON',
    (items) => {
      const body = okListBytes(items.map((item) => Buffer.from(JSON.stringify(item))));
      expect(body.toString()).toBe(JSON.stringify(ok(items)));
    },
  );
});

test('goodsList with no answer cache shows a listing as it is after a write made behind its repository', async () => {
  const s = await createTestServer({ listCacheMs: 0 });
  const { goods, users } = s.app.velnora.repos;
  const sql = s.app.velnora.sql;
  const owner = await users.create('13900000001', '卖家', '', 1);
  const input = { ...JINAN, address: '', material: '松木', description: '托盘', mobile: '13900000001' };
  await goods.create(owner.id, { ...input, type: 1, price: '1.00', height: null, width: null }, [], 1);
  const list = async () => {
    const answer = await s.app.inject({
      method: 'POST',
      url: '/api/index/goodsLists',
      payload: new URLSearchParams({
        is_self: '0',
        type: '3',
        ...ANY_FILTER,
        page: '1',
        limit: '10',
      } as never).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // Left as text: the last expectation compares the body itself, which parsing here would lose.
    return answer.body;
  };
  const before = JSON.parse(await list()) as {
    data: { price: string; desc: string; browse_number: number }[];
  };
  expect(before.data[0]).toMatchObject({ price: '1.00', desc: '托盘', browse_number: 0 });
  // The statement sets no revision, so bytes kept from the first listing are passed over only if
  // the store raises it by itself. Without a WHERE it changes every goods row; this test created
  // one.
  await sql.run("UPDATE goods SET price = '2.50', description = '旧托盘', browse_number = 3");
  const after = await list();
  expect(JSON.parse(after).data[0]).toMatchObject({ price: '2.50', desc: '旧托盘', browse_number: 3 });
  // Byte for byte what the whole answer made at once would be.
  expect(after).toBe(JSON.stringify(JSON.parse(after)));
});

test('demandList shows a request as it is after a write behind its repository, and its state as the clock moves', async () => {
  const s = await createTestServer();
  const { demands, users } = s.app.velnora.repos;
  const owner = await users.create('13900000001', '买家', '', 1);
  const record = { ...JINAN, address: '', material: '松木', description: '求购', mobile: '13900000001' };
  // Seconds, from the server's own millisecond clock, so that the later advance counts from the
  // moment of creation.
  const now = Math.floor(s.clock.now / 1000);
  await demands.create(owner.id, { ...record, height: 120, width: 100, number: 10 }, now);
  const list = async () =>
    (await s.post('/api/index/demandList', { is_self: 0, ...ANY_FILTER, page: 1, limit: 10 })).data[0];
  expect(await list()).toMatchObject({ number: 10, desc: '求购', state: 0 });
  await s.app.velnora.sql.run("UPDATE demands SET number = 20, description = '急购'");
  expect(await list()).toMatchObject({ number: 20, desc: '急购', state: 0 });
  // No write happens here, so the row's revision stays and only the clock can take the state from
  // 0 to 2. The step is one second past the open time, in milliseconds.
  s.advance((DEMAND_OPEN_SECONDS + 1) * 1000);
  expect(await list()).toMatchObject({ number: 20, state: 2 });
});
