// The keyword index answers exactly what the substring match over the texts answers, and follows
// every write.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { containsPattern, likeOperator } from './repos/like';
import { keywordLookup } from './repos/record-filter';
import { FACTORY, MERCHANT } from './repos/shops';
import { createTestServer, type TestServer } from './testing/server';
import { JINAN, storeFields } from './testing/fixtures';

// Texts with what users type: Chinese, Latin in both cases, digits, wildcards, punctuation,
// full-width forms, circled and superscript digits, an accent, an emoji.
const TEXTS: [description: string, material: string, address: string][] = [
  ['九脚标准托盘，现货充足', '松木', '工业园1号'],
  ['出口免熏蒸托盘 100%干燥', '免熏蒸', '物流园2号'],
  ['EPAL认证 Euro pallet 1200x800', '杨木', '开发区3号'],
  ['epal 二手 euro_pallet', '杂木', '木材市场4号'],
  ['托盘a_b型号，承重1.5吨', '桉木', '保税区5号'],
  ['Ｗ全角字母ＡＢＣ１２３', '胶合板', '高新区6号'],
  ['规格①号 面积10m²', '橡胶木', '经济开发区7号'],
  ['Café pallet 🪵 木箱底座', '松木', '工业园8号'],
  ['托', '杨木', '盘'],
  ['标准', '托盘', '园区'],
  ['  空格  分隔  ', '杂木', '仓库9号'],
];

/**
 * These run against listings, requests and products alike. Keywords without a match matter as much
 * as the others, because an empty result is compared too and a false hit would show.
 */
const KEYWORDS = [
  // one, two, three and more characters
  '托',
  '盘',
  '托盘',
  '标准托盘',
  '九脚标准托盘，现货充足',
  '园',
  '1号',
  // Latin and digits, any case
  'epal',
  'EPAL',
  'Euro pallet',
  'pallet',
  'e',
  '1200',
  '12',
  '1',
  '1.5',
  '１２３',
  'ＡＢＣ',
  'abc',
  '²',
  '①号',
  'café',
  'CAFÉ',
  'cafe',
  // wildcards typed by a user are literal
  '%',
  '100%',
  '_',
  'a_b',
  'a%b',
  'euro_',
  '\\',
  // punctuation and spaces
  '，',
  ' ',
  '  空格',
  '格  分',
  '🪵',
  // a store's name
  '王记',
  'wood',
  // nothing holds them
  '钢',
  '钢箱',
  '钢制周转箱',
  'zzz',
  // across two texts of one record: not a substring of either
  '充足松木',
  '托杨',
];

