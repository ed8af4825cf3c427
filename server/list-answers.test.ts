// The listing and purchase-request lists answer from the bytes kept of each row's revision: the
// answer stays byte for byte what it was, and a row changed in any way (behind the repositories
// too, its pictures included) is never shown as it was, with the answer cache off.
import { afterEach, expect, test } from 'vitest';
import { ANY_FILTER, JINAN } from './testing/fixtures';
import { closeTestServers, createTestServer, type TestServer } from './testing/server';

afterEach(closeTestServers);

const GOODS = '/api/index/goodsLists';
const DEMANDS = '/api/index/demandList';
const PAGE = { is_self: '0', ...ANY_FILTER, page: '1', limit: '10' };

/** The answer's bytes as a phone gets them. */
async function listBytes(s: TestServer, url: string, fields: Record<string, unknown>): Promise<string> {
  // The raw body is returned unparsed, since parsing and printing the JSON again would hide a
  // change in key order, spacing or escaping.
  const answer = await s.app.inject({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields as Record<string, string>).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return answer.body;
}

const record = { ...JINAN, address: '工业园8号', mobile: '13900000001' };

/** Two listings (one with sizes and a thumbnail, one without) and two requests, one found. */
async function fixture() {
  // With a cache time of 0 a second request cannot be served from a whole kept answer, so what the
  // tests see reused are the single rows.
  const s = await createTestServer({ listCacheMs: 0 });
  const { goods, demands, users } = s.app.velnora.repos;
  const owner = await users.create('13900000001', '卖家', '', 1);
  // The clock counts milliseconds and the rows hold seconds. The expected answers spell out
  // 1767600000 and 1767600001, so they depend on the test clock's starting time and on the offsets
  // used here.
  const now = Math.floor(s.clock.now / 1000);
  // This row becomes id 1. Its quotes and line break must come back escaped in the JSON, and its
  // second picture has no thumbnail.
  await goods.create(
    owner.id,
    {
      ...record,
      material: '松木',
      description: '九脚"标准"托盘\n现货',
      type: 0,
      price: '25.50',
      height: 120,
      width: 100.5,
    },
    ['/uploads/a.png', '/uploads/b.png'],
    now,
    ['/uploads/a.t.jpg', null],
  );
  // No thumbnails are passed for this row, id 2, and the expected answer then gives the full
  // picture c.png as its thumb. Its null sizes must appear as null instead of being dropped.
  await goods.create(
    owner.id,
    {
      ...record,
      material: '杨木',
      description: '乱尺托盘',
      type: 1,
      price: '8.00',
      height: null,
      width: null,
    },
    ['/uploads/c.png'],
    now + 1,
  );
  await demands.create(
    owner.id,
    { ...record, material: '杨木', description: '长期求购', height: 120, width: 100, number: 300 },
    now,
  );
  const found = await demands.create(
    owner.id,
    { ...record, material: '松木', description: '急', height: 80, width: 60, number: 5 },
    now + 1,
  );
  // Marking the second request as found gives it state 1 in the expected answer, while the first
  // keeps state 0.
  await demands.markFound(found, owner.id, now + 2);
  return s;
}

// As the server answered before its lists read revisions, on either store.
const ANSWERS = {
  [GOODS]: [
    '{"code":1,"msg":"","data":[',
    '{"id":2,"user_id":1,"type":1,"images":["http://localhost:80/uploads/c.png"],"height":null,"width":null,"price":"8.00","desc":"乱尺托盘","material":"杨木","browse_number":0,"createtime":1767600001,"province_name":"山东省","city_name":"济南市","county_name":"历下区","thumb":"http://localhost:80/uploads/c.png"},',
    '{"id":1,"user_id":1,"type":0,"images":["http://localhost:80/uploads/a.png","http://localhost:80/uploads/b.png"],"height":120,"width":100.5,"price":"25.50","desc":"九脚\\"标准\\"托盘\\n现货","material":"松木","browse_number":0,"createtime":1767600000,"province_name":"山东省","city_name":"济南市","county_name":"历下区","thumb":"http://localhost:80/uploads/a.t.jpg"}',
    ']}',
  ].join(''),
  [DEMANDS]: [
    '{"code":1,"msg":"","data":[',
    '{"id":2,"user_id":1,"height":80,"width":60,"number":5,"material":"松木","desc":"急","createtime":1767600001,"state":1,"unlock_count":0,"province_name":"山东省","city_name":"济南市","county_name":"历下区"},',
    '{"id":1,"user_id":1,"height":120,"width":100,"number":300,"material":"杨木","desc":"长期求购","createtime":1767600000,"state":0,"unlock_count":0,"province_name":"山东省","city_name":"济南市","county_name":"历下区"}',
    ']}',
  ].join(''),
};

test.each([
  [GOODS, { ...PAGE, type: '3' }],
  [DEMANDS, PAGE],
] as const)('%s answers byte for byte what it did, made and from kept bytes', async (url, fields) => {
  const s = await fixture();
  // The first request has to build the bytes of both rows and the second can reuse them. Comparing
  // both with the same literal text shows that neither path alters a character.
  expect(await listBytes(s, url, fields)).toBe(ANSWERS[url]);
  expect(await listBytes(s, url, fields)).toBe(ANSWERS[url]);
});

type Item = { id: number } & Record<string, unknown>;
const items = async (s: TestServer, url: string, fields: Record<string, unknown>) =>
  (JSON.parse(await listBytes(s, url, fields)) as { data: Item[] }).data;

test.each([
  [
    'its own columns, behind the repository',
    GOODS,
    "UPDATE goods SET price = '9.99', description = '旧托盘' WHERE id = 1",
    { price: '9.99', desc: '旧托盘' },
  ],
  [
    'a picture, in the pictures table',
    GOODS,
    "UPDATE goods_images SET path = '/uploads/z.png' WHERE goods_id = 1 AND position = 1",
    { images: ['http://localhost:80/uploads/a.png', 'http://localhost:80/uploads/z.png'] },
  ],
  [
    'a thumbnail, in the pictures table',
    GOODS,
    "UPDATE goods_images SET thumb = '/uploads/a.2.jpg' WHERE goods_id = 1 AND position = 0",
    { thumb: 'http://localhost:80/uploads/a.2.jpg' },
  ],
  [
    'its views',
    GOODS,
    'UPDATE goods SET browse_number = browse_number + 1 WHERE id = 1',
    { browse_number: 1 },
  ],
  [
    'its own columns, behind the repository',
    DEMANDS,
    'UPDATE demands SET number = 7, unlock_count = 2 WHERE id = 1',
    { number: 7, unlock_count: 2 },
  ],
] as const)('a listed row whose %s changed is shown as it is now (%s)', async (_, url, write, now) => {
  const s = await fixture();
  const fields = { ...PAGE, type: '3' };
  // This read also puts both rows among the kept ones before the write. Rows come newest first, so
  // the first is id 2 and the second is id 1, the row that each write in the table changes.
  const [other, before] = await items(s, url, fields);
  // The statement goes straight to the store, so no repository method gets a chance to drop the
  // kept bytes; the change has to be noticed from the stored row itself.
  await s.app.velnora.sql.run(write);
  const after = await items(s, url, fields);
  // Spreading the new values over the old row demands that the remaining fields stay as they were.
  // For the views case that means browse_number goes from 0 to 1 and nothing else moves.
  expect(after[1]).toEqual({ ...before, ...now });
  // The row nothing changed is still answered, from its kept bytes.
  expect(after[0]).toEqual(other);
});

test.each([
  [GOODS, 'goods'],
  [DEMANDS, 'demands'],
] as const)('%s leaves out a row removed after it was kept', async (url, table) => {
  const s = await fixture();
  const fields = { ...PAGE, type: '3' };
  // Both rows must be read once before the delete, or there would be no kept bytes that could
  // wrongly bring row 2 back.
  expect((await items(s, url, fields)).map((i) => i.id)).toEqual([2, 1]);
  await s.app.velnora.sql.run(`DELETE FROM ${table} WHERE id = 2`);
  expect((await items(s, url, fields)).map((i) => i.id)).toEqual([1]);
});

test.each([
  [GOODS, 'FROM goods g WHERE g.id IN (?, ?)'],
  [DEMANDS, 'FROM demands WHERE id IN (?, ?)'],
] as const)('%s reads whole rows only for revisions it has not kept', async (url, wholeRows) => {
  const s = await fixture();
  const fields = { ...PAGE, type: '3' };
  const sql = s.app.velnora.sql;
  const texts: string[] = [];
  // The original method is bound first because the wrapper replaces it on the same object; calling
  // it through sql.all afterwards would recurse without end.
  const all = sql.all.bind(sql);
  // The comma expression records the text and then hands back the real call's result, so the
  // server works as before while its reads are listed.
  sql.all = (text, params) => (texts.push(text), all(text, params));
  await listBytes(s, url, fields);
  // Two unknown rows are fetched by one statement with two placeholders, not by one statement per
  // row.
  expect(texts.filter((t) => t.includes(wholeRows))).toHaveLength(1);
  texts.length = 0;
  await listBytes(s, url, fields);
  // With both rows kept, one statement is enough for the whole answer, and it does not read the
  // long description column.
  expect(texts).toHaveLength(1);
  expect(texts[0]).not.toContain('description');
});

test.each([
  ['a keyword', { keyword: '托盘' }, { keyword: '托盘' }],
  [
    'a kind in a province',
    { type: '0', province_id: String(JINAN.province_id) },
    { types: [0], provinceId: JINAN.province_id },
  ],
  [
    'a material, after the last row shown',
    { material: '杨木', last_id: '3' },
    { material: '杨木', before: 3 },
  ],
])('goodsList by %s shows the rows the whole-row list reads', async (_, fields, filter) => {
  const s = await fixture();
  const { goods, users } = s.app.velnora.repos;
  const other = await users.create('13900000002', '卖家二', '', 1);
  // This third listing tells the filters apart. The keyword gives ids 2 and 1, as its text lacks
  // the word; type 0 gives id 1; the material after id 3 gives id 2, since row 3 matches the
  // material but is not below 3.
  await goods.create(
    other.id,
    { ...record, material: '杨木', description: '木箱', type: 1, price: '3.00', height: null, width: null },
    ['/uploads/d.png'],
    Math.floor(s.clock.now / 1000) + 2,
  );
  const shown = (await items(s, GOODS, { ...PAGE, type: '3', ...fields })).map((i) => i.id);
  // Later spreads win, so a case's own filter replaces the neutral values: types [0] takes the
  // place of [0, 1], and before is added only where a case has it.
  const whole = await goods.list({
    ...{ keyword: '', provinceId: 0, cityId: 0, countyId: 0, width: 0, height: 0, material: '' },
    ...{ types: [0, 1], limit: 10, offset: 0 },
    ...filter,
  });
  expect(shown).toEqual(whole.map((r) => r.id));
  // Without this, two empty lists would count as equal and a filter that matches nothing would
  // pass.
  expect(shown.length).toBeGreaterThan(0);
});
