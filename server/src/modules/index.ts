// Every area's routes, registered in this order by buildApp. Add one line per area.
import type { FastifyPluginAsync } from 'fastify';
import { authRoutes } from './auth/routes';
import { configRoutes } from './config/routes';
import { devRoutes } from './dev/routes';
import { expensesRoutes } from './expenses/routes';
import { exportRoutes } from './export/routes';
import { friendsRoutes } from './friends/routes';
import { groupsRoutes } from './groups/routes';
import { healthRoutes } from './health/routes';
import { historyRoutes } from './history/routes';
import { ledgerRoutes } from './ledger/routes';
import { paymentsRoutes } from './payments/routes';
import { reportRoutes } from './report/routes';
import { usersRoutes } from './users/routes';

export const modules: FastifyPluginAsync[] = [
  healthRoutes,
  configRoutes,
  devRoutes,
  authRoutes,
  usersRoutes,
  friendsRoutes,
  groupsRoutes,
  expensesRoutes,
  paymentsRoutes,
  ledgerRoutes,
  reportRoutes,
  historyRoutes,
  exportRoutes,
];
