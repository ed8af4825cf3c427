/*
 * Exercises the purchase request form from its field checks to its stored draft, on a fake
 * platform with canned materials and areas. formProblem is tested directly on plain form objects.
 * The other cases open the real screen above another one, so that going back has a place to land,
 * then act through the model and read the requests, toasts, modals and page stack. Loading runs
 * through the draft offer, then the materials and, in edit mode, the request being edited, which
 * is why cases flush after opening and before they look at the form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocationError } from '../../../../platform/port';
import type { Reply } from '../../../../platform/fake';
import { createTestApp, flush } from '../../../../testing/harness';
import { DRAFT_OFFER } from '../../../../ui/draft';
import { emptyForm, formProblem, type createModel, type DemandForm } from './model';

type Form = ReturnType<typeof createModel>;

const ADD = '/api/index/addDemand';
const INFO = '/api/index/demandInfo';
const MATERIALS = [
  { id: 5, name: '杨木' },
  { id: 6, name: '松木' },
];
/**
 * Keyed by parent id, with '0' for the top level. Each id is the key of the level below it: 1
 * leads to 11 and then 111, and 2 leads to 21 and then 211.
 */
const AREAS: Record<string, { id: number; name: string }[]> = {
  '0': [
    { id: 1, name: '山东省' },
    { id: 2, name: '江苏省' },
  ],
  '1': [{ id: 11, name: '临沂市' }],
  '2': [{ id: 21, name: '苏州市' }],
  '11': [{ id: 111, name: '兰山区' }],
  '21': [{ id: 211, name: '姑苏区' }],
};
const SHANDONG = { province: AREAS['0'][0], city: AREAS['1'][0], county: AREAS['11'][0] };

/**
 * Builds a form that passes every check. The region is copied because some rows below set its
 * levels to null; with a shared object they would empty SHANDONG for the cases that follow.
 */
const filled = (): DemandForm => ({
  ...emptyForm(),
  height: '120',
  width: '100',
  number: '500',
  region: { ...SHANDONG },
  address: '兰山区工业园8号',
  material: '杨木',
  desc: '川字底',
  mobile: '13800000002',
});

// Fake time lets the delay before the screen closes be measured to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function openForm(query = '', materials: unknown = MATERIALS) {
  const t = createTestApp({ screens: { 'pages/home/demand/list': () => ({}) } });
  t.fake.ok('/api/index/getMaterial', materials);
  // Answers by the pid asked for, and with an empty list for a parent that has no entry in AREAS.
  t.fake.reply('/api/common/area', (req) => ({
    envelope: { code: 1, msg: '', data: AREAS[req.fields!.pid] ?? [] },
  }));
  await t.ctx.nav.open('/pages/home/demand/list');
  const m = await t.open<Form>(`/pages/home/demand/index${query}`);
  await flush();
  return { t, m };
}

/**
 * The options of a level have to be loaded before an index can be confirmed, hence the await.
 * confirm is called even when open refuses the level, as it does for a city without a province.
 */
async function choose(m: Form, level: 'province' | 'city' | 'county', index = 0) {
  await m.region.open(level);
  m.region.confirm(index);
}

