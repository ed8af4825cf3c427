/*
 * Drives the publish form through a test app whose server, pickers, dialogs and clock are faked,
 * and judges it by the requests, toasts, dialogs and page stack it leaves behind. Answers are set
 * up before the step that asks for them, then `flush` or `settled` lets pending work finish before
 * anything is checked. Most groups start from `openForm` and `fill`, which give a form ready to
 * send, and then spoil or change one thing. The draft tests reopen the form within one app, since
 * what was kept lives in that app's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '../../../../platform/port';
import type { Reply } from '../../../../platform/fake';
import { createTestApp, flush } from '../../../../testing/harness';
import { DRAFT_OFFER } from '../../../../ui/draft';
import type { createModel } from './model';

/**
 * Taken from the model's own return type, so a renamed member fails to compile here. The import is
 * type-only; the tests reach the screen by its route.
 */
type Form = ReturnType<typeof createModel>;

const UPLOAD = '/api/common/upload';
const ADD = '/api/index/addGood';
/**
 * The form holds a position in this list, not an id: `chooseMaterial(1)` ends up as 松木 in the
 * request.
 */
const MATERIALS = [
  { id: 5, name: '杨木' },
  { id: 6, name: '松木' },
];
/**
 * Rows by parent id. 苏州市 (21) has no entry, so asking for its counties gives an empty list.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '山东省' },
    { id: 2, name: '江苏省' },
  ],
  '1': [{ id: 11, name: '临沂市' }],
  '2': [{ id: 21, name: '苏州市' }],
  '11': [{ id: 111, name: '兰山区' }],
};
/**
 * `url` is the part that goes into the published `images` field; `fullurl` carries the host as
 * well.
 */
const picture = (n: number) => ({ url: `/uploads/${n}.jpg`, fullurl: `http://test.local/uploads/${n}.jpg` });
/** Listing 4 as goodsInfo answers it for editing. */
const LISTING_4 = {
  id: 4,
  type: 0,
  height: 120,
  width: 100,
  images: [picture(7)],
  price: '30',
  desc: '旧描述',
  mobile: '13800000002',
};

// The form closes on a timer after a successful send, so the tests step the clock themselves
// instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Puts a stub list page under the form, so that closing the form has a page to return to and the
 * stack can be checked. Passing an empty `materials` plays the server having none.
 */
async function openForm(query: string, materials = MATERIALS) {
  const t = createTestApp({ screens: { 'pages/home/buy/index': () => ({}) } });
  t.fake.ok('/api/index/getMaterial', materials);
  t.fake.reply('/api/common/area', (req) => ({
    envelope: { code: 1, msg: '', data: AREAS[req.fields!.pid] ?? [] },
  }));
  await t.ctx.nav.open('/pages/home/buy/index');
  const m = await t.open<Form>(`/pages/home/sell/send${query}`);
  await flush();
  return { t, m };
}

/**
 * Goes from the top down because a level refuses to open before the one above is chosen. The
 * arguments to `confirm` are row positions: the default picks 1, then 11, then 111.
 */
async function chooseRegion(m: Form, province = 0) {
  await m.region.open('province');
  m.region.confirm(province);
  await m.region.open('city');
  m.region.confirm(0);
  await m.region.open('county');
  m.region.confirm(0);
}

/**
 * Fills in what a type 0 form needs. The material is left at position 0, so a test that cares
 * about it chooses one itself.
 */
async function fill(m: Form) {
  m.state.images.push(picture(1), picture(2));
  m.state.price = '25.5';
  await chooseRegion(m);
  Object.assign(m.state, {
    address: '兰山区工业园8号',
    height: '120',
    width: '100',
    desc: '九成新',
    mobile: '13800000001',
  });
}