// The tests share one server and the rows made in beforeAll. The last test adds records of its
// own, whose texts also hold 托, and it removes them again; the paging test counts on the sample
// rows.
describe('keyword search', () => {
  let s: TestServer;
  const now = 1_760_000_000;
  // What the substring match alone gives, newest first.
  const sameAsSubstring = async (table: string, columns: string[], keyword: string) => {
    const store = s.app.velnora.sql;
    // The pattern and the ESCAPE clause below belong together. In the template literal the doubled
    // backslash becomes one, so the SQL names a single backslash as its escape character.
    const like = containsPattern(keyword);
    // Columns are tested one by one and joined with OR. 充足松木 therefore finds nothing: the first
    // text ends its description with 充足 and has 松木 as its material, but neither column holds the
    // whole keyword.
    const where = columns.map((c) => `${c} ${likeOperator(store.dialect)} ? ESCAPE '\\'`).join(' OR ');
    // A product is also found by its store's name, which sits in another table, hence the join.
    // The other tables get the same alias p, so one SELECT serves them all.
    const from = table === 'products' ? 'products p JOIN shops s ON s.id = p.shop_id' : `${table} p`;
    // The statement has one placeholder for each column, so the same pattern is passed as often as
    // there are columns, three times in the calls below.
    const rows = await store.all<{ id: number }>(
      `SELECT p.id FROM ${from} WHERE ${where} ORDER BY p.id DESC`,
      columns.map(() => like),
    );
    return rows.map((r) => r.id);
  };
  // The zeros and the empty material leave the other criteria open, so the keyword alone decides
  // which rows come back. The comparison query knows no other criteria either.
  const filter = (keyword: string) => ({
    keyword,
    provinceId: 0,
    cityId: 0,
    countyId: 0,
    width: 0,
    height: 0,
    material: '',
  });
  // A limit of null asks for the complete list; with a page size the result could not equal the
  // unlimited comparison query.
  const everything = { types: [0, 1], limit: null, offset: 0 };
  let shopId = 0;

  beforeAll(async () => {
    s = await createTestServer();
    const { goods, demands, users, shops } = s.app.velnora.repos;
    const user = await users.create('13900000001', '卖家', '', now);
    // Each text becomes one listing and one request with the same creation time, so only the id
    // can tell which is newer. That matches the ORDER BY of the comparison query.
    for (const [description, material, address] of TEXTS) {
      const record = { ...JINAN, address, material, description, mobile: '13900000001' };
      await goods.create(
        user.id,
        { ...record, type: 1, price: '10.00', height: null, width: null },
        ['/x.png'],
        now,
      );
      await demands.create(user.id, { ...record, height: 120, width: 100, number: 10 }, now);
    }
    // The eleven products below share this store, so 王记 has to bring back all of them though none
    // of their own texts holds it.
    shopId = await shops.create(MERCHANT, user.id, storeFields('王记木材 Wood'), now);
    for (const [description, material] of TEXTS)
      await shops.addProduct(
        shopId,
        { type: 1, price: '1.00', unit: '元/个', material, description },
        [],
        now,
      );
  });
  afterAll(() => s.app.close());

  test('listings and requests: the same rows as the substring match, for every keyword', async () => {
    const { goods, demands } = s.app.velnora.repos;
    for (const keyword of KEYWORDS) {
      // The keyword is passed to expect as its message below, since a failure inside the loop
      // would otherwise not tell which keyword caused it.
      const listings = (await goods.list({ ...filter(keyword), ...everything })).map((r) => r.id);
      expect(listings, keyword).toEqual(
        await sameAsSubstring('goods', ['description', 'material', 'address'], keyword),
      );
      const requests = (await demands.list({ ...filter(keyword), limit: null })).map((r) => r.id);
      expect(requests, keyword).toEqual(
        await sameAsSubstring('demands', ['description', 'material', 'address'], keyword),
      );
    }
    // The sample holds both matches and misses.
    expect((await goods.list({ ...filter('托盘'), ...everything })).length).toBeGreaterThan(3);
  });

  test('products: the same rows as the substring match, for every keyword', async () => {
    const { shops } = s.app.velnora.repos;
    for (const keyword of KEYWORDS) {
      // The page size of 100 lies well above the eleven products made in beforeAll, so nothing is
      // cut off before the comparison.
      const products = (
        await shops.products({ family: MERCHANT, publicOnly: false, now, shopId, keyword }, 100, 0)
      ).map((r) => r.id);
      expect(products, keyword).toEqual(
        await sameAsSubstring('products', ['p.description', 'p.material', 's.store_name'], keyword),
      );
    }
  });

  test('a keyword page after the last row shown goes on where it stopped', async () => {
    const { goods, demands } = s.app.velnora.repos;
    // Five texts hold 托. Newest first they are entries 10, 9, 5, 2 and 1 of the sample, so the
    // first page is 10 and 9 and the next one 5 and 2.
    const all = (await goods.list({ ...filter('托'), ...everything })).map((r) => r.id);
    const first = (await goods.list({ ...filter('托'), types: [0, 1], limit: 2, offset: 0 })).map(
      (r) => r.id,
    );
    // The offset stays 0, because the id in before marks the place. That id itself is left out;
    // otherwise entry 9 would appear on both pages.
    const next = (
      await goods.list({ ...filter('托'), types: [0, 1], limit: 2, offset: 0, before: first[1] })
    ).map((r) => r.id);
    expect([...first, ...next]).toEqual(all.slice(0, 4));
    const requests = (await demands.list({ ...filter('托'), limit: null })).map((r) => r.id);
    const after = (await demands.list({ ...filter('托'), limit: 2, before: requests[1] })).map((r) => r.id);
    expect(after).toEqual(requests.slice(2, 4));
  });

  test('the index follows edits, deletes and a store renamed, in the same transaction', async () => {
    const { goods, demands, users, shops } = s.app.velnora.repos;
    const user = await users.create('13900000002', '另一位', '', now);
    const record = {
      ...JINAN,
      address: '北区',
      material: '松木',
      description: '红色塑料托盘',
      mobile: '13900000002',
    };
    const id = await goods.create(
      user.id,
      { ...record, type: 1, price: '5.00', height: null, width: null },
      ['/y.png'],
      now,
    );
    // Searches the listings of everybody, so the exact results below also rely on no sample text
    // holding these colour phrases.
    const found = async (keyword: string) =>
      (await goods.list({ ...filter(keyword), ...everything })).map((r) => r.id);
    expect(await found('红色塑料')).toEqual([id]);
    // Only the description changes. The old words must stop matching and the new ones start, which
    // the next two checks look at separately.
    await goods.update(
      id,
      user.id,
      { ...record, description: '蓝色钢托盘', type: 1, price: '5.00', height: null, width: null },
      ['/y.png'],
      now,
    );
    expect(await found('红色')).toEqual([]);
    expect(await found('蓝色钢')).toEqual([id]);
    await goods.remove(id, user.id);
    expect(await found('蓝色钢')).toEqual([]);

    // The update above spread record into a new object, so record still has its red description
    // and the request is found by it.
    const requestId = await demands.create(user.id, { ...record, height: 1, width: 1, number: 1 }, now);
    expect((await demands.list({ ...filter('红色塑料'), limit: null })).map((r) => r.id)).toEqual([
      requestId,
    ]);
    // This is a bulk delete by user, a different way out of the table than the single remove used
    // for the listing, and the index has to follow it as well.
    await demands.removeAllOf(user.id);
    expect(await demands.list({ ...filter('红色塑料'), limit: null })).toEqual([]);

    // Neither the product's description nor its material holds 东方, so it can be found only through
    // the store's name.
    const factory = await shops.create(FACTORY, user.id, storeFields('东方托盘厂'), now);
    const productId = await shops.addProduct(
      factory,
      { type: 1, price: '1.00', unit: '元/个', material: '其他', description: '木托' },
      [],
      now,
    );
    const byName = async (keyword: string) =>
      (
        await shops.products({ family: FACTORY, publicOnly: false, now, shopId: factory, keyword }, 10, 0)
      ).map((r) => r.id);
    expect(await byName('东方')).toEqual([productId]);
    // No product is written here, yet the product's searchable text changes with its store. An
    // index refreshed only on product writes would still answer to 东方.
    await shops.update(factory, FACTORY, user.id, storeFields('西山木业'), now);
    expect(await byName('东方')).toEqual([]);
    expect(await byName('西山')).toEqual([productId]);
    await shops.removeUser(user.id);
    // Nothing of the removed products stays in the index.
    const store = s.app.velnora.sql;
    // The index table is asked directly, because a leftover entry for a deleted product would not
    // show up in a product list.
    const lookup = keywordLookup(store.dialect, 'products', '西山')!;
    expect(
      await store.all(`SELECT 1 FROM products_search WHERE ${lookup.condition}`, [lookup.param]),
    ).toEqual([]);
  });
});
