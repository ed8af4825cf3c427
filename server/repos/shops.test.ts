// The list queries ask the store with one text per filter shape, however many requests ask for it:
// each text is prepared once (SQLite) or planned once per connection (PostgreSQL).
import { afterEach, expect, test, vi } from 'vitest';
import { createTestServer, closeTestServers } from '../testing/server';

afterEach(closeTestServers);

test('store and product lists ask with a text per filter shape, not per request', async () => {
  const s = await createTestServer();
  const { sql, repos } = s.app.velnora;
  const texts = new Set<string>();
  for (const verb of ['all', 'get'] as const) {
    const original = sql[verb].bind(sql);
    vi.spyOn(sql, verb).mockImplementation(((text: string, params?: readonly unknown[]) => {
      texts.add(text);
      return original(text, params);
    }) as typeof original);
  }
  const now = 1_700_000_000;
  const asks = async () => {
    await repos.shops.products({ family: 1, publicOnly: true, now, keyword: '板' }, 10, 0);
    await repos.shops.products({ family: 1, publicOnly: true, now, province: 1 }, 10, 10);
    await repos.shops.factories({ now, position: { longitude: 118.3, latitude: 35.1 } }, 10, 0);
    await repos.shops.factories({ now }, 10, 0);
  };
  await asks();
  const first = texts.size;
  expect(first).toBe(4);
  await asks();
  expect(texts.size).toBe(first);
  // Another shape is one text more.
  await repos.shops.products({ family: 1, publicOnly: false, now, shopId: 3 }, 10, 0);
  expect(texts.size).toBe(first + 1);
  vi.restoreAllMocks();
  await s.app.close();
});
