import { describe, expect, test } from 'vitest';
import { openStore, productForm } from './testing/commerce';
import { demandForm, listingForm, loginSeller, uploadPicture } from './testing/fixtures';
import { createTestServer } from './testing/server';

const DAY_MS = 86400_000;

describe('share pages', () => {
  test('take their id as plain decimal digits only', async () => {
    const s = await createTestServer();
    const seller = await loginSeller(s, '13800000001');
    const picture = await uploadPicture(s);
    expect((await s.post('/api/index/addGood', listingForm(picture), seller.token)).code).toBe(1);
    expect((await s.post('/api/index/addDemand', demandForm(), seller.token)).code).toBe(1);
    await openStore(s, seller.token, picture);
    expect((await s.post('/api/shop/addProducts', productForm(picture), seller.token)).code).toBe(1);
    for (const page of ['goods', 'demand', 'product']) {
      expect((await s.app.inject({ method: 'GET', url: `/share/${page}/1` })).statusCode).toBe(200);
      for (const loose of ['0x1', '1e0', '+1', '1.0', '%201', '01', '1%20', '0'])
        expect(
          (await s.app.inject({ method: 'GET', url: `/share/${page}/${loose}` })).statusCode,
          `${page}/${loose}`,
        ).toBe(404);
    }
  });
});

describe('tokens', () => {
  test('lapse after a stretch of disuse; every use starts the stretch again', async () => {
    const s = await createTestServer();
    const u = await s.login('13800000001');
    const info = async () => (await s.post('/api/user/getUserinfo', {}, u.token)).status;
    s.advance(29 * DAY_MS);
    expect(await info()).toBe(200);
    s.advance(29 * DAY_MS);
    expect(await info()).toBe(200);
    s.advance(30 * DAY_MS + 1000);
    expect(await info()).toBe(401);
    // Lapsed for good: a later use does not bring it back.
    expect(await info()).toBe(401);
  });

  test('logout ends the token of the request on the server, and only that one', async () => {
    const s = await createTestServer();
    const phone = await s.login('13800000001');
    const tablet = await s.login('13800000001');
    expect(await s.post('/api/user/logout', {}, phone.token)).toMatchObject({ status: 200, code: 1 });
    expect((await s.post('/api/user/getUserinfo', {}, phone.token)).status).toBe(401);
    expect((await s.post('/api/user/getUserinfo', {}, tablet.token)).status).toBe(200);
    // Repeated, or without any token, it still answers quietly.
    expect(await s.post('/api/user/logout', {}, phone.token)).toMatchObject({ status: 200, code: 1 });
    expect(await s.post('/api/user/logout')).toMatchObject({ status: 200, code: 1 });
  });
});

describe('security headers', () => {
  test('every answer carries them; the app may use what it needs and nothing may frame it', async () => {
    const s = await createTestServer();
    for (const url of ['/api/index/getconfig', '/nowhere', '/share/goods/1']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
      expect(res.headers['x-frame-options'], url).toBe('SAMEORIGIN');
      expect(String(res.headers['content-security-policy']), url).toMatch(
        /default-src 'none'|frame-ancestors 'self'/,
      );
    }
    const csp = String(
      (await s.app.inject({ method: 'GET', url: '/api/index/getconfig' })).headers['content-security-policy'],
    );
    for (const directive of [
      "script-src 'self'",
      "img-src 'self' data: blob:",
      "connect-src 'self'",
      "frame-src 'self'",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
    ])
      expect(csp).toContain(directive);
  });
});
