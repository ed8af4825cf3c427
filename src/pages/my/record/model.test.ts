/*
 * Opens the payment screen in two separate test apps, one answered with a page of two rows, the
 * other with a status 500. The pair pins that the rows are taken out of the page's data field
 * unchanged, and that loaded tells an answer from a failure.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../testing/harness';
import type { createModel } from './model';

type Record = ReturnType<typeof createModel>;

describe('the payment record', () => {
  it('lists the rows of the paged answer in order, and nothing when the call fails', async () => {
    const rows = [
      { name: '季度会员', paytime: '2026-03-01 10:00:00', price: '99.00' },
      { name: '年度会员', paytime: '2025-12-01 09:00:00', price: '398.00' },
    ];
    const t = createTestApp();
    t.fake.ok('/api/user/getOrderList', { data: rows, total: 2 });
    const model = await t.open<Record>('/pages/my/record');
    await flush();
    expect(model.state.list).toEqual(rows);
    expect(model.state.loaded).toBe(true);
    // The call names no page number or size, so the screen shows what the server returns for a
    // bare request.
    expect(t.fake.lastRequest('/api/user/getOrderList')!.fields).toEqual({});

    const failing = createTestApp();
    failing.fake.reply('/api/user/getOrderList', { status: 500, body: '' });
    const empty = await failing.open<Record>('/pages/my/record');
    await flush();
    expect(empty.state.list).toEqual([]);
    // A failure is not "no payments": the empty picture waits for an answer.
    expect(empty.state.loaded).toBe(false);
  });
});
