/*
 * Checks that newClientId gives well-formed ids which sort by time, and that validClientId accepts
 * them.
 */
import { describe, expect, it } from 'vitest';
import { newClientId } from './messages';
import { validClientId } from './relay';

describe('client ids', () => {
  it('are version 7 UUIDs whose order is their time order, valid for the relay and never the same', () => {
    const times = [0, 1, 255, 256, 1_700_000_000_000, 1_700_000_000_001, 2 ** 48 - 1];
    const ids = times.map((t) => newClientId(t));
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(validClientId(id)).toBe(true);
    }
    // The times rise and all differ, so the random part cannot affect the order; 255 to 256 tests
    // the carry between bytes.
    expect([...ids].sort()).toEqual(ids);
    expect(ids[4].slice(0, 13)).toBe('018bcfe5-6800');
    const many = new Set(Array.from({ length: 1000 }, () => newClientId(1_700_000_000_000)));
    expect(many.size).toBe(1000);
  });
});
