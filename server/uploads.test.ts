import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { PNG } from './testing/fixtures';
import { createTestServer, uploadFile } from './testing/server';

const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);

describe('upload', () => {
  test('a picture is stored under a generated name and served as what it is', async () => {
    const s = await createTestServer();
    const res = await uploadFile(s.app, { name: '../../etc/passwd.png', type: 'text/html', content: PNG });
    expect(res.code).toBe(1);
    expect(res.data.url).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.png$/);
    expect(res.data.fullurl).toBe(`http://localhost:80${res.data.url}`);
    expect(res.data.cover_image).toBeUndefined();
    const served = await s.app.inject({ method: 'GET', url: res.data.url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG)).toBe(true);
    // Nothing was written outside the upload folder.
    expect(existsSync(join(s.app.velnora.uploadDir, '..', 'etc'))).toBe(false);
  });

  test('a video gets a cover picture', async () => {
    const s = await createTestServer();
    const res = await uploadFile(s.app, { name: 'clip.mp4', type: 'video/mp4', content: MP4 });
    expect(res.data.url).toMatch(/\.mp4$/);
    expect(res.data.cover_image).toBe('/uploads/video-cover.png');
    const cover = await s.app.inject({ method: 'GET', url: res.data.cover_image });
    expect(cover.headers['content-type']).toBe('image/png');
  });

  test.each([
    [
      'a script-bearing SVG',
      'x.svg',
      'image/svg+xml',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    ],
    [
      'HTML named .jpg',
      'photo.jpg',
      'image/jpeg',
      Buffer.from('<html><body><script>alert(1)</script></body></html>'),
    ],
    ['a text file', 'a.png', 'image/png', Buffer.from('just some text here')],
  ])('%s is refused and nothing is stored', async (_name, name, type, content) => {
    const s = await createTestServer();
    const res = await uploadFile(s.app, { name, type, content });
    expect(res).toMatchObject({ status: 200, code: 0 });
    expect(res.msg).toContain('只能上传图片');
    expect(readdirSync(s.app.velnora.uploadDir)).toEqual([]);
  });

  test('an oversized picture is refused', async () => {
    const s = await createTestServer();
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await uploadFile(s.app, { name: 'big.png', type: 'image/png', content: big });
    expect(res).toMatchObject({ status: 200, code: 0, msg: '图片不能超过10MB' });
  });

  test('a file beyond the upload limit is cut off with a message', async () => {
    const s = await createTestServer();
    const huge = Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)]);
    const res = await uploadFile(s.app, { name: 'huge.mp4', type: 'video/mp4', content: huge });
    expect(res).toMatchObject({ status: 200, code: 0 });
    expect(res.msg).toContain('文件过大');
  });

  test('a request without a file field', async () => {
    const s = await createTestServer();
    expect(await s.post('/api/common/upload', { file: 'x' })).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    });
  });
});
