// The client's address behind a proxy: what the per-address limits count.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { createTestServer, type TestServer } from './testing/server';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

/** Sends a login code from behind the proxy at 127.0.0.1 for the client `forwarded`; the status. */
async function sendFrom(forwarded: string, mobile: string): Promise<number> {
  const res = await server!.app.inject({
    method: 'POST',
    url: '/api/sms/send',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded },
    payload: `mobile=${mobile}&event=mobilelogin`,
  });
  return res.statusCode;
}

describe('the address a write is counted against', () => {
  it.each([
    // Trusted, each client has a bucket of its own; otherwise all share the proxy's.
    ['127.0.0.1', [200, 200, 429]],
    ['10.0.0.0/8, 127.0.0.0/8', [200, 200, 429]],
    ['', [200, 429, 429]],
    ['10.1.2.3', [200, 429, 429]],
  ])('behind trusted proxies "%s"', async (trusted, want) => {
    const settings = readSettings({
      VELNORA_TRUSTED_PROXIES: trusted,
      VELNORA_WRITES_PER_ADDRESS_BURST: '1',
      VELNORA_WRITES_PER_ADDRESS_PER_SECOND: '0.001',
    });
    server = await createTestServer({ settings });
    const got = [
      await sendFrom('203.0.113.7', '13800000001'),
      await sendFrom('203.0.113.8', '13800000002'),
      await sendFrom('203.0.113.8', '13800000003'),
    ];
    expect(got).toEqual(want);
  });

  it('refuses a proxy that is no address', () => {
    expect(() => readSettings({ VELNORA_TRUSTED_PROXIES: '10.0.0.1, nginx.local, 10.0.0.0/40' })).toThrow(
      /VELNORA_TRUSTED_PROXIES must be addresses or CIDR ranges, comma-separated; not nginx.local, 10.0.0.0\/40/,
    );
  });
});
