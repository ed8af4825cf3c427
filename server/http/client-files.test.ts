/*
 * Builds a small client in a temporary directory, has `precompress` add the compressed copies, and
 * puts a server with an in-memory database over it. The first group of tests looks at the files on
 * disk; the others ask the server through `inject`, which opens no port. One directory and one
 * server, made before the first test, are shared by them all, and no test changes either.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { buildServer } from '../app';
import { ICONS, IMMUTABLE, REVALIDATE } from './client-files';

// A small built client: a hashed script and picture, a service worker, and an entry page too small
// to be worth compressing.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"托盘${i}"`).join(',')}];\n`;
/**
 * The line is 42 bytes, so 60 of them make 2520: enough for a `.br` copy to be written, which the
 * tests below rely on.
 */
const WORKER = `self.addEventListener('fetch', () => {});\n`.repeat(60);
const PAGE =
  '<!doctype html><html><head><script type="module" src="/assets/index-AbCd1234.js"></script></head></html>';
/**
 * Differs from `PAGE` only in the script's address, so a test that got the start page at /admin/
 * would fail.
 */
const CONSOLE_PAGE =
  '<!doctype html><html><head><script type="module" src="/admin/assets/index-Qw3rTy78.js"></script></head></html>';
/**
 * Not a real PNG: the type the server sends comes from the file's extension. The bytes run 0, 239,
 * 222 and so on, the same at each run, and many are not valid UTF-8, so any passage through text
 * would damage them and show up.
 */
const PICTURE = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256));

let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velnora-client-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'sw.js'), WORKER);
  writeFileSync(join(dir, 'assets', 'index-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dir, 'assets', 'logo-Zz9_Yy8-.png'), PICTURE);
  mkdirSync(join(dir, 'icons'));
  writeFileSync(join(dir, 'icons', 'favicon-48.png'), PICTURE);
  mkdirSync(join(dir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'admin', 'index.html'), CONSOLE_PAGE);
  writeFileSync(join(dir, 'admin', 'assets', 'index-Qw3rTy78.js'), SCRIPT);
  // Must come after all the writes above, as it can only make copies of files that are already
  // there.
  await precompress(dir);
  app = buildServer({ dbPath: ':memory:', staticDir: dir });
  await app.ready();
});

afterAll(async () => {
  // The app is unset when the setup failed before `buildServer`; the directory is still removed
  // then.
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Undoes the encoding a row expects, so that one comparison serves compressed and plain answers
 * alike.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('precompressed copies', () => {
  it('sits beside each text file worth compressing and holds the same bytes', () => {
    const script = join(dir, 'assets', 'index-AbCd1234.js');
    expect(brotliDecompressSync(readFileSync(`${script}.br`)).toString()).toBe(SCRIPT);
    expect(gunzipSync(readFileSync(`${script}.gz`)).toString()).toBe(SCRIPT);
    // The left side counts bytes, the right UTF-16 units. Each 托盘 is 6 bytes but 2 units, so the
    // bound is stricter than a third of the file's size.
    expect(readFileSync(`${script}.br`).length).toBeLessThan(SCRIPT.length / 3);
    expect(existsSync(join(dir, 'sw.js.br'))).toBe(true);
    // Too small to gain, and a picture is compressed already.
    expect(existsSync(join(dir, 'index.html.br'))).toBe(false);
    expect(existsSync(join(dir, 'assets', 'logo-Zz9_Yy8-.png.gz'))).toBe(false);
  });
});

describe('serving the built client', () => {
  it.each([
    ['/assets/index-AbCd1234.js', 'br, gzip', 'br', IMMUTABLE, SCRIPT],
    ['/assets/index-AbCd1234.js', 'gzip, deflate', 'gzip', IMMUTABLE, SCRIPT],
    ['/assets/index-AbCd1234.js', '', undefined, IMMUTABLE, SCRIPT],
    ['/sw.js', 'gzip, deflate, br', 'br', REVALIDATE, WORKER],
    ['/', 'gzip, deflate, br', undefined, REVALIDATE, PAGE],
    ['/index.html', 'br', undefined, REVALIDATE, PAGE],
    // The operator's console: a page of its own with its own hashed files.
    ['/admin/', 'br', undefined, REVALIDATE, CONSOLE_PAGE],
    ['/admin/assets/index-Qw3rTy78.js', 'br', 'br', IMMUTABLE, SCRIPT],
  ])('%s asked with "%s" comes %s', async (url, acceptEncoding, encoding, cache, content) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on plain answers too: without it a shared cache could hand a brotli body to a
    // browser that never asked for one.
    expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
    expect(decode(res.rawPayload, encoding)).toBe(content);
  });

  it.each([
    ['hashed pictures for a year', '/assets/logo-Zz9_Yy8-.png', IMMUTABLE],
    ["the app's icons for a day", '/icons/favicon-48.png', ICONS],
  ])('keeps %s and sends them as they are', async (_name, url, cache) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.rawPayload.equals(PICTURE)).toBe(true);
  });

  it('answers a second visit for the entry page with 304', async () => {
    const first = await app.inject({ url: '/' });
    // If the first answer had no ETag, the text "undefined" would be sent, match nothing and bring
    // 200 instead of 304.
    const again = await app.inject({ url: '/', headers: { 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
  });
});
