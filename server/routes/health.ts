// The health route a load balancer polls: 200 while the database takes writes and the disk has room,
// 503 otherwise; the answer says which, and how many relay sockets are open.
import type { FastifyPluginAsync } from 'fastify';
import Type from 'typebox';
import { get } from '../http/schemas';
import { relayHubOf } from '../relay';
import { health } from '../storage';

const HealthAnswer = Type.Object(
  {
    healthy: Type.Boolean(),
    database: Type.Object({ writable: Type.Boolean() }),
    disk: Type.Object({ free_mb: Type.Union([Type.Integer(), Type.Null()]), min_free_mb: Type.Number() }),
    relay: Type.Object({ sockets: Type.Integer() }),
  },
  { title: 'Health' },
);

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/healthz',
    get({ summary: '健康检查：数据库可写、磁盘空间、中继连接数', bare: HealthAnswer, internal: true }),
    async (_request, reply) => {
      const answer = await health(app.velnora, relayHubOf(app)?.sockets ?? 0);
      return reply
        .code(answer.healthy ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(answer);
    },
  );
};
