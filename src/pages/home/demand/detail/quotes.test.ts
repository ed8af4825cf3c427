/*
 * Drives the demand detail screen against a fake platform to check how quotes are validated,
 * sorted, submitted and accepted, and what the request's own buttons send. The validator and the
 * sort are called directly as pure functions. The other cases go through openDetail, which logs a
 * user in, registers the server's answers and opens the screen, so the same demand is seen by its
 * poster or by a seller. Answers to modals and requests are registered before the action that uses
 * them, and results are read from recorded requests, toasts, modals and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuoteRecord } from '../../../../../contract/api';
import type { DraftMessage } from '../../../../../contract/messages';
import type { AppContext } from '../../../../app/context';
import { stubMessaging } from '../../../../testing/im';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';
import { emptyQuoteForm, QUOTE_RIGHTS, quoteProblem, sortQuotes } from './quotes';

type Detail = ReturnType<typeof createModel>;

const DETAIL = '/api/index/demandDetail';
const QUOTES = '/api/index/quoteList';

const POSTER = { id: 7, token: 't7', nickname: '李采购', avatar: '', mobile: '13800000007' };
const SELLER = { id: 9, token: 't9', nickname: '卖家', avatar: '', mobile: '13900000009' };

/**
 * Belongs to user 7 and allows quoting by default. Its number of 500 is what openForm later puts
 * into the quantity field.
 */
const demand = (over: Record<string, unknown> = {}) => ({
  id: 21,
  user_id: 7,
  nickname: '李采购',
  avatar: '',
  height: 120,
  width: 100,
  number: 500,
  material: '杨木',
  desc: '川字底',
  mobile: '138****0007',
  is_buy: 0,
  warning: [],
  comment: [],
  is_collection: 0,
  url: '',
  state: 0,
  unlock_count: 2,
  createtime: 1767600000,
  expiretime: 1770192000,
  quote_count: 0,
  can_quote: 1,
  my_quote: null,
  report: null,
  open_reports: 0,
  ...over,
});

/**
 * lapsed is a flag of its own, not worked out from expiretime: with createtime 100 the quote
 * expires at 604900, yet it counts as live until a case overrides lapsed.
 */
