// The keyword index answers exactly what the substring match over the texts answers, and follows
// every write.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { containsPattern } from './repos/like';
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

describe('keyword search', () => {
  let s: TestServer;
  const now = 1_760_000_000;
  // What the substring match alone gives, newest first.
  const sameAsSubstring = (table: string, columns: string[], keyword: string) => {
    const like = containsPattern(keyword);
    const where = columns.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR ');
    const from = table === 'products' ? 'products p JOIN shops s ON s.id = p.shop_id' : `${table} p`;
    return (
      s.app.velnora.db
        .prepare(`SELECT p.id FROM ${from} WHERE ${where} ORDER BY p.id DESC`)
        .all(...columns.map(() => like)) as { id: number }[]
    ).map((r) => r.id);
  };
  const filter = (keyword: string) => ({
    keyword,
    provinceId: 0,
    cityId: 0,
    countyId: 0,
    width: 0,
    height: 0,
    material: '',
  });
  let shopId = 0;

  beforeAll(async () => {
    s = await createTestServer();
    const { goods, demands, users, shops } = s.app.velnora.repos;
    const user = users.create('13900000001', '卖家', '', now);
    for (const [description, material, address] of TEXTS) {
      const record = { ...JINAN, address, material, description, mobile: '13900000001' };
      goods.create(
        user.id,
        { ...record, type: 1, price: '10.00', height: null, width: null },
        ['/x.png'],
        now,
      );
      demands.create(user.id, { ...record, height: 120, width: 100, number: 10 }, now);
    }
    shopId = shops.create(MERCHANT, user.id, storeFields('王记木材 Wood'), now);
    for (const [description, material] of TEXTS)
      shops.addProduct(shopId, { type: 1, price: '1.00', unit: '元/个', material, description }, [], now);
  });
  afterAll(() => s.app.close());

  test('listings, requests and products: the same rows as the substring match, for every keyword', () => {
    const { goods, demands, shops } = s.app.velnora.repos;
    const products = (keyword: string) =>
      shops.products({ family: MERCHANT, publicOnly: false, now, shopId, keyword }, 100, 0).map((r) => r.id);
    for (const keyword of KEYWORDS) {
      const listings = goods
        .list({ ...filter(keyword), types: [0, 1], limit: null, offset: 0 })
        .map((r) => r.id);
      expect(listings, keyword).toEqual(
        sameAsSubstring('goods', ['description', 'material', 'address'], keyword),
      );
      const requests = demands.list({ ...filter(keyword), limit: null }).map((r) => r.id);
      expect(requests, keyword).toEqual(
        sameAsSubstring('demands', ['description', 'material', 'address'], keyword),
      );
      expect(products(keyword), keyword).toEqual(
        sameAsSubstring('products', ['p.description', 'p.material', 's.store_name'], keyword),
      );
    }
    // The sample holds both matches and misses.
    expect(goods.list({ ...filter('托盘'), types: [0, 1], limit: null, offset: 0 }).length).toBeGreaterThan(
      3,
    );
  });

  test('a keyword page after the last row shown goes on where it stopped', () => {
    const { goods } = s.app.velnora.repos;
    const all = goods.list({ ...filter('托'), types: [0, 1], limit: null, offset: 0 }).map((r) => r.id);
    const first = goods.list({ ...filter('托'), types: [0, 1], limit: 2, offset: 0 }).map((r) => r.id);
    const next = goods
      .list({ ...filter('托'), types: [0, 1], limit: 2, offset: 0, before: first[1] })
      .map((r) => r.id);
    expect([...first, ...next]).toEqual(all.slice(0, 4));
  });

  test('the index follows edits, deletes and a store renamed, in the same transaction', () => {
    const { goods, demands, users, shops } = s.app.velnora.repos;
    const user = users.create('13900000002', '另一位', '', now);
    const record = {
      ...JINAN,
      address: '北区',
      material: '松木',
      description: '红色塑料托盘',
      mobile: '13900000002',
    };
    const id = goods.create(
      user.id,
      { ...record, type: 1, price: '5.00', height: null, width: null },
      ['/y.png'],
      now,
    );
    const found = (keyword: string) =>
      goods.list({ ...filter(keyword), types: [0, 1], limit: null, offset: 0 }).map((r) => r.id);
    expect(found('红色塑料')).toEqual([id]);
    goods.update(
      id,
      user.id,
      { ...record, description: '蓝色钢托盘', type: 1, price: '5.00', height: null, width: null },
      ['/y.png'],
      now,
    );
    expect(found('红色')).toEqual([]);
    expect(found('蓝色钢')).toEqual([id]);
    goods.remove(id, user.id);
    expect(found('蓝色钢')).toEqual([]);

    const requestId = demands.create(user.id, { ...record, height: 1, width: 1, number: 1 }, now);
    expect(demands.list({ ...filter('红色塑料'), limit: null }).map((r) => r.id)).toEqual([requestId]);
    demands.removeAllOf(user.id);
    expect(demands.list({ ...filter('红色塑料'), limit: null })).toEqual([]);

    const factory = shops.create(FACTORY, user.id, storeFields('东方托盘厂'), now);
    const productId = shops.addProduct(
      factory,
      { type: 1, price: '1.00', unit: '元/个', material: '其他', description: '木托' },
      [],
      now,
    );
    const byName = (keyword: string) =>
      shops
        .products({ family: FACTORY, publicOnly: false, now, shopId: factory, keyword }, 10, 0)
        .map((r) => r.id);
    expect(byName('东方')).toEqual([productId]);
    shops.update(factory, FACTORY, user.id, storeFields('西山木业'), now);
    expect(byName('东方')).toEqual([]);
    expect(byName('西山')).toEqual([productId]);
    shops.removeUser(user.id);
    expect(
      s.app.velnora.db
        .prepare('SELECT rowid FROM products_search WHERE products_search MATCH \'"西山"\'')
        .all(),
    ).toEqual([]);
  });
});
