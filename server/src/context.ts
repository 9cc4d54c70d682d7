// What every service function gets: the database (or a transaction), the settings, the SMS
// sender, the clock, a logger, and what this instance of the service keeps in memory. Routes read it as `app.ctx`; a service that opens a
// transaction passes `{ ...ctx, db: tx }` down to the functions it calls.
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from './config';
import type { Db } from './db/index';
import type { InstanceState } from './instance';
import type { SmsSender } from './sms/index';

export interface ServiceContext {
  db: Db;
  config: Config;
  sms: SmsSender;
  now: () => number;
  log: FastifyBaseLogger;
  state: InstanceState;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: ServiceContext;
  }
  interface FastifyRequest {
    /** The signed-in user; set by the authentication hook on every non-public route. */
    userId: string;
  }
}
