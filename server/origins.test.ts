/*
 * Checks what the server tells browsers and app shells through its response headers: which origins
 * may read its answers, and how the installed app's files are served. Requests are injected into a
 * test server, while the merging of listed origins with the built-in ones is checked on the plain
 * functions. The static-file test needs its directory filled before the server that serves it is
 * created.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowedOrigins } from './http/origins';
import { readSettings } from './settings';
import { createTestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

describe("the phone shells' origins", () => {
  // Each row pairs an origin with the value the answer must carry; `undefined` means the header is
  // absent, which makes a browser refuse the page the call.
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
    // A custom header such as `token` must be named in the preflight's answer, or the browser does
    // not send the real request.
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
    const listed = readSettings({ VELNORA_ALLOWED_ORIGINS: ' http://localhost:5173 ,,https://localhost' });
    expect(allowedOrigins(listed.allowedOrigins)).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost:5173',
    ]);
  });
});

describe('the installed app', () => {
  it('serves the service worker and the manifest uncached, with their types', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velnora-dist-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Velnora</title>');
    writeFileSync(join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Velnora"}');
    const s = await createTestServer({ staticDir: dir });
    for (const [url, type] of [
      ['/sw.js', 'javascript'],
      ['/manifest.webmanifest', 'manifest+json'],
    ]) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain(type);
      // `no-cache` lets a browser keep a copy but makes it ask the server before using it, so a
      // changed worker or manifest is noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    rmSync(dir, { recursive: true, force: true });
  });
});
