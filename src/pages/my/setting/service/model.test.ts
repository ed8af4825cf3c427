/*
 * Checks that the customer service screen fills its result when the request made on load answers,
 * and stays empty when that request fails.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../../../../testing/harness';
import type { createModel } from './model';

type Service = ReturnType<typeof createModel>;

describe('customer service', () => {
  it('shows the picture and number once the answer arrives, nothing before', async () => {
    const t = createTestApp();
    // Assigned inside the reply function, so it can be called only after the screen has sent its
    // request.
    let answer!: () => void;
    t.fake.reply(
      '/api/index/service',
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({
                envelope: { code: 1, msg: '', data: { image: '/uploads/service.png', tel: '400-800-6688' } },
              })),
        ),
    );
    const page = await t.open<Service>('/pages/my/setting/service');
    expect(page.state.result).toBeNull();
    answer();
    await flush(10);
    expect(page.state.result).toEqual({ image: '/uploads/service.png', tel: '400-800-6688' });
    // The state keeps the server's relative path; the getter puts the base URL in front.
    expect(page.image).toBe('http://test.local/uploads/service.png');
  });

  it('stays empty when the request fails', async () => {
    const t = createTestApp();
    t.fake.reply('/api/index/service', { fail: 'timeout' });
    const page = await t.open<Service>('/pages/my/setting/service');
    await flush();
    // `onLoad` swallows the rejection, so opening the screen does not throw.
    expect(page.state.result).toBeNull();
    expect(page.image).toBe('');
  });
});
