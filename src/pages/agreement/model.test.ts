/*
 * Opens the agreement screen against scripted server replies and checks the state it settles in:
 * sanitised HTML after a good answer, an empty string after a refused one, with loading switched
 * off in both cases.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../testing/harness';
import type { createModel } from './model';

type Membership = ReturnType<typeof createModel>;

describe('membership agreement', () => {
  it('asks for agreement 4 and shows its content through the sanitiser', async () => {
    const t = createTestApp();
    t.fake.ok('/api/index/agreement', {
      content: '<h2>会员协议</h2><p onclick="steal()">会员权益</p><script>alert(1)</script>',
    });
    const page = await t.open<Membership>('/pages/agreement?type=4');
    await flush();
    expect(t.fake.lastRequest('/api/index/agreement')!.fields).toEqual({ id: '4' });
    expect(page.state).toEqual({
      html: await t.fake.richText.sanitize('<h2>会员协议</h2><p>会员权益</p>'),
      loading: false,
    });
    expect(page.state.html).not.toContain('alert');
  });

  it('ends loading empty when the request fails', async () => {
    const t = createTestApp();
    // An envelope without data lands in the model's catch, so html keeps its initial empty string
    // while finally still clears loading.
    t.fake.reply('/api/index/agreement', { envelope: { code: 0, msg: '协议不存在', data: null } });
    const page = await t.open<Membership>('/pages/agreement');
    await flush();
    expect(page.state).toEqual({ html: '', loading: false });
  });
});
