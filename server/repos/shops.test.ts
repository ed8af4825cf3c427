// The list queries prepare each filter shape once, however many requests ask for it.
import { expect, test, vi } from 'vitest';
import { migrate, openDatabase } from '../db';
import { createShopsRepo } from './shops';

test('store and product lists prepare a statement per filter shape, not per request', () => {
  const db = openDatabase(':memory:');
  migrate(db);
  const shops = createShopsRepo(db);
  const prepare = vi.spyOn(db, 'prepare');
  const now = 1_700_000_000;
  const asks = () => {
    shops.products({ family: 1, publicOnly: true, now, keyword: '板' }, 10, 0);
    shops.products({ family: 1, publicOnly: true, now, province: 1 }, 10, 10);
    shops.factories({ now, position: { longitude: 118.3, latitude: 35.1 } }, 10, 0);
    shops.factories({ now }, 10, 0);
  };
  asks();
  const first = prepare.mock.calls.length;
  expect(first).toBeGreaterThan(0);
  asks();
  expect(prepare.mock.calls.length).toBe(first);
  // Another shape is prepared once more.
  shops.products({ family: 1, publicOnly: false, now, shopId: 3 }, 10, 0);
  expect(prepare.mock.calls.length).toBe(first + 1);
});
