// buildApp(config): the whole service as a Fastify instance, used by main.ts and by every test.
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { Config } from './config';
import type { ServiceContext } from './context';
import {
  createDb,
  DatabaseUnavailableError,
  MigrationError,
  migrateToLatest,
  type Db,
} from './db/index';
import { installAuth } from './http/auth';
import { answerClientError, installLingeringRefusals } from './http/connection';
import { NOT_FOUND_MESSAGE, installErrorHandler } from './http/errorHandler';
import { RequestLog, loggerOptions, readableLogStream } from './http/logging';
import { installValidators } from './http/validation';
import { installWeb, sendWebFileIfAny } from './http/web';
import { pruneAuth } from './modules/auth/repository';
import { instanceParts, modules } from './modules/index';
import { InstanceState } from './instance';
import { pruneRateLimits } from './rateLimit';
import { createSmsSender, type SmsSender } from './sms/index';

const HOUR = 3_600_000;

export interface AppDeps {
  /** Replaces the sender chosen by the settings (tests use this for failure cases). */
  sms?: SmsSender;
  /** Where log lines go instead of standard output (tests read what the service logs). */
  logStream?: { write: (line: string) => void };
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(
      config.logLevel,
      deps.logStream ??
        (config.production || config.logLevel === 'silent' ? undefined : readableLogStream()),
    ),
    logController: new RequestLog(),
    trustProxy: config.trustProxy,
    bodyLimit: config.bodyLimitBytes,
    // Paths like /users/me/ and /users/me mean the same.
    routerOptions: { ignoreTrailingSlash: true },
    clientErrorHandler: answerClientError,
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply)
        .code(400)
        .header('content-type', 'application/json; charset=utf-8')
        .send(JSON.stringify({ message: 'نشانی درخواست نامعتبر است.' }));
    },
  });

  let db: Db;
  try {
    db = createDb(config.databaseUrl, {
      schema: config.databaseSchema,
      poolSize: config.databasePoolSize,
    });
  } catch (err) {
    await app.close();
    throw new DatabaseUnavailableError(config.databaseUrl, err);
  }
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  try {
    await migrateToLatest(db, config.databaseSchema);
  } catch (err) {
    await app.close();
    throw err instanceof MigrationError
      ? err
      : new DatabaseUnavailableError(config.databaseUrl, err);
  }

  // This instance's caches, queues, batches and plan thread, made once and closed with it.
  const state = new InstanceState(instanceParts);
  app.addHook('onClose', () => state.close());
  const ctx: ServiceContext = {
    db,
    config,
    sms: deps.sms ?? createSmsSender(config, app.log),
    now: config.now,
    log: app.log,
    state,
  };
  app.decorate('ctx', ctx);

  installValidators(app);
  installErrorHandler(app);
  installLingeringRefusals(app);
  await app.register(cors, {
    origin: config.corsOrigins === '*' ? '*' : config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
  });
  // Answers are compressed when the client asks (JSON lists and reports shrink several times);
  // the web build's files come already compressed (see installWeb). Request bodies are taken as
  // sent: no client of this service compresses them.
  await app.register(compress, { globalDecompression: false });
  await installWeb(app, config.webRoot);
  installAuth(app);
  app.setNotFoundHandler((request, reply) => {
    if (sendWebFileIfAny(config.webRoot, request, reply)) return reply;
    return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
  });

  for (const plugin of modules) await app.register(plugin);

  // Housekeeping of expired sessions, old codes and finished rate-limit windows.
  const timer = setInterval(() => {
    const now = config.now();
    Promise.all([
      pruneAuth(db, now, now - 2 * 24 * HOUR),
      pruneRateLimits(db, now - 8 * 24 * HOUR),
    ]).catch((err) => app.log.warn({ err }, 'housekeeping failed'));
  }, HOUR);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  // Parts that warm up (the plan thread) do so while the routes are made, not on a request.
  await state.ready();
  await app.ready();
  return app;
}