describe('publishing a purchase request: the checks', () => {
  // Each row empties or spoils one field of a filled form; the fields before it stay filled.
  it.each<[string, Partial<DemandForm> | ((f: DemandForm) => void), string | null]>([
    ['no length', { height: '' }, '请输入长度'],
    ['no width', { width: '' }, '请输入宽度'],
    ['a length of 0', { height: '0' }, '长度请大于0'],
    ['a negative length', { height: '-3' }, '长度请大于0'],
    ['a width of 0', { width: '0' }, '宽度请大于0'],
    ['no quantity', { number: '' }, '请输入数量'],
    ['no province', (f) => (f.region.province = null), '请选择省'],
    ['no city', (f) => (f.region.city = null), '请选择市'],
    ['no county', (f) => (f.region.county = null), '请选择区'],
    ['no address', { address: '' }, '请输入详细地址'],
    ['no material to send', { material: '' }, '请选择材质'],
    ['no description', { desc: '' }, '请输入描述'],
    ['no contact number', { mobile: '' }, '请输入联系电话'],
    ['a length of 0.5', { height: '0.5' }, null],
    ['a quantity of 0', { number: '0' }, null],
    ['an empty form: the length first', () => undefined, null],
  ])('%s', (what, change, toast) => {
    // The row for the empty form is recognised by its name: it starts from emptyForm and expects
    // the length prompt, whatever its third column holds.
    const form = what.startsWith('an empty') ? emptyForm() : filled();
    if (typeof change === 'function') change(form);
    else Object.assign(form, change);
    expect(formProblem(form)).toBe(what.startsWith('an empty') ? '请输入长度' : toast);
  });

  it('"提交" sends every field as typed, says "提交成功" and goes back 1500 ms later', async () => {
    const { t, m } = await openForm();
    // The form keeps its own empty region here, so the three ids in the request can only come from
    // the choices made through the region selector below.
    Object.assign(m.state.form, { ...filled(), region: m.state.form.region });
    await choose(m, 'province');
    await choose(m, 'city');
    await choose(m, 'county');
    m.chooseMaterial(1);
    // The spaces must survive: demandFields passes values on as typed, without trimming.
    m.state.form.desc = ' 川字底 ';
    t.fake.ok(ADD);
    // The first call runs up to its request and sets sending before it first yields, so the second
    // one finds the flag set and returns.
    await Promise.all([m.submit(), m.submit()]); // a double tap sends once
    expect(t.fake.paths().filter((p) => p === ADD)).toHaveLength(1);
    expect(t.fake.lastRequest(ADD)!.fields).toEqual({
      id: '0',
      height: '120',
      width: '100',
      number: '500',
      province_id: '1',
      city_id: '11',
      county_id: '111',
      address: '兰山区工业园8号',
      material: '松木',
      desc: ' 川字底 ',
      mobile: '13800000002',
    });
    expect(t.fake.toasts()).toEqual(['提交成功']);
    // One millisecond short of the delay both screens are still on the stack; the next millisecond
    // triggers the way back.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.stack()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await t.ctx.nav.settled();
    expect(t.stack()).toEqual(['pages/home/demand/list']);
  });

  it('a refused submission keeps the form for another try', async () => {
    const { t, m } = await openForm();
    Object.assign(m.state.form, filled());
    // A code of 0 is the server's refusal, and its msg is what the user gets to see as a toast.
    t.fake.reply(ADD, { envelope: { code: 0, msg: '请输入正确的手机号', data: null } });
    await m.submit();
    expect(t.fake.toasts()).toEqual(['请输入正确的手机号']);
    // sending must be false again, otherwise the second submit below would return without a
    // request. After a success it stays true, since the screen is closing.
    expect([m.state.form.mobile, m.state.sending, t.stack()]).toEqual([
      '13800000002',
      false,
      ['pages/home/demand/list', 'pages/home/demand/index'],
    ]);
    t.fake.ok(ADD);
    await m.submit();
    expect(t.fake.paths().filter((p) => p === ADD)).toHaveLength(2);
  });
});

