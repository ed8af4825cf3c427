/*
 * Runs the server's plain answers end to end: settings, agreement pages, the logo, the region
 * tree, materials and failures. Each test builds its own server and reads the faults recorded by
 * that one. The get and post helpers give back a parsed envelope, while app.inject is used where
 * raw headers, bytes or a broken payload matter. An empty s.faults tells a refused request from a
 * server error, which adds a line.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createTestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

describe('configuration and pages', () => {
  test('getconfig, agreement and service answer absolute picture addresses', async () => {
    // The base address ends in a slash and the expected picture addresses have a single slash
    // before "uploads", so joining the two must not double it.
    const s = await createTestServer({ publicUrl: 'https://pallets.example/' });
    expect((await s.get('/api/index/getconfig')).data).toEqual({
      is_version: 0,
      ios_version: '1.4.4',
      weixin_img: 'https://pallets.example/uploads/wechat-group.png',
      weixin_num: 'velnora_tuopan',
    });
    expect((await s.get('/api/index/agreement', { id: 4 })).data.content).toContain('会员');
    expect((await s.get('/api/index/agreement', { id: 3 })).msg).toBe('协议不存在');
    expect((await s.get('/api/index/agreement')).msg).toBe('缺少协议');
    expect((await s.post('/api/index/service')).data).toEqual({
      image: 'https://pallets.example/uploads/service.png',
      tel: '400-800-6688',
    });
  });

  test.each([
    ['/index/index/user', '用户协议'],
    ['/index/index/privacy', '隐私协议'],
  ])('%s is a page', async (url, title) => {
    const s = await createTestServer();
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain(`<title>${title}</title>`);
  });

  test('the logo is served', async () => {
    const s = await createTestServer();
    const res = await s.app.inject({ method: 'GET', url: '/uploads/logo.png' });
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG starts with byte 0x89 and then the letters P, N, G, so bytes 1 to 3 show that picture
    // data came through, not just the right header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('regions and materials', () => {
  test('area lists provinces, their cities and the cities’ counties by code', async () => {
    const s = await createTestServer();
    const provinces = (await s.post('/api/common/area', { pid: 0 })).data;
    expect(provinces).toHaveLength(34);
    expect(provinces).toContainEqual({ id: 370000, name: '山东省' });
    const cities = (await s.post('/api/common/area', { pid: 370000 })).data;
    expect(cities).toContainEqual({ id: 371300, name: '临沂市' });
    const counties = (await s.post('/api/common/area', { pid: 371300 })).data;
    expect(counties).toContainEqual({ id: 371302, name: '兰山区' });
    // Counties are the lowest level: 371302 was just listed under 371300, yet as a parent it is
    // refused instead of answered with an empty list.
    expect((await s.post('/api/common/area', { pid: 371302 })).msg).toBe('上级地区不存在');
    expect((await s.post('/api/common/area', {})).msg).toBe('请填写上级地区');
  });

  test('getMaterial', async () => {
    const s = await createTestServer();
    const list = (await s.post('/api/index/getMaterial')).data;
    expect(list[0]).toEqual({ id: expect.any(Number), name: '松木' });
  });
});

describe('failures', () => {
  test('an unknown path gets the 404 envelope', async () => {
    const s = await createTestServer();
    expect(await s.post('/api/index/nothing')).toMatchObject({ status: 404, code: 404 });
  });

  test('a malformed body is the user’s mistake, not a fault', async () => {
    const s = await createTestServer();
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sms/send',
      headers: { 'content-type': 'application/json' },
      payload: '{bad',
    });
    // Refused input travels as HTTP 200 with code 0, so a client has to read the code, not the
    // status.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '提交的内容格式错误' });
    expect(s.faults).toEqual([]);
  });

  test('an unexpected fault answers 500 and logs one line without the token or fields', async () => {
    const s = await createTestServer();
    const u = await s.login('13900000001');
    // With its table gone, the query behind myComment fails inside the database, which is no
    // refusal the user could cause.
    const { sql } = s.app.velnora;
    // PostgreSQL keeps the tables that refer to it unless told.
    await sql.exec(sql.dialect === 'postgres' ? 'DROP TABLE comments CASCADE' : 'DROP TABLE comments');
    const res = await s.post('/api/index/myComment', { secret: 'abc123' }, u.token);
    expect(res).toMatchObject({ status: 500, code: 500, msg: '系统错误' });
    expect(s.faults).toHaveLength(1);
    expect(s.faults[0]).toContain('/api/index/myComment');
    // The request carried both the token and the secret field, so this shows the logged line names
    // the path without copying either.
    expect(s.faults[0]).not.toContain(u.token);
    expect(s.faults[0]).not.toContain('abc123');
  });
});
