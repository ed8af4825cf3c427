// The commerce side as one plugin: memberships, payments, merchants and factories, chats.
import type { FastifyPluginAsync } from 'fastify';
import { chatRoutes } from './chats';
import { membershipRoutes } from './memberships';
import { paymentRoutes } from './payments';
import { shopRoutes } from './shops';

export const commerceRoutes: FastifyPluginAsync = async (app) => {
  await app.register(membershipRoutes);
  await app.register(paymentRoutes);
  await app.register(shopRoutes);
  await app.register(chatRoutes);
};