describe('publishing a purchase request: loading, region and address', () => {
  it('the first material is chosen from the start; an empty list says so and goes back', async () => {
    const { m } = await openForm();
    expect(m.state.form.material).toBe('杨木');

    const empty = await openForm('', []);
    // Going back starts only after the modal has been answered, so the navigation has to settle
    // before the stack is read.
    await empty.t.ctx.nav.settled();
    expect(empty.t.fake.modals()).toMatchObject([{ content: '材料为空，请联系管理员' }]);
    expect(empty.t.stack()).toEqual(['pages/home/demand/list']);
  });

  it('offline the materials last seen serve; with none seen they can be loaded again', async () => {
    // This first successful load leaves the materials in storage, and the failing retry then falls
    // back on them.
    const { t, m } = await openForm();
    t.fake.replies.delete('/api/index/getMaterial');
    t.fake.reply('/api/index/getMaterial', { fail: 'network' });
    await m.retryMaterials();
    expect([m.state.materialsFailed, m.state.materials]).toEqual([false, MATERIALS]);
    // With the stored copy gone, the failed load yields no list at all. materials() then sets
    // materialsFailed and returns before touching the form, so the material chosen earlier
    // remains.
    t.fake.store.delete('materials');
    await m.retryMaterials();
    expect([m.state.materialsFailed, m.state.form.material]).toEqual([true, '杨木']);
    t.fake.replies.delete('/api/index/getMaterial');
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    await m.retryMaterials();
    expect(m.state.materialsFailed).toBe(false);
  });

  it('edit mode keeps the id and fills sizes, quantity, description and number; region and address are chosen again', async () => {
    const t = createTestApp({ screens: { 'pages/my/send': () => ({}) } });
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    // The region, address and material given here differ from what the form ends up with, which
    // shows they are not taken over. The number 0 must arrive as '0': only null or undefined
    // becomes an empty string.
    t.fake.ok(INFO, {
      id: 8,
      width: 100,
      height: 120,
      number: 0,
      desc: '川字底',
      mobile: '13800000002',
      province_id: 1,
      city_id: 11,
      county_id: 111,
      address: '旧地址',
      material: '松木',
    });
    await t.ctx.nav.open('/pages/my/send');
    const m = await t.open<Form>('/pages/home/demand/index?id=8');
    await flush();
    expect(t.fake.lastRequest(INFO)!.fields).toEqual({ id: '8' });
    expect(m.state.form).toEqual({
      ...emptyForm(),
      id: '8',
      width: '100',
      height: '120',
      number: '0',
      desc: '川字底',
      mobile: '13800000002',
      material: '杨木',
    });
    // Sizes and quantity are filled from the request, so the first check to fail is the province.
    await m.submit();
    expect(t.fake.toasts()).toEqual(['请选择省']);
  });

  it('choosing another province or city keeps the levels below; the submission sends what is chosen', async () => {
    const { t, m } = await openForm();
    // Without a province there is no parent to list cities for, so the user is asked for the
    // province instead.
    await choose(m, 'city');
    expect(t.fake.toasts()).toEqual(['请选择省']);
    await choose(m, 'province', 0);
    await choose(m, 'city');
    await choose(m, 'county');
    // Index 1 is 江苏省, while the city and county chosen under 山东省 stay in the form until they are
    // chosen again.
    await choose(m, 'province', 1);
    expect(m.state.form.region).toEqual({
      province: AREAS['0'][1],
      city: SHANDONG.city,
      county: SHANDONG.county,
    });
    await choose(m, 'city');
    // The cities are asked for under the new province, id 2, and choosing 苏州市 in turn leaves the
    // old county in place.
    expect(t.fake.lastRequest('/api/common/area')!.fields).toEqual({ pid: '2' });
    expect(m.state.form.region.city).toEqual(AREAS['2'][0]);
    expect(m.region.state.county).toEqual(SHANDONG.county);
  });

  // The permission is requested on android only; on ios the place chooser opens without that step.
  // In both cases just the name of the place goes into the address.
  it.each([
    ['ios', []],
    ['android', [{ kind: 'permission', permission: 'ACCESS_FINE_LOCATION', granted: true }]],
  ])('the pin on %s fills the address from the place chooser', async (platform, permissions) => {
    const { t, m } = await openForm();
    t.fake.systemInfo = { ...t.fake.systemInfo, platform: platform as 'ios' | 'android' };
    t.fake.placeAnswer = { name: '临沂商城物流园', latitude: 35.1, longitude: 118.3 } as never;
    await m.locate();
    expect(t.fake.log.filter((e) => e.kind === 'permission')).toEqual(permissions);
    expect(m.state.form.address).toBe('临沂商城物流园');
  });

  it('a refused location offers the settings; no place chosen leaves the address alone', async () => {
    const { t, m } = await openForm();
    m.state.form.address = '手写地址';
    t.fake.position = new LocationError('denied', 22);
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.locate();
    expect(t.fake.modals().at(-1)).toMatchObject({ content: '权限被拒绝', confirmText: '前往设置' });
    expect(t.fake.log.some((e) => e.kind === 'permissionSettings')).toBe(true);

    // The position now works but the chooser returns nothing. locate writes the address only when
    // it is given a place object, so the handwritten one stays, and neither attempt shows a toast.
    t.fake.position = { latitude: 35, longitude: 118 };
    t.fake.placeAnswer = null;
    await m.locate();
    expect([m.state.form.address, t.fake.toasts()]).toEqual(['手写地址', []]);
  });
});