describe('publish form checks', () => {
  // Each row breaks its own field and every later one: its toast must come first.
  const checks: [string, (m: Form) => void][] = [
    ['请上传图片', (m) => (m.state.images = [])],
    ['请输入价格', (m) => (m.state.price = '')],
    ['请选择省', (m) => (m.region.state.province = null)],
    ['请选择市', (m) => (m.region.state.city = null)],
    ['请选择区', (m) => (m.region.state.county = null)],
    ['请输入详细地址', (m) => (m.state.address = '')],
    ['请输入长度', (m) => (m.state.height = '')],
    ['请输入宽度', (m) => (m.state.width = '')],
    ['长度请大于0', (m) => (m.state.height = '0')],
    ['宽度请大于0', (m) => (m.state.width = '0')],
    ['请输入描述', (m) => (m.state.desc = '')],
    ['请输入联系电话', (m) => (m.state.mobile = '')],
  ];
  // Runs one test per row; `i` is the first check to break, and the rows before it stay valid.
  it.each(checks.map(([toast], i) => [toast, i] as const))('%s', async (toast, i) => {
    const { t, m } = await openForm('?type=0');
    await fill(m);
    // Example: from i = 6 the height becomes '' and must stay so. Were rows 8 and 9 applied too,
    // both sizes would turn into '0' and the toast would be 长度请大于0 instead of 请输入长度.
    for (const [name, breakIt] of checks.slice(i)) {
      // A zero size needs the size present; the empty-size rows are skipped when breaking later ones.
      if (i < 8 && (name === '长度请大于0' || name === '宽度请大于0')) continue;
      breakIt(m);
    }
    await m.submit();
    // Exact equality also proves that checking stops at the first failure, although later fields
    // are broken as well.
    expect(t.fake.toasts()).toEqual([toast]);
    // The seller package is looked up after the checks, so a form that fails them costs no
    // request.
    expect(t.fake.paths()).not.toContain('/api/selluservip/getUser');
  });

  it('a complete form with a seller package is sent, "提交成功", and the form closes 1500 ms later', async () => {
    const { t, m } = await openForm('?type=0');
    expect(t.fake.log).toContainEqual({ kind: 'title', title: '标准托盘' });
    await fill(m);
    m.chooseMaterial(1);
    t.fake.ok('/api/selluservip/getUser', { is_level: 1, level_endtime: '2027-01-01' });
    t.fake.ok(ADD);
    await m.submit();
    // Everything travels as a string. A new listing has id '0', the pictures are joined with
    // commas, and the material goes by name while the region goes by ids.
    expect(t.fake.lastRequest(ADD)!.fields).toEqual({
      id: '0',
      type: '0',
      images: '/uploads/1.jpg,/uploads/2.jpg',
      price: '25.5',
      province_id: '1',
      city_id: '11',
      county_id: '111',
      address: '兰山区工业园8号',
      material: '松木',
      desc: '九成新',
      mobile: '13800000001',
      height: '120',
      width: '100',
    });
    expect(t.fake.toasts()).toEqual(['提交成功']);
    // Reaches the closing timer exactly; `settled` then waits for the page change it starts.
    await vi.advanceTimersByTimeAsync(1500);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/buy/index']);
  });

  it('a double tap on "提交" publishes once', async () => {
    const { t, m } = await openForm('?type=0');
    await fill(m);
    m.chooseMaterial(1);
    t.fake.ok('/api/selluservip/getUser', { is_level: 1, level_endtime: '2027-01-01' });
    t.fake.ok(ADD);
    // The first two overlap, so the second comes before any answer. The third comes after the
    // success but before the form has closed, and must not publish again either.
    await Promise.all([m.submit(), m.submit()]);
    await m.submit();
    expect(t.fake.paths().filter((p) => p === ADD)).toHaveLength(1);
    expect(t.fake.toasts()).toEqual(['提交成功']);
  });

  it('without a seller package the package screen opens and nothing is sent', async () => {
    const { t, m } = await openForm('?type=0');
    await fill(m);
    t.fake.ok('/api/selluservip/getUser', { is_level: 0, level_endtime: '' });
    await m.submit();
    await t.ctx.nav.settled();
    expect(t.fake.paths()).not.toContain(ADD);
    // The package screen lies on top of the form, which therefore stays open with its fields
    // filled in.
    expect(t.stack()).toEqual(['pages/home/buy/index', 'pages/home/sell/send', 'pages/home/sell/vip']);
    expect(m.state.price).toBe('25.5');
  });

  it('a type 1 form has no size and sends none', async () => {
    const { t, m } = await openForm('?type=1');
    expect(m.standard).toBe(false);
    expect(t.fake.log).toContainEqual({ kind: 'title', title: '乱尺托盘' });
    await fill(m);
    // An empty height would stop a type 0 form with a toast; here the form is sent regardless.
    m.state.height = '';
    t.fake.ok('/api/selluservip/getUser', { is_level: 2 });
    t.fake.ok(ADD);
    await m.submit();
    const sent = t.fake.lastRequest(ADD)!.fields!;
    expect(sent.type).toBe('1');
    expect('height' in sent || 'width' in sent).toBe(false);
  });

  it('opened without a kind, the user picks one before anything else is checked', async () => {
    const { t, m } = await openForm('');
    expect(m.state.askKind).toBe(true);
    // The form must not put up a title of either kind while the kind is unknown.
    expect(t.fake.log.some((e) => e.kind === 'title' && ['标准托盘', '乱尺托盘'].includes(e.title))).toBe(
      false,
    );
    // Nothing is filled in, so this also shows that the kind is asked for ahead of the pictures.
    await m.submit();
    expect(t.fake.toasts()).toEqual(['请选择托盘类型']);
    m.chooseKind('1');
    expect([m.standard, t.fake.log.at(-1)]).toEqual([false, { kind: 'title', title: '乱尺托盘' }]);
  });

  it('the edit form shows the listing but needs region and address again', async () => {
    const t = createTestApp();
    // Region, address and material are in the answer on purpose: the form is expected not to take
    // them over.
    t.fake.ok('/api/index/goodsInfo', { ...LISTING_4, province_id: 1, address: '老地址', material: '松木' });
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    t.fake.reply('/api/common/area', (req) => ({
      envelope: { code: 1, msg: '', data: AREAS[req.fields!.pid] ?? [] },
    }));
    const m = await t.open<Form>('/pages/home/sell/send?id=4');
    await flush();
    expect(t.fake.lastRequest('/api/index/goodsInfo')!.fields).toEqual({ id: '4' });
    expect(m.state).toMatchObject({
      type: '0',
      height: '120',
      width: '100',
      price: '30',
      desc: '旧描述',
      address: '',
    });
    // 松木 would be position 1 in the list; the form stays at 0.
    expect([m.state.images, m.state.material]).toEqual([[picture(7)], 0]);
    // The first submit stops at the missing province. With the region chosen, the second gets as
    // far as the address, which is still empty.
    await m.submit();
    await chooseRegion(m);
    await m.submit();
    expect(t.fake.toasts()).toEqual(['请选择省', '请输入详细地址']);
  });

  it('an empty material list ends in "材料为空，请联系管理员" and the form closes', async () => {
    const { t } = await openForm('?type=0', []);
    await t.ctx.nav.settled();
    // The dialog has no cancel button, so it can't be used to stay on a form without materials.
    expect(t.fake.modals()).toMatchObject([{ content: '材料为空，请联系管理员', showCancel: false }]);
    expect(t.stack()).toEqual(['pages/home/buy/index']);
  });
});

