// A creating write whose answer is lost is sent again by the user; the client's key makes the
// server answer the repeat with the first answer instead of storing a second record.
import { afterEach, describe, expect, test } from 'vitest';
import type { HttpRequest, UploadRequest } from '../src/platform/port';
import { TransportError } from '../src/platform/port';
import { createTestClient } from '../testing/client';
import { demandForm, PNG } from './testing/fixtures';
import { closeTestServers } from './testing/server';

afterEach(closeTestServers);

const rows = async (s: Awaited<ReturnType<typeof createTestClient>>['s'], table: string) =>
  (await s.app.velnora.sql.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))!.n;

/** The next answer of `path` is lost after the server handled the request. */
function loseNextAnswer(transport: Awaited<ReturnType<typeof createTestClient>>['transport'], path: string) {
  const { request, upload } = transport;
  let armed = true;
  const lose = async <R extends HttpRequest | UploadRequest>(req: R, send: (r: R) => Promise<unknown>) => {
    const answer = await send(req);
    if (armed && req.url.endsWith(path)) {
      armed = false;
      throw new TransportError('connection dropped', 'network');
    }
    return answer;
  };
  transport.request = (req) => lose(req, request) as ReturnType<typeof request>;
  transport.upload = (req) => lose(req, upload) as ReturnType<typeof upload>;
}

describe('retried writes', () => {
  test('a request, a comment and an upload repeated after a lost answer are stored once', async () => {
    const { s, api, transport, loginAs } = await createTestClient();
    await loginAs('13800000001');
    const form = demandForm();

    loseNextAnswer(transport, '/api/index/addDemand');
    await expect(api.index.addDemand(form)).rejects.toThrow();
    await api.index.addDemand(form);
    expect(await rows(s, 'demands')).toBe(1);

    const comment = { type: 1 as const, pid: 0, gid: 1, content: '还有货吗' };
    loseNextAnswer(transport, '/api/index/comment');
    await expect(api.index.comment(comment)).rejects.toThrow();
    await api.index.comment(comment);
    expect(await rows(s, 'comments')).toBe(1);

    const picked = transport.addFile({ name: 'a.png', type: 'image/png', content: PNG });
    loseNextAnswer(transport, '/api/common/upload');
    await expect(api.index.upload(picked)).rejects.toThrow();
    const uploaded = await api.index.upload(picked);
    expect(uploaded.url).toMatch(/^\/uploads\//);
    expect(await rows(s, 'uploads')).toBe(1);

    // After a success the same content is a new action: a second request is meant.
    await api.index.addDemand(form);
    expect(await rows(s, 'demands')).toBe(2);
  });
});