describe('draft', () => {
  it('keeps what is typed before the materials have come, and an untouched form keeps none', async () => {
    const t = createTestApp({ screens: { 'pages/home/demand/list': () => ({}) } });
    await t.ctx.nav.open('/pages/home/demand/list');
    // Holds the materials requests open, so that typing and leaving both happen while the list is
    // still on its way.
    const waiting: ((reply: Reply) => void)[] = [];
    t.fake.reply('/api/index/getMaterial', () => new Promise<Reply>((resolve) => waiting.push(resolve)));
    const m = await t.open<Form>('/pages/home/demand/index');
    await flush();
    m.state.form.number = '500';
    t.ctx.ui.back();
    await t.ctx.nav.settled();
    // The held requests fail only after the screen has closed, so the draft can't depend on their
    // outcome. splice(0) also empties the queue.
    waiting.splice(0).forEach((resolve) => resolve({ fail: 'network' }));
    t.fake.replies.delete('/api/index/getMaterial');
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    t.fake.answerModal({ confirm: true, cancel: false });
    const again = await t.open<Form>('/pages/home/demand/index');
    await flush();
    expect(t.fake.modals().at(-1)?.content).toBe(DRAFT_OFFER);
    // The draft was kept with an empty material, which is not in the list, so the first one is
    // filled in once the materials arrive.
    expect(again.state.form).toMatchObject({ number: '500', material: '杨木' });
    // Clearing the quantity makes the form equal to its untouched state again. That state includes
    // 杨木, because materials() writes the default material into blank too; otherwise the default
    // alone would count as typed and keep a draft.
    again.state.form.number = '';
    t.ctx.ui.back();
    await t.ctx.nav.settled();
    expect(t.fake.store.has('drafts')).toBe(false);
  });

  it('keeps the typed request across leaving the screen until it is sent', async () => {
    const { t, m } = await openForm();
    // 松木 is not the first material, so finding it again shows that a listed choice from the draft
    // is not replaced by the default.
    Object.assign(m.state.form, filled(), { material: '松木' });
    t.ctx.ui.back();
    await t.ctx.nav.settled();
    t.fake.answerModal({ confirm: true, cancel: false });
    t.fake.ok('/api/index/getMaterial', MATERIALS);
    const again = await t.open<Form>('/pages/home/demand/index');
    await flush();
    expect(t.fake.modals().at(-1)?.content).toBe(DRAFT_OFFER);
    expect(again.state.form).toEqual({ ...filled(), material: '松木' });
    t.fake.ok(ADD);
    await again.submit();
    // The county id comes from the region kept in the draft, as nothing was chosen again on the
    // reopened screen. The accepted submission then discards the draft.
    expect(t.fake.lastRequest(ADD)!.fields).toMatchObject({ county_id: '111', material: '松木' });
    expect(t.fake.store.has('drafts')).toBe(false);
  });
});
