// Every resource area is one plugin; a new area is one more entry here.
import type { FastifyPluginAsync } from 'fastify';
import { consoleRoutes } from '../admin/routes';
import { accountRoutes } from './accounts';
import { commerceRoutes } from './commerce';
import { commonRoutes } from './common';
import { demandRoutes } from './demands';
import { goodsRoutes } from './goods';
import { healthRoutes } from './health';
import { interactionRoutes } from './interactions';
import { noticeRoutes } from './notices';
import { quoteRoutes } from './quotes';
import { siteRoutes } from './site';
import { subscriptionRoutes } from './subscriptions';
import { relayRoutes } from '../relay';

/**
 * Entries are plugin functions, not yet run. consoleRoutes is the exception in form: it is a
 * factory, so it is called here and the plugin it returns goes in the list. Adding the bare name
 * of a factory would register the wrong function.
 */
export const routePlugins: FastifyPluginAsync[] = [
  commonRoutes,
  accountRoutes,
  siteRoutes,
  goodsRoutes,
  demandRoutes,
  quoteRoutes,
  subscriptionRoutes,
  interactionRoutes,
  noticeRoutes,
  commerceRoutes,
  relayRoutes,
  consoleRoutes(),
  healthRoutes,
];