const quote = (
  id: number,
  price: string,
  createtime: number,
  over: Partial<QuoteRecord> = {},
): QuoteRecord => ({
  id,
  demand_id: 21,
  user_id: 9,
  nickname: `卖家${id}`,
  avatar: '',
  price,
  quantity: 500,
  delivery_date: '2026-01-20',
  freight: 1,
  valid_days: 7,
  note: '',
  createtime,
  expiretime: createtime + 7 * 86400,
  lapsed: 0,
  accepted: 0,
  ...over,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The user passed in decides the view: isPoster compares the user's id with the demand's user_id
 * as strings, so POSTER (7) gets the quote list loaded, while for SELLER (9) loadQuotes returns
 * before any request.
 */
async function openDetail(user: object, data = demand(), quotes: QuoteRecord[] = []) {
  const sent: { draft: DraftMessage; notice?: { channel: string | number; text: string } }[] = [];
  const im = (ctx: AppContext) =>
    stubMessaging(ctx, {
      sendMessage: (draft, hooks = {}) => {
        sent.push({ draft, notice: hooks.notice });
        // This promise never settles, so accepting a quote can open the chat only if it does not
        // wait for the card to be delivered.
        return new Promise(() => undefined);
      },
    });
  const t = createTestApp({ im, screens: { 'pages/im/message': () => ({}), 'pages/my/vip': () => ({}) } });
  t.fake.store.set('user', user);
  t.ctx.user.getUser();
  t.fake.ok(DETAIL, data);
  t.fake.ok(QUOTES, quotes);
  const m = await t.open<Detail>('/pages/home/demand/detail?id=21');
  await flush();
  return { t, m, sent };
}

describe('quote form', () => {
  // Valid as it stands, with valid_days '7' coming from emptyQuoteForm. Each row below therefore
  // fails only through its own override, and the row without one gives null.
  const form = (over: Record<string, string | number>) => ({
    ...emptyQuoteForm(),
    price: '23.5',
    quantity: '500',
    delivery_date: '2026-01-20',
    ...over,
  });
  it.each([
    [{ price: '' }, '请输入单价'],
    [{ price: '0' }, '单价请大于0'],
    [{ quantity: '' }, '请输入数量'],
    [{ quantity: '2.5' }, '数量请填写大于0的整数'],
    [{ delivery_date: '' }, '请选择交货日期'],
    [{ valid_days: '' }, '请输入有效天数'],
    [{ valid_days: '91' }, '有效期为1到90天'],
    [{}, null],
  ])('%o: %s', (over, problem) => {
    expect(quoteProblem(form(over) as never)).toBe(problem);
  });

  it('a seller submits it; the detail reloads with their quote', async () => {
    const { t, m } = await openDetail(SELLER);
    await m.quotes.openForm();
    // The quantity comes from the demand's number, 500, turned into a string.
    expect(m.quotes.state.form.quantity).toBe('500');
    // The spaces around the note are there to be trimmed by submit. Freight and valid_days stay
    // untouched, so the request below carries their defaults, 1 and 7.
    Object.assign(m.quotes.state.form, { price: '23.5', delivery_date: '2026-01-20', note: ' 现货 ' });
    t.fake.ok('/api/index/addQuote', { id: 3 });
    await m.quotes.submit();
    expect(t.fake.lastRequest('/api/index/addQuote')!.fields).toEqual({
      demand_id: '21',
      price: '23.5',
      quantity: '500',
      delivery_date: '2026-01-20',
      freight: '1',
      valid_days: '7',
      note: '现货',
    });
    expect([m.quotes.state.formOpen, t.fake.toasts().at(-1)]).toEqual([false, '报价成功']);
  });

  it('without a membership or store the seller is offered one instead of the form', async () => {
    const { t, m } = await openDetail(SELLER, demand({ can_quote: 0 }));
    // The answer must be in place first, because openForm waits for the modal before it decides
    // whether to navigate.
    t.fake.answerModal({ confirm: true, cancel: false });
    await m.quotes.openForm();
    await t.ctx.nav.settled();
    expect(t.fake.modals().at(-1)).toMatchObject({ content: QUOTE_RIGHTS });
    expect(m.quotes.state.formOpen).toBe(false);
    expect(t.ctx.nav.top()!.route.path).toBe('pages/my/vip');
  });
});

describe("the requester's quotes", () => {
  it('sorts by price (lowest first) or by date (newest first), lapsed ones last', () => {
    // The lapsed quote is both the cheapest (10) and the newest (400), so it would lead either
    // order if lapsed were not compared first. The live ones go 20, 25, 30 by price and 300, 200,
    // 100 by time.
    const quotes = [
      quote(1, '30', 100),
      quote(2, '20', 200),
      quote(3, '25', 300),
      quote(4, '10', 400, { lapsed: 1 }),
    ];
    expect(sortQuotes(quotes, 'price').map((q) => q.id)).toEqual([2, 3, 1, 4]);
    expect(sortQuotes(quotes, 'time').map((q) => q.id)).toEqual([3, 2, 1, 4]);
  });

  it('"接受报价" sends the quote card to the seller and opens the chat with them', async () => {
    const { t, m, sent } = await openDetail(POSTER, demand(), [quote(5, '23.50', 100)]);
    expect(m.quotes.sorted.map((q) => q.id)).toEqual([5]);
    const card = {
      quote_id: 5,
      demand_id: 21,
      title: '长120*宽100cm 杨木',
      price: '23.50',
      quantity: 500,
      delivery_date: '2026-01-20',
      freight: 1,
      note: '',
      text: '[报价] 长120*宽100cm 杨木：¥23.50/个 × 500个，2026-01-20交货，含运费',
    };
    // The nickname holds an ampersand, which would split the chat address's query if it were not
    // encoded. The route's query is checked below to give it back whole.
    t.fake.ok('/api/index/acceptQuote', { card, user_id: 9, nickname: '卖家&x', avatar: 'http://a/b.png' });
    await m.quotes.accept(m.quotes.sorted[0]);
    await t.ctx.nav.settled();
    expect(sent).toHaveLength(1);
    expect(sent[0].draft).toMatchObject({ type: 'custom_quote', payload: card, to: { id: '9' } });
    // The channel is the seller's id as a string, while the name before the text is that of the
    // logged-in poster, who sends the card.
    expect(sent[0].notice).toEqual({ channel: '9', text: `李采购：${card.text}` });
    expect(t.ctx.nav.top()!.route.path).toBe('pages/im/message');
    expect(t.ctx.nav.top()!.query).toMatchObject({ id: '9', nickname: '卖家&x' });
  });

  it('a lapsed quote is not accepted', async () => {
    const { t, m } = await openDetail(POSTER, demand(), [quote(5, '23.50', 100, { lapsed: 1 })]);
    // The lapsed quote is still listed, so it can be passed to accept, which returns before making
    // a request.
    await m.quotes.accept(m.quotes.sorted[0]);
    expect(t.fake.paths()).not.toContain('/api/index/acceptQuote');
  });
});

describe("the request's own actions", () => {
  it('"已找到货源" asks first, then closes the request and reloads', async () => {
    const { t, m } = await openDetail(POSTER);
    // Declining comes first, so that the missing demandFound request shows that nothing is sent
    // without consent.
    t.fake.answerModal({ confirm: false, cancel: true });
    await m.markFound();
    expect(t.fake.paths()).not.toContain('/api/index/demandFound');
    t.fake.answerModal({ confirm: true, cancel: false });
    t.fake.ok('/api/index/demandFound');
    // The detail answer used on opening is replaced by one with state 1, so a reload after the
    // confirmation finds the request closed.
    t.fake.replies.delete(DETAIL);
    t.fake.ok(DETAIL, demand({ state: 1 }));
    await m.markFound();
    expect(t.fake.lastRequest('/api/index/demandFound')!.fields).toEqual({ id: '21' });
    expect(m.state.result!.state).toBe(1);
  });

  it('"号码无效" reports the unlocked number after a confirmation', async () => {
    // Overrides the masked number of the default demand with a full one and sets is_buy, the state
    // in which this seller reports it.
    const { t, m } = await openDetail(SELLER, demand({ is_buy: 1, mobile: '13800000007' }));
    t.fake.answerModal({ confirm: true, cancel: false });
    t.fake.ok('/api/index/reportNumber');
    await m.reportNumber();
    expect(t.fake.lastRequest('/api/index/reportNumber')!.fields).toEqual({ id: '21' });
    expect(t.fake.toasts().at(-1)).toBe('已反馈，发布者7天内未确认将退还体验次数');
  });
});
