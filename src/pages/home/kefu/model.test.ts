/*
 * Opens the group-join page in a fake app and checks its state after getconfig succeeds and after
 * it fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, TEST_BASE } from '../../../testing/harness';
import type { createModel } from './model';

type Kefu = ReturnType<typeof createModel>;

describe('group-join page', () => {
  it('shows the QR picture and WeChat id from getconfig', async () => {
    const t = createTestApp();
    t.fake.ok('/api/index/getconfig', {
      is_version: 0,
      ios_version: '',
      weixin_img: '/uploads/qr.png',
      weixin_num: 'tuopan888',
    });
    const page = await t.open<Kefu>('/pages/home/kefu');
    await flush();
    expect(page.state).toEqual({ image: `${TEST_BASE}uploads/qr.png`, wx_num: 'tuopan888', loading: false });
  });

  it('stays empty when getconfig fails', async () => {
    const t = createTestApp();
    t.fake.reply('/api/index/getconfig', { status: 500, body: '' });
    const page = await t.open<Kefu>('/pages/home/kefu');
    await flush();
    // loading must end as false here too, or the page would go on waiting after the error; the
    // toast comes from the HTTP client, not the model.
    expect(page.state).toEqual({ image: '', wx_num: '', loading: false });
    expect(t.fake.toasts()).toEqual(['系统错误']);
  });
});
