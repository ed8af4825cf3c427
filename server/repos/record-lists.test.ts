// The listing and purchase-request lists send one statement text per filter shape, however many
// requests ask for it (each text is prepared once): the page, the keyword and the last row shown
// are parameters, never part of the text.
import { expect, test, vi } from 'vitest';
import { createTestServer } from '../testing/server';

test('goods and demand lists send a statement per filter shape, not per request', async () => {
  const s = await createTestServer();
  const { goods, demands } = s.app.velnora.repos;
  const texts = new Set<string>();
  const all = s.app.velnora.sql.all.bind(s.app.velnora.sql);
  vi.spyOn(s.app.velnora.sql, 'all').mockImplementation((text, params) => {
    texts.add(text);
    return all(text, params);
  });
  const none = { keyword: '', provinceId: 0, cityId: 0, countyId: 0, width: 0, height: 0, material: '' };
  const asks = async (n: number) => {
    await goods.list({ ...none, types: [0, 1], limit: 10, offset: n * 10 });
    await goods.list({
      ...none,
      keyword: n ? '托盘' : '松木',
      types: [1],
      limit: 10,
      offset: 0,
      before: 100 + n,
    });
    await goods.list({ ...none, provinceId: 370000 + n, types: [0], limit: 10, offset: 0 });
    await demands.list({ ...none, keyword: n ? '木' : '板', limit: 10, offset: n * 10 });
    await demands.list({ ...none, userId: n + 1, limit: null });
  };
  await asks(0);
  expect(texts.size).toBe(5);
  await asks(1);
  await asks(2);
  expect(texts.size).toBe(5);
  await s.app.close();
});
