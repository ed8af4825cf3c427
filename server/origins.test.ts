import { describe, expect, it } from 'vitest';
import { allowedOrigins } from './http/origins';
import { createTestServer } from './testing/server';

describe("the phone shells' origins", () => {
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('a preflight from %s', async (origin, allowed) => {
    const s = await createTestServer();
    const res = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/index/goodsList',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(res.headers['access-control-allow-headers'])).toContain('token');
  });

  it('answers a shell page with its origin and no credentials', async () => {
    const s = await createTestServer();
    const res = await s.app.inject({
      method: 'GET',
      url: '/api/index/getconfig',
      headers: { origin: 'capacitor://localhost' },
    });
    expect(res.json().code).toBe(1);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('adds the listed origins to the shells', () => {
    expect(allowedOrigins(' http://localhost:5173 ,,https://localhost')).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost:5173',
    ]);
  });
});
