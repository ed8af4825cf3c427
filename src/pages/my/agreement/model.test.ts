/*
 * Checks which agreement page opens for each route type, and that the native web view follows its
 * screen: hidden while covered, shown again on return, closed on leaving.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_BASE } from '../../../testing/harness';

describe('user and privacy agreements', () => {
  // `TEST_BASE` ends in a slash and the paths start with one; the joined address must have only
  // one.
  it.each([
    ['0', `${TEST_BASE}index/index/user`],
    ['1', `${TEST_BASE}index/index/privacy`],
    ['7', `${TEST_BASE}index/index/privacy`],
  ])('type %s shows %s', async (type, url) => {
    const t = createTestApp();
    await t.open(`/pages/my/agreement?type=${type}`);
    expect(t.fake.webViews).toEqual([{ url, visible: true, open: true }]);
  });

  it('the page hides under a covering screen and closes with its screen', async () => {
    const t = createTestApp();
    await t.open('/pages/my/setting/index');
    await t.open('/pages/my/agreement?type=0');
    const [view] = t.fake.webViews;
    // Whether this screen loads does not matter here; it only has to cover the agreement.
    await t.open('/pages/my/setting/service').catch(() => undefined);
    expect(view.visible).toBe(false);
    await t.ctx.nav.back();
    expect(view.visible).toBe(true);
    await t.ctx.nav.back();
    expect(view).toMatchObject({ open: false, visible: false });
  });
});
