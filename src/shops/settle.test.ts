/*
 * Runs the settlement screen against a fake platform and checks what it leaves behind: requests
 * sent, form state, stored drafts and the screen stack. One table holds the expectations that
 * differ between the two store families, and the first suite runs once for each of them. A shared
 * opener prepares the user, the replies and a home screen, then opens the form and waits for its
 * loading to finish. Tests that need another answer swap the reply after opening. The last suite
 * compares the families directly where their storage and their exit after an edit differ.
 */
import { describe, expect, it } from 'vitest';
import type { Reply } from '../platform/fake';
import { createTestApp, flush } from '../testing/harness';
import type { Settlement } from './settle';

const USER = { id: 3, token: 't3', nickname: '王记', avatar: '', mobile: '13800000003' };
/**
 * Numeric ids are deliberate: the form holds text, so 8 is expected back as '8'. There is no
 * user_id here, which lets the tests see that the signed-in user's id survives filling the form
 * from a store.
 */
const SAVED_STORE = {
  id: 8,
  status: 4,
  store_name: '王记木材',
  store_avatar: 'http://test.local/uploads/a.png',
  material_ids: '脚墩,其他',
  province: 37,
  province_name: '山东省',
  city: 3713,
  city_name: '临沂市',
  county: 371302,
  county_name: '兰山区',
  address: '木材市场18号',
  cardfront_image: 'http://test.local/uploads/f.png',
  cardreverse_image: 'http://test.local/uploads/r.png',
  mobile: '13912345678',
  content: '木方现货',
  invitation_code: 'INV1',
};

/**
 * Package order matters, because the screen takes the first entry as quarterly and the second as
 * yearly. The keys are listed as form, province, city, county. untouchedScope is the scope text
 * when no tick was changed, and pay is the end of the payment address after choosing the yearly
 * package.
 */
const FAMILIES = [
  {
    family: 'merchant',
    route: 'pages/home/trade/settle',
    p: '/api/shop',
    packages: '/api/shop/getPayConfig',
    pkgs: [
      { id: 4, money: '300', name: '季度会员' },
      { id: 5, money: '1000', name: '年度会员' },
    ],
    keys: ['shopInfo', 'pro', 'city', 'county'],
    untouchedScope: '',
    pay: 'type=5',
    locksCode: true,
  },
  {
    family: 'factory',
    route: 'pages/home/factory/settle',
    p: '/api/manufacturer',
    packages: '/api/manufacturer/getPayConfig',
    pkgs: [
      { id: 6, money: '500', name: '季度会员' },
      { id: 7, money: '1800', name: '年度会员' },
    ],
    keys: ['factory', 'factorypro', 'factorycity', 'factorycounty'],
    untouchedScope: '托盘',
    pay: 'type=7&name=1',
    locksCode: false,
  },
] as const;
type F = (typeof FAMILIES)[number];

/**
 * The user and the replies have to be in place before the form opens, since loading starts at
 * once. The default own store has no id, so paying takes the path that creates a store.
 */
async function openSettle(
  f: F,
  query = '',
  own: object = { status: 2 },
  seed?: (t: ReturnType<typeof createTestApp>) => void,
) {
  const t = createTestApp({ screens: { 'pages/home/index': () => ({}) } });
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  // Lets a test add replies for further screens before anything opens.
  seed?.(t);
  t.fake.ok(`${f.p}/getShops`, own);
  t.fake.ok('/api/user/getUserinfo', { ...USER, user_id: 3, vip_endtime: null });
  t.fake.ok(f.packages, f.pkgs);
  t.fake.ok(`${f.p}/addShops`, { shop_id: 21 }).ok(`${f.p}/editShops`, null);
  t.fake.ok(`${f.p}/createOrder`, { order_no: 'NO1' });
  // Builds areas from the requested parent: pid 0 answers id 1 named 地0, and pid 1 would answer id
  // 101 named 地1.
  t.fake.reply('/api/common/area', ((req) => ({
    envelope: {
      code: 1,
      msg: '',
      data: [{ id: Number(req.fields!.pid) * 100 + 1, name: `地${req.fields!.pid}` }],
    },
  })) as Reply);
  // A screen below the form gives going back somewhere to land.
  await t.ctx.nav.open('/pages/home/index');
  const m = await t.open<Settlement>(`/${f.route}${query}`);
  // Opening does not cover all the follow-up work, so pending promises are drained before the test
  // looks at the state.
  await flush(10);
  return { t, m };
}

