// Every area's routes, registered in this order by buildApp, and the parts of an instance's
// memory that buildApp makes. Add one line per area.
import type { FastifyPluginAsync } from 'fastify';
import type { Part } from '../instance';
import { sessionLookups } from './auth/sessionLookup';
import { authRoutes } from './auth/routes';
import { configRoutes } from './config/routes';
import { devRoutes } from './dev/routes';
import { expensesRoutes } from './expenses/routes';
import { exportRoutes } from './export/routes';
import { friendsRoutes } from './friends/routes';
import { groupsRoutes } from './groups/routes';
import { healthRoutes } from './health/routes';
import { historyRoutes } from './history/routes';
import { ledgerMemory } from './ledger/current';
import { planThread } from './ledger/planner';
import { ledgerRoutes } from './ledger/routes';
import { liveHub } from './live/hub';
import { liveRoutes } from './live/routes';
import { paymentsRoutes } from './payments/routes';
import { reportRoutes } from './report/routes';
import { reportMemory } from './report/service';
import { usersRoutes } from './users/routes';
import { additionBatches } from './writes/additions';
import { groupTurns } from './writes/writeQueue';

/**
 * Both lists hold references only: importing an area neither registers its plugin nor makes its
 * part, so an area missing here is left out of whatever walks them. An area with routes that also
 * keeps memory, such as ledger, report or live, needs an entry in each list, while writes appears
 * only among the parts.
 */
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
  liveRoutes,
];

/**
 * The cast lets parts with different type arguments share one array; code looping over it sees
 * each part's value as unknown.
 */
export const instanceParts: Part<unknown>[] = [
  sessionLookups,
  groupTurns,
  additionBatches,
  ledgerMemory,
  planThread,
  reportMemory,
  liveHub,
] as Part<unknown>[];