describe('pictures', () => {
  it('with two present and three picked, only the first upload to complete is added', async () => {
    const { t, m } = await openForm('?type=0');
    m.state.images.push(picture(1), picture(2));
    // One release function per upload, in the order the uploads arrived, so that the test can
    // finish them in another order.
    const pending: (() => void)[] = [];
    let n = 10;
    const later: Reply = () =>
      new Promise<Reply>((resolve) => {
        // Numbered on arrival rather than on completion: the uploads get 10, 11 and 12, and the
        // third one is 12 even when it finishes first.
        const id = n++;
        pending.push(() => resolve({ envelope: { code: 1, msg: '', data: picture(id) } }));
      });
    t.fake.reply(UPLOAD, later);
    t.fake.pickImages('blob:a', 'blob:b', 'blob:c');
    const adding = m.addPictures();
    await flush();
    // All three uploads start although one place is free; the limit is applied as they complete.
    expect(t.fake.uploads.map((u) => u.filePath)).toEqual(['blob:a', 'blob:b', 'blob:c']);
    pending[2](); // the third picture finishes first
    await flush();
    // These two find three pictures already there, so their results are dropped.
    pending[0]();
    pending[1]();
    await adding;
    expect(m.state.images.map((p) => p.url)).toEqual(['/uploads/1.jpg', '/uploads/2.jpg', '/uploads/12.jpg']);
    expect(t.fake.permissionsAsked()).toEqual(['CAMERA', 'WRITE_EXTERNAL_STORAGE']);
  });

  it('with three present whatever is picked is refused with "最多添加三张图片"', async () => {
    const { t, m } = await openForm('?type=0');
    m.state.images.push(picture(1), picture(2), picture(3));
    t.fake.pickImages('blob:a');
    await m.addPictures();
    expect(t.fake.toasts()).toEqual(['最多添加三张图片']);
    // The refusal comes before uploading, so no picture is sent for nothing.
    expect(t.fake.uploads).toEqual([]);
  });

  it('a failed upload adds nothing; the others still join', async () => {
    const { t, m } = await openForm('?type=0');
    // Two answers for two uploads: the first is refused by the server with code 0, the second
    // succeeds.
    t.fake.reply(
      UPLOAD,
      { envelope: { code: 0, msg: '文件过大', data: null } },
      { envelope: { code: 1, msg: '', data: picture(5) } },
    );
    t.fake.pickImages('blob:a', 'blob:b');
    await m.addPictures();
    expect(m.state.images).toEqual([picture(5)]);
  });

  it('a picker refused for lack of permission offers the settings', async () => {
    const { t, m } = await openForm('?type=0');
    t.fake.pickerFails('permission');
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.addPictures();
    expect(t.fake.modals()).toMatchObject([
      { content: '权限被拒绝', confirmText: '前往设置', cancelText: '取消' },
    ]);
    // The settings open as the last step, after the dialog has been confirmed.
    expect(t.fake.log.at(-1)).toEqual({ kind: 'permissionSettings' });
  });
});