describe.each(FAMILIES)('$family settlement', (f) => {
  it('a new store: the price buttons from the packages, the scope as ticked when paying', async () => {
    const { t, m } = await openSettle(f);
    expect(m.state.form.user_id).toBe('3');
    expect([m.state.quarterly?.money, m.state.yearly?.money]).toEqual([f.pkgs[0].money, f.pkgs[1].money]);
    m.choosePackage('yearly');
    // Choosing a package copies the ticks into the form. Merchants start with none ticked, giving
    // an empty text; factories start with 托盘.
    expect(m.state.form.material_ids).toBe(f.untouchedScope);
    expect(m.validity).toBe('1年');
    m.choosePackage('quarterly');
    expect(m.validity).toBe('1季');
    // Yearly is chosen again after quarterly, so the order below must carry the last choice and
    // not the first.
    m.choosePackage('yearly');
    await m.pay();
    await t.ctx.nav.settled();
    expect(t.fake.paths()).toContain(`${f.p}/addShops`);
    expect(t.fake.paths()).not.toContain(`${f.p}/editShops`);
    // The id is the one addShops answered. The values are text here although shop_id 21 and the
    // package id are numbers in the replies.
    expect(t.fake.lastRequest(`${f.p}/createOrder`)!.fields).toEqual({
      id: '21',
      price: f.pkgs[1].money,
      type: String(f.pkgs[1].id),
    });
    const top = t.ctx.nav.top()!;
    expect(top.route.path).toBe('pages/pay');
    expect(top.search).toBe(`order_no=NO1&${f.pay}`);
  });

  it('a store that already exists is updated and keeps its id', async () => {
    const { t, m } = await openSettle(f, '', { status: 2 });
    // Swapped after opening: without a query the form does not load the own store, so this record
    // can reach it only through the lookup that pay() makes itself.
    t.fake.replies.set(`${f.p}/getShops`, [{ envelope: { code: 1, msg: '', data: { ...SAVED_STORE } } }]);
    m.choosePackage('quarterly');
    await m.pay();
    expect(t.fake.lastRequest(`${f.p}/editShops`)!.fields!.id).toBe('8');
    expect(t.fake.paths()).not.toContain(`${f.p}/addShops`);
    expect(t.fake.lastRequest(`${f.p}/createOrder`)!.fields!.id).toBe('8');
  });

  it('a refused step stops the chain with the sheet open', async () => {
    const { t, m } = await openSettle(f);
    t.fake.replies.set(`${f.p}/addShops`, [{ envelope: { code: 0, msg: '请输入店铺名称', data: null } }]);
    m.choosePackage('quarterly');
    await m.pay();
    expect(t.fake.toasts()).toContain('请输入店铺名称');
    // Creating the order depends on the saved store's id, so a refused save must end the chain
    // before it.
    expect(t.fake.paths()).not.toContain(`${f.p}/createOrder`);
    expect(m.state.sheetOpen).toBe(true);
  });

  it('completing an unpaid store fills the form, the ticks and the region from it', async () => {
    const { m } = await openSettle(f, '?pay=1', SAVED_STORE);
    expect(m.state.form).toMatchObject({
      store_name: '王记木材',
      invitation_code: 'INV1',
      id: '8',
      user_id: '3',
    });
    expect(m.region.state.city).toEqual({ id: 3713, name: '临沂市' });
    // The invitation code locks only when completing an unpaid store, and then only for the family
    // whose rules ask for it.
    expect(m.state.codeLocked).toBe(f.locksCode);
  });

  it('editing keeps the code editable and saves without payment', async () => {
    const { t, m } = await openSettle(f, '?id=8', SAVED_STORE);
    expect(m.state).toMatchObject({ editMode: true, codeLocked: false });
    await m.saveEdit();
    await t.ctx.nav.settled();
    // The area ids come from the region selection, not from the form's own text, so this also
    // shows that the selection was filled from the store.
    expect(t.fake.lastRequest(`${f.p}/editShops`)!.fields).toMatchObject({
      id: '8',
      province: '37',
      county: '371302',
    });
  });

  it('going back keeps the unfinished form, and the next opening starts from it', async () => {
    const { t, m } = await openSettle(f);
    m.state.form.store_name = '新店';
    m.toggleScope(0);
    await m.openRegion('province');
    m.region.confirm(0);
    await t.ctx.nav.back();
    // The draft takes the id of the chosen province, 1, from the region selection.
    expect(t.fake.store.get(f.keys[0])).toMatchObject({ store_name: '新店', province: 1 });
    expect(t.fake.store.get(f.keys[1])).toEqual({ id: 1, name: '地0' });
    // An area not chosen is stored as empty text, which the next opening must read back as null.
    expect(t.fake.store.get(f.keys[2])).toBe('');

    const again = await t.open<Settlement>(`/${f.route}`);
    await flush(10);
    expect(again.state.form.store_name).toBe('新店');
    // The first scope was toggled from how it starts: unticked for merchants, ticked for factories.
    expect(again.state.ticked[0]).toBe(f.family === 'merchant');
    expect(again.region.state.province).toEqual({ id: 1, name: '地0' });
    expect(again.region.state.city).toBeNull();
  });

  it('leaving forward (the agreement, the payment) keeps nothing', async () => {
    const { t, m } = await openSettle(f);
    m.state.form.store_name = '新店';
    m.openAgreement();
    await t.ctx.nav.settled();
    expect(t.ctx.nav.top()!.search).toBe('type=4');
    // Drafts are written only when the screen is left by going back. Here the form stays beneath
    // the agreement, so its text is still in memory on return.
    expect(t.fake.store.get(f.keys[0])).toBeUndefined();
    await t.ctx.nav.back();
    expect(m.state.form.store_name).toBe('新店');
  });

  it('an ID picture goes up and its full address fills the slot; a failed upload leaves it', async () => {
    const { t, m } = await openSettle(f);
    t.fake.pickImages('file://front.jpg');
    t.fake.reply('/api/common/upload', {
      envelope: {
        code: 1,
        msg: '',
        data: { url: '/uploads/x.jpg', fullurl: 'http://test.local/uploads/x.jpg' },
      },
    });
    await m.upload('cardfront_image');
    expect(m.state.form.cardfront_image).toBe('http://test.local/uploads/x.jpg');
    expect(t.fake.permissionsAsked()).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE']);
    t.fake.pickerFails('permission');
    // The answer is prepared beforehand because the refused permission brings up a modal during
    // the upload call.
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.upload('cardreverse_image');
    expect(t.fake.modals().at(-1)!.content).toBe('权限被拒绝');
    expect(m.state.form.cardreverse_image).toBe('');
  });
  it.each([
    [
      'a chosen place fills the address',
      { name: '临沂木材城', address: '兰山区', latitude: 35.1, longitude: 118.3 },
      '临沂木材城',
      [],
    ],
    ['closing the chooser without a place changes nothing', null, '木材市场18号', []],
    ['a failed answer says "位置获取失败"', new Error('map unavailable'), '木材市场18号', ['位置获取失败']],
  ])('the location icon: %s', async (_case, answer, address, toasts) => {
    // Opened with a saved store so the address starts as 木材市场18号; an untouched address can then be
    // told from a cleared one.
    const { t, m } = await openSettle(f, '?pay=1', SAVED_STORE);
    t.fake.placeAnswer = answer;
    await m.locate();
    // The place's name goes into the field, not its address: 临沂木材城 and not 兰山区.
    expect(m.state.form.address).toBe(address);
    expect(t.fake.toasts()).toEqual(toasts);
  });
});

