// Every area's routes, registered in this order by buildApp. Add one line per area.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/routes';
import { configRoutes } from './config/routes';
import { devRoutes } from './dev/routes';
import { friendsRoutes } from './friends/routes';
import { healthRoutes } from './health/routes';
import { usersRoutes } from './users/routes';

export const modules: FastifyPluginAsync[] = [
  healthRoutes,
  configRoutes,
  devRoutes,
  authRoutes,
  usersRoutes,
  friendsRoutes,
];
