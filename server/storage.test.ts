/*
 * Drives the server into a shortage of space in three ways: a capped SQLite file, a free-space
 * limit no disk can meet, and a health probe made to fail with PostgreSQL's code. Each time it
 * checks the refused writes or the health answer together with s.faults, because the console line
 * must appear once per shortage, however many requests meet it. That once-only flag lives in the
 * server's disk state and is cleared only by a healthy answer from /healthz, so the order of
 * health calls matters.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import { STORAGE_FULL } from './storage';
import { demandForm, PNG } from './testing/fixtures';
import { memoryUploadStore } from './testing/memory-upload-store';
import { createTestServer, uploadFile, type TestServer, closeTestServers } from './testing/server';

afterEach(closeTestServers);

/**
 * Rates high enough that the hundreds of comments sent below are stopped by the storage and not by
 * the write limits.
 */
const MANY = { perSecond: 1e9, burst: 1e9 };

const healthz = async (s: TestServer) => {
  const res = await s.app.inject({ method: 'GET', url: '/healthz' });
  return { status: res.statusCode, ...res.json() };
};

describe('a full disk', () => {
  test('a healthy server says so to a load balancer', async () => {
    const s = await createTestServer();
    const answer = await healthz(s);
    expect(answer).toMatchObject({
      status: 200,
      healthy: true,
      database: { writable: true },
      relay: { sockets: 0 },
    });
    expect(answer.disk.free_mb).toBeGreaterThan(0);
    expect(answer.disk.min_free_mb).toBe(200);
  });

  // SQLite's page quota stands in for a full disk; a PostgreSQL server's disk is its own.
  test.skipIf(process.env.VELNORA_TEST_POSTGRES)(
    'a database that cannot grow answers writes 503, says it once, and reads go on',
    async () => {
      const s = await createTestServer({ limits: { writesPerUser: MANY, writesPerAddress: MANY } });
      const buyer = await s.login('13800000002');
      // Published while there is still room, so that the reads made during the shortage have a
      // demand to find.
      expect((await s.post('/api/index/addDemand', demandForm(), buyer.token)).code).toBe(1);
      // SQLite's own quota: no page past the ones the database holds now (SQLITE_FULL, as a full disk).
      const { sql } = s.app.velnora;
      const capAtPresentSize = async () => {
        const { page_count } = (await sql.get<{ page_count: number }>('PRAGMA page_count'))!;
        await sql.exec(`PRAGMA max_page_count = ${page_count}`);
      };
      await capAtPresentSize();
      // Four characters repeated 50 times make 200, or 600 bytes in UTF-8, so the free room in
      // existing pages runs out after few comments.
      const comment = () =>
        s.post(
          '/api/index/comment',
          { type: 1, pid: 0, gid: 1, content: '还有货吗'.repeat(50) },
          buyer.token,
        );
      let answer = await comment();
      // The first comments may still fit into pages the file already has. The bound of 500 ends
      // the loop if the cap never bites, and the next expectation then fails.
      for (let i = 0; i < 500 && answer.code === 1; i++) answer = await comment();
      expect(answer).toMatchObject({ status: 503, code: 0, msg: STORAGE_FULL });
      expect(await comment()).toMatchObject({ status: 503, msg: STORAGE_FULL });
      expect(await healthz(s)).toMatchObject({ status: 503, healthy: false, database: { writable: false } });
      // Two refused comments and a failed health probe have met the shortage by now, yet only the
      // first wrote a line.
      expect(s.faults).toHaveLength(1);
      expect(s.faults[0]).toMatch(/^\[error\] storage full: \d+ MB free under .+ \(SQLITE_FULL/);
      expect((await s.post('/api/index/demandDetail', { id: 1 }, buyer.token)).code).toBe(1);
      expect((await s.post('/api/index/demandList', { is_self: 0 })).data).toHaveLength(1);
      // Room again: healthy, writes go through, and a later shortage is said again.
      await sql.exec('PRAGMA max_page_count = 1000000');
      // This call is needed beyond its own check: a healthy answer clears the flag, and without it
      // the second shortage below would add no line.
      expect(await healthz(s)).toMatchObject({ status: 200, healthy: true });
      expect((await comment()).code).toBe(1);
      await capAtPresentSize();
      answer = await comment();
      for (let i = 0; i < 500 && answer.code === 1; i++) answer = await comment();
      expect(answer.status).toBe(503);
      expect(s.faults).toHaveLength(2);
    },
  );

  test('past the disk limit uploads and publishing answer 503 before writing anything', async () => {
    // A limit no disk meets: the free space read is the machine's own.
    const s = await createTestServer({ limits: { minFreeMb: 1e12 } });
    const buyer = await s.login('13800000002');
    const up = await uploadFile(s.app, { name: 'a.png', type: 'image/png', content: PNG }, buyer.token);
    expect(up).toMatchObject({ status: 503, code: 0, msg: STORAGE_FULL });
    // The refusal comes before the file is stored, so no partial upload is left in the folder.
    expect(readdirSync(s.app.velnora.uploadDir)).toEqual([]);
    expect(await s.post('/api/index/addDemand', demandForm(), buyer.token)).toMatchObject({
      status: 503,
      msg: STORAGE_FULL,
    });
    // The probe write does not go through the free-space limit, so the database still counts as
    // writable while the server as a whole is unhealthy.
    expect(await healthz(s)).toMatchObject({ status: 503, healthy: false, database: { writable: true } });
    expect(s.faults).toHaveLength(1);
    expect(s.faults[0]).toMatch(
      /^\[error\] storage full: \d+ MB free under .+ \(below the limit of 1000000000000 MB\)/,
    );
  });

  test('a server writing no folder of its own reads no free space, and says a full store plainly', async () => {
    const s = await createTestServer({ uploadStore: memoryUploadStore() });
    expect(await healthz(s)).toMatchObject({ status: 200, healthy: true, disk: { free_mb: null } });
    // PostgreSQL's answer when its own disk is full.
    s.app.velnora.repos.health.probe = () =>
      Promise.reject(Object.assign(new Error('disk full'), { code: '53100' }));
    expect(await healthz(s)).toMatchObject({
      status: 503,
      database: { writable: false },
      disk: { free_mb: null },
    });
    // With no folder read, the free space stays infinite, so the line leaves out the megabytes and
    // the folder.
    expect(s.faults).toEqual(['[error] storage full (53100); writes answer 503 until there is room again']);
  });
});