describe('where the families differ in settlement', () => {
  it('a saved merchant form and a saved factory form do not overwrite each other', async () => {
    const { t, m } = await openSettle(FAMILIES[0]);
    m.state.form.store_name = '王记';
    await t.ctx.nav.back();
    const factory = await t.open<Settlement>('/pages/home/factory/settle');
    await flush(10);
    // The merchant draft is already stored at this point, so an empty name shows that the factory
    // form reads its own key.
    expect(factory.state.form.store_name).toBe('');
    factory.state.form.store_name = '赵厂';
    await t.ctx.nav.back();
    expect(t.fake.store.get('shopInfo')).toMatchObject({ store_name: '王记' });
    expect(t.fake.store.get('factory')).toMatchObject({ store_name: '赵厂' });
  });

  it('a saved merchant edit goes back and is kept; a factory edit puts a fresh own shop in its place', async () => {
    const merchant = await openSettle(FAMILIES[0], '?id=8', SAVED_STORE);
    await merchant.m.saveEdit();
    await merchant.t.ctx.nav.settled();
    expect(merchant.t.stack()).toEqual(['pages/home/index']);
    // Going back after the save triggers the same draft writing as any other way back.
    expect(merchant.t.fake.store.get('shopInfo')).toMatchObject({ id: '8' });

    const factory = await openSettle(FAMILIES[1], '?id=8', SAVED_STORE, (t) => {
      t.fake.ok('/api/manufacturer/getShopProductList', { data: [] });
    });
    await factory.m.saveEdit();
    await factory.t.ctx.nav.settled();
    // The own shop replaces the form instead of lying on top of it. That is not a way back, so no
    // factory draft is written.
    expect(factory.t.stack()).toEqual(['pages/home/index', 'pages/home/factory/manufactor']);
    expect(factory.t.fake.store.get('factory')).toBeUndefined();
  });
});
