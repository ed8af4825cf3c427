// The floors a bench server measures beside the app in the same run: a bare route, a form POST
// answered with ready bytes, the server's CPU time, a bare WebSocket echo and an empty Vite page.
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../server/http/envelope';
import { relayHubOf } from '../../server/relay';
import { BARE_FORM_PATH, BARE_PATH, CPU_PATH, ECHO_PATH, FLOOR_PREFIX, RELAY_STORED_PATH } from './processes';

export const floors: FastifyPluginAsync = async (app) => {
  app.get(BARE_PATH, async () => ok(null));
  // The shape of a list request without the list: a form POST answered with ready bytes of the
  // size asked for (?bytes=), as a kept answer is.
  const ready = new Map<number, Buffer>();
  app.post(BARE_FORM_PATH, async (request, reply) => {
    const bytes = Math.min(1 << 20, Number((request.query as { bytes?: string }).bytes) || 0);
    let body = ready.get(bytes);
    if (!body) {
      const empty = JSON.stringify({ code: 1, msg: '', data: '' });
      body = Buffer.from(
        JSON.stringify({ code: 1, msg: '', data: 'x'.repeat(Math.max(0, bytes - empty.length)) }),
      );
      ready.set(bytes, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });
  app.get(CPU_PATH, async () => {
    const { user, system } = process.cpuUsage();
    return ok(user + system);
  });
  app.get(RELAY_STORED_PATH, async () => ok(relayHubOf(app)?.stored ?? null));
  app.get(ECHO_PATH, { websocket: true }, (socket) => {
    socket.on('message', (data) => socket.send(data.toString()));
  });
  if (process.env.BENCH_FLOOR_DIST)
    await app.register(fastifyStatic, {
      root: process.env.BENCH_FLOOR_DIST,
      prefix: FLOOR_PREFIX,
      decorateReply: false,
      index: 'index.html',
    });
};
