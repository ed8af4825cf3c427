/*
 * Runs the product form of createRelease through the same cases for merchants and factories,
 * against a test app with faked replies, picture picker and timers. openForm stores a user,
 * registers the replies, opens the home screen and then the form, and returns the app with the
 * form's model. The tests act on that model and read the outcome from the last request, the toasts
 * and the page stack. Replies and picked pictures must be queued before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Reply } from '../platform/fake';
import { createTestApp, flush } from '../testing/harness';
import type { Release } from './release';

const USER = { id: 3, token: 't3', nickname: '王记', avatar: '', mobile: '13800000003' };
/**
 * `foreign` is a material outside the family's own scopes. `after` is the page stack once the form
 * is done: the merchant goes back to home, while the factory opens its own store on top of the
 * form.
 */
const FAMILIES = [
  {
    family: 'merchant',
    route: 'pages/home/trade/release',
    p: '/api/shop',
    detail: '/api/shop/getProductsDetail',
    material: '其他',
    foreign: '托盘',
    after: ['pages/home/index'],
  },
  {
    family: 'factory',
    route: 'pages/home/factory/release',
    p: '/api/manufacturer',
    detail: '/api/manufacturer/getProductsDetails',
    material: '托盘',
    foreign: '脚墩',
    after: ['pages/home/index', 'pages/home/factory/release', 'pages/home/factory/manufactor'],
  },
] as const;
type F = (typeof FAMILIES)[number];

/**
 * Numbers the uploads within one test, so the second upload gets `/u/2.jpg` and expected addresses
 * can be written out. Without the reset in beforeEach the numbers would run on from test to test.
 */
let uploads = 0;
const upload: Reply = () => {
  uploads += 1;
  return {
    envelope: {
      code: 1,
      msg: '',
      data: { url: `/u/${uploads}.jpg`, fullurl: `http://test.local/u/${uploads}.jpg` },
    },
  };
};

beforeEach(() => {
  uploads = 0;
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Home is opened first so that going back has somewhere to land. The detail reply matters just for
 * `?id=`, since onLoad returns early without an id; `product` overrides parts of that record.
 */
async function openForm(f: F, query = '', product: object = {}) {
  const t = createTestApp({
    screens: { 'pages/home/index': () => ({}), 'pages/home/factory/manufactor': () => ({}) },
  });
  t.fake.store.set('user', USER);
  t.ctx.user.getUser();
  t.fake.reply('/api/common/upload', upload);
  t.fake.ok(f.detail, {
    id: 5,
    type: 2,
    images: 'http://test.local/u/a.jpg,http://test.local/u/b.jpg',
    price: '8',
    unit: '元/个',
    material: f.material,
    desc: '旧',
    status: 2,
    ...product,
  });
  t.fake.ok(`${f.p}/addProducts`, null).ok(`${f.p}/editProducts`, null);
  await t.ctx.nav.open('/pages/home/index');
  const m = await t.open<Release>(`/${f.route}${query}`);
  await flush(10);
  return { t, m };
}

describe.each(FAMILIES)('$family product form', (f) => {
  it('publishes a new product with the grid in order, then leaves as the family does', async () => {
    const { t, m } = await openForm(f);
    expect(m.state).toMatchObject({ type: 1, unit: '元', material: f.material });
    t.fake.pickImages('file://1.jpg', 'file://2.jpg');
    await m.addPictures();
    m.state.price = '12';
    m.state.desc = '好料';
    await m.publish();
    await t.ctx.nav.settled();
    expect(t.fake.lastRequest(`${f.p}/addProducts`)!.fields).toEqual({
      id: '',
      type: '1',
      images: 'http://test.local/u/1.jpg,http://test.local/u/2.jpg',
      price: '12',
      unit: '元',
      material: f.material,
      desc: '好料',
      status: '',
    });
    expect(t.stack()).toEqual(f.after);
  });

  it('a refused first try leaves the form; the second sends the pictures once', async () => {
    const { t, m } = await openForm(f);
    // The replies are used in turn. Code 0 makes send() return false, so publish does not return
    // LEAVING and a second try is let through.
    t.fake.replies.set(`${f.p}/addProducts`, [
      { envelope: { code: 0, msg: '请输入价格', data: null } },
      { envelope: { code: 1, msg: '', data: null } },
    ]);
    t.fake.pickImages('file://1.jpg');
    await m.addPictures();
    await m.publish();
    expect(t.fake.toasts()).toContain('请输入价格');
    expect(t.stack().at(-1)).toBe(f.route);
    await m.publish();
    expect(t.fake.lastRequest(`${f.p}/addProducts`)!.fields!.images).toBe('http://test.local/u/1.jpg');
  });

  it('a second tap while publishing, or after, sends nothing more', async () => {
    const { t, m } = await openForm(f);
    await Promise.all([m.publish(), m.publish()]);
    await m.publish();
    expect(t.fake.paths().filter((p) => p === `${f.p}/addProducts`)).toHaveLength(1);
  });

  it('the grid holds three: two and three more adds one; a full grid refuses at once', async () => {
    const { t, m } = await openForm(f);
    // The picker is asked for three pictures even when two are in the grid, so the length check
    // after each upload keeps the limit: 2 + 3 picked ends at 3.
    t.fake.pickImages('file://1.jpg', 'file://2.jpg').pickImages('a', 'b', 'c');
    await m.addPictures();
    await m.addPictures();
    expect(m.state.images).toHaveLength(3);
    const pickers = t.fake.log.filter((e) => e.kind === 'imagePicker').length;
    await m.addPictures();
    expect(t.fake.toasts()).toContain('最多上传三张图片');
    expect(t.fake.log.filter((e) => e.kind === 'imagePicker').length).toBe(pickers);
  });

  it('an edit fills the form and saving puts the product back on sale', async () => {
    const { t, m } = await openForm(f, '?id=5');
    expect(m.editing).toBe(true);
    expect(m.state).toMatchObject({ type: 2, price: '8', unit: '元/个', desc: '旧' });
    expect(m.state.images).toHaveLength(2);
    m.removePicture(0);
    await m.save();
    // The record came with status 2, but fields() sends 1 whenever there is an edit id.
    expect(t.fake.lastRequest(`${f.p}/editProducts`)!.fields).toMatchObject({
      id: '5',
      status: '1',
      images: 'http://test.local/u/b.jpg',
    });
    expect(t.fake.toasts()).toContain('操作成功');
    expect(t.stack().at(-1)).toBe(f.route);
    // save() shows its toast first and leaves after SAVED_DELAY_MS, so the form is still on top
    // until the clock moves.
    vi.advanceTimersByTime(1000);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(f.after);
  });

  it('a product of another scope keeps its material while the default stays chosen on screen', async () => {
    // The material stays as loaded, so saving would send it unchanged; chosenScope merely shows
    // the default.
    const { m } = await openForm(f, '?id=5', { material: f.foreign });
    expect(m.state.material).toBe(f.foreign);
    expect(m.chosenScope).toBe(f.material);
  });
});