describe('region and location', () => {
  it('lower levels need the ones above, and a new province keeps the city and county chosen before', async () => {
    const { t, m } = await openForm('?type=0');
    // Three refusals are provoked here: city without a province, county without a province, and,
    // once 山东省 is confirmed, county without a city.
    await m.region.open('city');
    await m.region.open('county');
    await m.region.open('province');
    m.region.confirm(0);
    await m.region.open('county');
    expect(t.fake.toasts()).toEqual(['请选择省', '请选择省', '请选择市']);
    await chooseRegion(m);
    await m.region.open('province');
    // Row 1 is 江苏省. Confirming it replaces the province alone; the other two levels are separate
    // state and stay.
    m.region.confirm(1);
    expect([m.region.state.province?.name, m.region.state.city?.name, m.region.state.county?.name]).toEqual([
      '江苏省',
      '临沂市',
      '兰山区',
    ]);
  });

  it('a picked place becomes the address; a picker without a place says "位置获取失败"', async () => {
    const { t, m } = await openForm('?type=0');
    t.fake.placeAnswer = { name: '临沂托盘城', address: '兰山区', latitude: 35.1, longitude: 118.3 };
    await m.locate();
    // The place's name is taken, not its `address` field.
    expect(m.state.address).toBe('临沂托盘城');
    expect(t.fake.log).toContainEqual({
      kind: 'placePicker',
      centre: { latitude: 31.2304, longitude: 121.4737 },
    });
    t.fake.placeAnswer = null;
    await m.locate();
    expect(t.fake.toasts()).toEqual(['位置获取失败']);
    // Asked once per `locate` call, so a permission withdrawn in between would be noticed.
    expect(t.fake.permissionsAsked()).toEqual(['ACCESS_FINE_LOCATION', 'ACCESS_FINE_LOCATION']);
  });

  // Code 22 leads to the permission dialog, code 3 ends silently; in neither case does the place
  // picker open.
  it.each([
    [22, ['权限被拒绝']],
    [3, []],
  ])('a position failing with code %i shows %j and no picker', async (code, dialogs) => {
    const { t, m } = await openForm('?type=0');
    t.fake.position = new LocationError('refused', code);
    // Declined, so that the settings must stay closed even where the dialog is shown.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.locate();
    expect(t.fake.modals().map((d) => d.content)).toEqual(dialogs);
    expect(t.fake.log.some((e) => e.kind === 'placePicker' || e.kind === 'permissionSettings')).toBe(false);
  });
});

