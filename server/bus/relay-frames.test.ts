// A process cut off from the bus for a moment may have missed pushes: its phones reconnect.
import pg from 'pg';
import { afterAll, expect, test } from 'vitest';
import { closeRelayServers, rawSocket, start, until } from '../../testing/relay';
import { testPostgres } from '../testing/postgres';

afterAll(closeRelayServers);

test.skipIf(!testPostgres)(
  'a lost listening connection closes the sockets, so their phones catch up',
  async () => {
    const { server, url } = await start();
    const user = await server.login('13800000001');
    const socket = await rawSocket(url);
    expect(await socket.ask({ op: 'connect', id: String(user.id), token: user.token })).toMatchObject({
      code: 200,
    });
    const { pool } = server.app.velnora.sql as unknown as { pool: pg.Pool };
    await pool.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'",
    );
    await until(() => socket.closed() !== 0, 5000);
    expect(socket.closed()).toBe(1012);
    // Listening again: a new socket stays open and is answered.
    const again = await rawSocket(url);
    expect(await again.ask({ op: 'connect', id: String(user.id), token: user.token })).toMatchObject({
      code: 200,
    });
  },
);
