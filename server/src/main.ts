// Start-up: settings, database and migrations (inside buildApp), then listen.
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A ConfigError prints only its message and exits with 2, so a supervisor can tell bad
    // settings from other start-up failures, which reach the catch at the bottom and exit with 1.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(config);
  await app.listen({ port: config.port, host: config.host });
  // The two wildcard addresses mean "every interface" and are no use in a browser, so the printed
  // address says localhost.
  const where = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // With port 0 the system picks a free port, which only the listening server knows.
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  // Where the app runs is said whatever LOG_LEVEL holds back, short of silence.
  const startup = config.logLevel === 'silent' ? app.log : app.log.child({}, { level: 'info' });
  // Only the kind of database is logged, since a connection URL can hold a password.
  startup.info(
    `Tallyra is running at http://${where}:${port} (database: ${config.databaseUrl.startsWith('file:') ? 'SQLite' : 'PostgreSQL'}, SMS: ${config.smsSender}${config.webRoot ? ', web app served' : ''})`,
  );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A repeated signal must not start a second close while the first is still running.
      if (stopping) return;
      stopping = true;
      app.log.info(`${signal}: shutting down`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}

main().catch((err) => {
  console.error('Tallyra could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
