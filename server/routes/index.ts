// Every resource area is one plugin; a new area is one more entry here.
import type { FastifyPluginAsync } from 'fastify';
import { accountRoutes } from './accounts';
import { commonRoutes } from './common';
import { siteRoutes } from './site';

export const routePlugins: FastifyPluginAsync[] = [commonRoutes, accountRoutes, siteRoutes];
