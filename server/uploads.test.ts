/*
 * Drives the upload route of a whole test server and checks that the JSON envelope, the files in
 * the upload folder and the rows of the `uploads` table agree. A typical test makes its own
 * server, gets a token from an uploader's login and sends one multipart body; `afterEach` then
 * closes the servers. Refusing a file is an HTTP 200 with `code` 0, while a missing login is a 401
 * and a broken multipart body a 400.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, describe, expect, test } from 'vitest';
import { PNG, uploaderToken } from './testing/fixtures';
import { multipartBody } from './testing/multipart';
import { createTestServer, uploadFile, closeTestServers } from './testing/server';
import type { UploadStore } from './upload-store';
import { localUploadStore } from './upload-store/local';
import { PICTURE_TOO_LARGE, PICTURE_TOO_NARROW, PICTURE_UNREADABLE } from './uploads';

afterEach(closeTestServers);

/**
 * Only the head of an MP4: a box length of 0x18, `ftyp` and the brand `isom` at bytes 4 to 11,
 * then 64 zeros, 76 bytes in all. That is enough to be taken for a video, with no film in it to
 * decode.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64)]);

describe('upload', () => {
  test('a picture is stored under a generated name and served as what it is', async () => {
    const s = await createTestServer();
    // The name climbs out of the folder and the declared type is HTML; the checks below show that
    // neither decides the stored path or the served type.
    const res = await uploadFile(
      s.app,
      { name: '../../etc/passwd.png', type: 'text/html', content: PNG },
      await uploaderToken(s),
    );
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
    const res = await uploadFile(
      s.app,
      { name: 'clip.mp4', type: 'video/mp4', content: MP4 },
      await uploaderToken(s),
    );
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
    const res = await uploadFile(s.app, { name, type, content }, await uploaderToken(s));
    expect(res).toMatchObject({ status: 200, code: 0 });
    expect(res.msg).toContain('只能上传图片');
    // The local store makes the file's folder before it writes, so an empty listing shows that
    // `write` was never reached, not merely that the file was removed afterwards.
    expect(readdirSync(s.app.velnora.uploadDir)).toEqual([]);
  });

  /** The fixture picture saying it has another size: the header is all the check reads. */
  const sized = (width: number, height: number) => {
    // `Buffer.from` copies the fixture, so other tests keep the real one. A PNG has its width at
    // byte 16 and its height at 20; the checksum at byte 29 covers bytes 12 to 28, the header
    // chunk's type and data, and must be made anew or a reader may refuse the header for that
    // instead.
    const out = Buffer.from(PNG);
    out.writeUInt32BE(width, 16);
    out.writeUInt32BE(height, 20);
    out.writeUInt32BE(crc32(out.subarray(12, 29)), 29);
    return out;
  };

  // Each row has to fail on the ground its message names. The 1 x 4,000,000 strip is just 4
  // million pixels, under the 50 million of `MAX_PICTURE_PIXELS`, so its width refuses it; 8000 x
  // 7000 is 56 million. The last row keeps the signature and the start of the header chunk, so it
  // passes for a PNG, but has zeros where the size belongs.
  test.each([
    // A strip one pixel wide held the server up for over a second, decoded on the request thread.
    ['a strip of 1 x 4,000,000', sized(1, 4_000_000), PICTURE_TOO_NARROW],
    ['a strip of 31 x 1', sized(31, 1), PICTURE_TOO_NARROW],
    ['8000 x 7000 pixels', sized(8000, 7000), PICTURE_TOO_LARGE],
    ['a PNG that cannot be read', Buffer.concat([PNG.subarray(0, 16), Buffer.alloc(20)]), PICTURE_UNREADABLE],
  ])('%s is refused and nothing is stored', async (_name, content, msg) => {
    const s = await createTestServer();
    const res = await uploadFile(
      s.app,
      { name: 'a.png', type: 'image/png', content },
      await uploaderToken(s),
    );
    expect(res).toMatchObject({ status: 200, code: 0, msg });
    expect(readdirSync(s.app.velnora.uploadDir)).toEqual([]);
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 0 });
  });

  // A long side alone is no ground for refusal: these are 36 million and 32.4 million pixels, both
  // under 50 million.
  test.each([
    ['a panorama of 12000 x 3000', sized(12000, 3000)],
    ['a long screenshot of 1080 x 30000', sized(1080, 30000)],
  ])('%s is taken', async (_name, content) => {
    const s = await createTestServer();
    const res = await uploadFile(
      s.app,
      { name: 'a.png', type: 'image/png', content },
      await uploaderToken(s),
    );
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
  });

  test('an oversized picture is refused', async () => {
    const s = await createTestServer();
    // The real picture stands first, so the content is still known as a PNG and its size is what
    // refuses it.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await uploadFile(
      s.app,
      { name: 'big.png', type: 'image/png', content: big },
      await uploaderToken(s),
    );
    expect(res).toMatchObject({ status: 200, code: 0, msg: '图片不能超过10MB' });
  });

  test('a file beyond the upload limit is cut off with a message', async () => {
    const s = await createTestServer();
    const huge = Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)]);
    const res = await uploadFile(
      s.app,
      { name: 'huge.mp4', type: 'video/mp4', content: huge },
      await uploaderToken(s),
    );
    expect(res).toMatchObject({ status: 200, code: 0 });
    expect(res.msg).toContain('文件过大');
  });

  test('a request without a file field', async () => {
    const s = await createTestServer();
    expect(await s.post('/api/common/upload', { file: 'x' }, await uploaderToken(s))).toMatchObject({
      code: 0,
      msg: '请选择要上传的文件',
    });
  });

  // Lists all depths but keeps only entries with a dot: folders named by digits drop out, so one
  // left empty does not count as a stored file.
  const storedFiles = (s: { app: { velnora: { uploadDir: string } } }) =>
    readdirSync(s.app.velnora.uploadDir, { recursive: true }).filter((f) => String(f).includes('.'));

  test('nobody may upload without a login', async () => {
    const s = await createTestServer();
    const { body, contentType } = multipartBody('file', { name: 'a.png', type: 'image/png', content: PNG });
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': contentType },
      payload: body,
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401 });
    expect(storedFiles(s)).toEqual([]);
  });

  test('two files in one upload are refused, and neither is kept', async () => {
    const s = await createTestServer();
    const boundary = 'twofiles';
    const part = (name: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`;
    const body = Buffer.concat([
      Buffer.from(part('a.png')),
      PNG,
      Buffer.from(`\r\n${part('b.png')}`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: await uploaderToken(s) },
      payload: body,
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '一次只能上传一个文件' });
    expect(storedFiles(s)).toEqual([]);
  });

  const head = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n';
  // `head` stops before the blank line, so each case decides where its body breaks off: the second
  // has content but no closing `--b--`, the third ends right after the headers.
  test.each([
    ['no boundary', 'multipart/form-data', 'x'],
    ['no closing boundary', 'multipart/form-data; boundary=b', `${head}Content-Type: image/png\r\n\r\nabc`],
    ['a part cut after its headers', 'multipart/form-data; boundary=b', `${head}\r\n`],
  ])('a body with %s is a 400 envelope and a warning, not a fault', async (_case, type, body) => {
    const s = await createTestServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { 'content-type': type, token: await uploaderToken(s) },
      payload: body,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, msg: '上传内容不完整或格式错误，请重新上传', data: null });
    // A malformed body is the sender's mistake: it must be logged once as a warning and not among
    // the faults.
    expect(s.faults).toEqual([]);
    expect(s.warnings).toHaveLength(1);
    expect(s.warnings[0]).toMatch(/^\[warn\] POST \/api\/common\/upload/);
  });

  test('each user has a daily budget of files and bytes', async () => {
    // Each limit is hit alone. User a's third file is one too many, though its 3 lengths of `PNG`
    // do not exceed the byte limit; user b's second double file is only file 2 of 2 but makes 4
    // lengths against 3.
    const s = await createTestServer({ limits: { uploadsPerDay: 2, uploadBytesPerDay: 3 * PNG.length } });
    const a = await uploaderToken(s);
    const b = (await s.login('13922223333')).token;
    const send = (token: string, content = PNG) =>
      uploadFile(s.app, { name: 'a.png', type: 'image/png', content }, token);
    expect((await send(a)).code).toBe(1);
    expect((await send(a)).code).toBe(1);
    expect(await send(a)).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' });
    // Another user has a budget of their own; bytes count as well as files.
    const double = Buffer.concat([PNG, PNG]);
    expect((await send(b, double)).code).toBe(1);
    expect(await send(b, double)).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' });
    // A day later the budget is back.
    s.advance(24 * 60 * 60 * 1000 + 1);
    expect((await send(a)).code).toBe(1);
  });

  test('uploads that reach the budget check together keep to it', async () => {
    // The files are written, then released together, so every check runs before any row lands.
    const local = localUploadStore(mkdtempSync(join(tmpdir(), 'velnora-budget-')), { temporary: true });
    const writes: (() => void)[] = [];
    let allWritten!: () => void;
    const written = new Promise<void>((resolve) => (allWritten = resolve));
    // Spreading works because the local store's methods do not use `this`. The `write` here puts
    // the file down first, then holds its caller; `push` returns the new length, so the fourth
    // held write resolves `written`.
    const gated: UploadStore = {
      ...local,
      serve: (app) => local.serve(app),
      write: async (...args) => {
        await local.write(...args);
        await new Promise<void>((release) => {
          if (writes.push(release) === 4) allWritten();
        });
      },
    };
    const s = await createTestServer({ uploadStore: gated, limits: { uploadsPerDay: 2 } });
    const token = await uploaderToken(s);
    const sent = Array.from({ length: 4 }, () =>
      uploadFile(s.app, { name: 'a.png', type: 'image/png', content: PNG }, token),
    );
    await written;
    // Frees only the writes held by now; one begun later would stay held and the test would hang.
    // So each upload may write only one file, and the picture must be one that gets no thumbnail.
    for (const release of writes) release();
    const answers = await Promise.all(sent);
    // Which two succeed is left open; what matters is that their count is exactly the limit and
    // that the table agrees with the answers.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(2);
    expect(await s.app.velnora.sql.get('SELECT COUNT(*) AS n FROM uploads')).toEqual({ n: 2 });
  });
});