describe('draft', () => {
  const yes = { confirm: true, cancel: false };
  const no = { confirm: false, cancel: true };
  // Takes the running app instead of calling `openForm`, which would create a new one with a store
  // of its own and lose the draft.
  const reopen = async (t: Awaited<ReturnType<typeof openForm>>['t']) => {
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    const m = await t.open<Form>('/pages/home/sell/send?type=0');
    await flush();
    return m;
  };
  // Leaves as the user does, by going back, and waits until the page change is over so the next
  // opening starts from a settled stack.
  const leave = async (t: Awaited<ReturnType<typeof openForm>>['t']) => {
    t.ctx.ui.back();
    await t.ctx.nav.settled();
  };

  it('keeps what was typed, pictures included, until it is sent; reopening offers it back', async () => {
    const { t, m } = await openForm('?type=0');
    await fill(m);
    m.chooseMaterial(1);
    await leave(t);
    // Set before reopening, because the offer comes up while the form is opening.
    t.fake.answerModal(yes);
    const again = await reopen(t);
    expect(t.fake.modals().at(-1)?.content).toBe(DRAFT_OFFER);
    expect(again.state).toMatchObject({
      images: [picture(1), picture(2)],
      price: '25.5',
      address: '兰山区工业园8号',
      height: '120',
      width: '100',
      material: 1,
      desc: '九成新',
      mobile: '13800000001',
    });
    // The region comes back as the chosen row itself, not merely as text, so the form can be sent
    // without choosing again.
    expect(again.region.state.county).toMatchObject({ id: 111 });

    t.fake.ok('/api/selluservip/getUser', { is_level: 1, level_endtime: '2027-01-01' });
    t.fake.ok(ADD);
    await again.submit();
    expect(t.fake.lastRequest(ADD)!.fields).toMatchObject({ images: '/uploads/1.jpg,/uploads/2.jpg' });
    await vi.advanceTimersByTimeAsync(1500);
    await t.ctx.nav.settled();
    // Dialogs pile up over the whole test, so a missing offer shows as a count that doesn't grow.
    const modals = t.fake.modals().length;
    await reopen(t);
    expect(t.fake.modals()).toHaveLength(modals);
  });

  /** Answers of `path` held back (a connection slow or gone) until released; then `data` at once. */
  const heldBack = (t: Awaited<ReturnType<typeof openForm>>['t'], path: string, data: unknown) => {
    const waiting: ((reply: Reply) => void)[] = [];
    let released = false;
    const answer: Reply = { envelope: { code: 1, msg: '', data } };
    // Until the release each request gets a promise of its own that stays open; afterwards the
    // answer is returned directly, so a reopened form isn't held up.
    t.fake.reply(path, () => (released ? answer : new Promise<Reply>((resolve) => waiting.push(resolve))));
    return () => {
      released = true;
      // `splice(0)` empties the queue while handing it over, so a second release would resolve
      // nothing twice.
      waiting.splice(0).forEach((resolve) => resolve(answer));
    };
  };

  it('keeps what is typed from the first keystroke, before the materials have come', async () => {
    const t = createTestApp({ screens: { 'pages/home/buy/index': () => ({}) } });
    await t.ctx.nav.open('/pages/home/buy/index');
    const release = heldBack(t, '/api/index/getMaterial', MATERIALS);
    const m = await t.open<Form>('/pages/home/sell/send?type=0');
    await flush();
    m.state.price = '25.5';
    m.state.desc = '九成新';
    await leave(t);
    // The materials arrive after the form was left; what was typed must outlive that late answer.
    release();
    t.fake.answerModal(yes);
    const again = await t.open<Form>('/pages/home/sell/send?type=0');
    await flush();
    expect(t.fake.modals().at(-1)?.content).toBe(DRAFT_OFFER);
    expect(again.state).toMatchObject({ price: '25.5', desc: '九成新', materials: MATERIALS, material: 0 });
  });

  it('offline, the materials are the last ones the server answered, and the draft names its choice', async () => {
    const { t, m } = await openForm('?type=0');
    expect(m.state.materials).toEqual(MATERIALS);
    await leave(t);
    t.fake.setOnline(false);
    // The visit above had already received the materials, and that earlier answer is what the
    // offline form is expected to show.
    t.fake.reply('/api/index/getMaterial', { fail: 'network' });
    const offline = await t.open<Form>('/pages/home/sell/send?type=0');
    await flush();
    expect(offline.state).toMatchObject({ materials: MATERIALS, material: 0 });
    // Chosen from the remembered list; after reconnecting, the draft must point to the same
    // material in the fresh one.
    offline.chooseMaterial(1);
    offline.state.price = '18';
    await leave(t);
    t.fake.setOnline(true);
    t.fake.answerModal(yes);
    const again = await reopen(t);
    expect(again.state).toMatchObject({ price: '18', material: 1 });
    await flush();
    expect(t.fake.toasts()).toEqual([]);
  });

  it('an edit keeps what was typed before the listing came, and an untouched edit keeps no draft', async () => {
    const t = createTestApp({ screens: { 'pages/home/buy/index': () => ({}) } });
    await t.ctx.nav.open('/pages/home/buy/index');
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    const release = heldBack(t, '/api/index/goodsInfo', LISTING_4);
    const m = await t.open<Form>('/pages/home/sell/send?id=4');
    await flush();
    // Typed while the listing is still on its way. When it arrives with price 30 the typed 28
    // stays, and the untouched fields are filled from the listing.
    m.state.price = '28';
    release();
    await flush();
    expect(m.state).toMatchObject({
      price: '28',
      desc: '旧描述',
      type: '0',
      height: '120',
      images: [picture(7)],
    });
    await leave(t);
    t.fake.answerModal(yes);
    const again = await t.open<Form>('/pages/home/sell/send?id=4');
    await flush();
    // The draft is laid over the listing again: 28 comes from the draft, although the server still
    // answers 30.
    expect(again.state).toMatchObject({ price: '28', desc: '旧描述' });
    // Put back as it was: no draft is left.
    again.state.price = '30';
    await leave(t);
    const modals = t.fake.modals().length;
    await t.open<Form>('/pages/home/sell/send?id=4');
    await flush();
    expect(t.fake.modals()).toHaveLength(modals);
  });

  it('"重新填写" starts afresh and drops the draft; an untouched form keeps none', async () => {
    const { t, m } = await openForm('?type=0');
    m.state.price = '30';
    await leave(t);
    // Declining the offer is the "重新填写" answer.
    t.fake.answerModal(no);
    const again = await reopen(t);
    expect(again.state.price).toBe('');
    await leave(t);
    const modals = t.fake.modals().length;
    await reopen(t);
    expect(t.fake.modals()).toHaveLength(modals);
    // The key itself has to be gone; an empty collection left in the store would fail here.
    expect(t.fake.store.has('drafts')).toBe(false);
  });
});
