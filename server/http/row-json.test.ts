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
  const row = { id: 7, price: '1.00', images: ['/a.png', '/b.png'], thumb: null as string | null };
  test.each([
    ['a scalar', { price: '2.00' }],
    ['null to a value', { thumb: '/a.t.jpg' }],
    ['a picture', { images: ['/a.png', '/c.png'] }],
    ['one picture fewer', { images: ['/a.png'] }],
    ['a picture more', { images: ['/a.png', '/b.png', '/c.png'] }],
  ])('made again when %s changes', (_, change) => {
    const kept = rowJson<typeof row>(10);
    const make = (r: typeof row) => ({ ...r, shown: true });
    kept.bytes('k', row, make);
    const changed = { ...row, ...change };
    expect(kept.bytes('k', changed, make).toString()).toBe(JSON.stringify(make(changed)));
  });

  test('used again for the same values, and the key keeps apart what differs outside the row', () => {
    const kept = rowJson<typeof row>(10);
    let made = 0;
    const make = (base: string) => (r: typeof row) => (made++, { url: `${base}${r.images[0]}` });
    const first = kept.bytes('http://a 7', row, make('http://a'));
    expect(kept.bytes('http://a 7', { ...row, images: [...row.images] }, make('http://a'))).toBe(first);
    expect(kept.bytes('http://b 7', row, make('http://b')).toString()).toBe('{"url":"http://b/a.png"}');
    expect(made).toBe(2);
  });

  test('keeps at most its bound, the oldest going first', () => {
    const kept = rowJson<typeof row>(2);
    let made = 0;
    const make = (r: typeof row) => (made++, r);
    for (const key of ['a', 'b', 'c', 'b', 'a']) kept.bytes(key, row, make);
    // "a" went when "c" came; "b" stayed.
    expect(made).toBe(4);
  });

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
    return answer.body;
  };
  const before = JSON.parse(await list()) as {
    data: { price: string; desc: string; browse_number: number }[];
  };
  expect(before.data[0]).toMatchObject({ price: '1.00', desc: '托盘', browse_number: 0 });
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
  const now = Math.floor(s.clock.now / 1000);
  await demands.create(owner.id, { ...record, height: 120, width: 100, number: 10 }, now);
  const list = async () =>
    (await s.post('/api/index/demandList', { is_self: 0, ...ANY_FILTER, page: 1, limit: 10 })).data[0];
  expect(await list()).toMatchObject({ number: 10, desc: '求购', state: 0 });
  await s.app.velnora.sql.run("UPDATE demands SET number = 20, description = '急购'");
  expect(await list()).toMatchObject({ number: 20, desc: '急购', state: 0 });
  s.advance((DEMAND_OPEN_SECONDS + 1) * 1000);
  expect(await list()).toMatchObject({ number: 20, state: 2 });
});
