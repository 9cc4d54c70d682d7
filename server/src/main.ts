// Start-up: settings, database and migrations (inside buildApp), then listen.
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';

/** Why the service could not listen, naming the setting to change. */
function listenFailure(err: unknown, host: string, port: number): string {
  // Anything can be thrown, null included, so the code is read through optional chaining; a value
  // without one falls to the default message.
  const code = (err as { code?: unknown } | null)?.code;
  const detail = err instanceof Error ? err.message : String(err);
  switch (code) {
    case 'EADDRINUSE':
      return `PORT ${port} is already in use on ${host} (another program, or another copy of the service, listens there): stop it, or set PORT to a free port (${detail})`;
    case 'EACCES':
      return `PORT ${port} may not be opened by this user (ports below 1024 need extra rights): set PORT to 1024 or higher (${detail})`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_NONAME':
      return `HOST "${host}" is not a known name or address: set HOST to an address of this machine, such as 0.0.0.0 (all of them) or 127.0.0.1 (${detail})`;
    case 'EADDRNOTAVAIL':
      return `HOST ${host} is not an address of this machine: set HOST to one of its addresses, such as 0.0.0.0 (all of them) or 127.0.0.1 (${detail})`;
    default:
      return `could not listen on HOST ${host}, PORT ${port}: ${detail}`;
  }
}

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    // A bad setting exits with 2 and just its message, while other start-up failures leave through
    // the catch at the bottom with 1.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(config);
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    // The app is already built when listening fails, so it is closed before the error goes up.
    await app.close();
    throw new Error(listenFailure(err, config.host, config.port), { cause: err });
  }
  // The two wildcard addresses mean every interface and are no address to open in a browser, so
  // localhost is printed instead.
  const where = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
  // With PORT 0 the system picks a free port, so the bound one is asked for first and the setting
  // is the fallback.
  const port = (app.server.address() as { port: number } | null)?.port ?? config.port;
  // Where the app runs is said whatever LOG_LEVEL holds back, short of silence.
  const startup = config.logLevel === 'silent' ? app.log : app.log.child({}, { level: 'info' });
  startup.info(
    `Tallyra is running at http://${where}:${port} (database: ${config.databaseUrl.startsWith('file:') ? 'SQLite' : 'PostgreSQL'}, SMS: ${config.smsSender}${config.webRoot ? ', web app served' : ''})`,
  );

  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // Later signals, of either kind, are ignored once closing has begun, so close is called once
      // from here. The exit code then tells whether it succeeded.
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
