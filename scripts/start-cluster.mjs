// npm run start:cluster: PostgreSQL (a throwaway cluster unless DATABASE_URL names one), INSTANCES
// instances of the service (2 by default) and nginx in front of them on PORT (3000), serving the
// API and the web app. An instance that ends is started again, as a process manager would.
// Ctrl-C, SIGTERM or SIGHUP stops everything and removes the throwaway database.
import { constants } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { missingForCluster, printOutput, startCluster } from './cluster/index.mjs';

function setting(name, fallback, min, max) {
  const raw = (process.env[name] ?? '').trim() || String(fallback);
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < min || n > max) {
    console.error(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
    process.exit(2);
  }
  return n;
}

const instances = setting('INSTANCES', 2, 1, 32);
const port = setting('PORT', 3000, 1, 65535);
const databaseUrl = (process.env.DATABASE_URL ?? '').trim();
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('DATABASE_URL must name a postgres:// database: instances share it.');
  process.exit(2);
}
const missing = missingForCluster({ needPostgres: !databaseUrl });
if (missing.length > 0) {
  console.error(
    `A local cluster needs ${missing.join(' and ')}. On Debian or Ubuntu: ` +
      'apt-get install postgresql nginx (or set DATABASE_URL to a PostgreSQL database).',
  );
  process.exit(1);
}

let cluster = null;
let stopping = null;
const finish = async (signal) => {
  if (stopping) return;
  stopping = signal;
  console.log(
    `\n${signal}: stopping nginx, the instances and ${databaseUrl ? 'the connections to PostgreSQL' : 'the throwaway PostgreSQL'}`,
  );
  await cluster?.stop();
  process.exit(128 + constants.signals[signal]);
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void finish(signal));

console.log(
  `▸ Starting ${databaseUrl ? 'with the PostgreSQL of DATABASE_URL' : 'a throwaway PostgreSQL'}, ` +
    `${instances} instance(s) of the service and nginx in front of them`,
);
try {
  cluster = await startCluster({
    instances,
    databaseUrl,
    port,
    host: process.env.HOST?.trim() || '0.0.0.0',
    env: process.env,
    output: printOutput,
  });
} catch (err) {
  console.error(`The cluster could not start: ${err.message}`);
  process.exit(1);
}
if (stopping) await new Promise(() => {});

console.log(
  `\nTallyra is running at http://localhost:${cluster.port} through nginx, on ` +
    cluster.instances.map((i) => `${i.name} (port ${i.port})`).join(', ') +
    (cluster.postgres ? `, with a throwaway PostgreSQL on port ${cluster.postgres.port}` : '') +
    '. Stop it with Ctrl-C.',
);

// An instance that ends without being asked to is started again on its port; nginx sends its
// requests to the others meanwhile.
const watch = (i) => {
  cluster.instances[i].exited.then(async ({ code, signal }) => {
    if (stopping) return;
    console.log(
      `[cluster] ${cluster.instances[i].name} ended (${signal ?? `status ${code}`}); starting it again`,
    );
    await sleep(1000);
    if (stopping) return;
    try {
      await cluster.restart(i);
      console.log(
        `[cluster] ${cluster.instances[i].name} is back on port ${cluster.instances[i].port}`,
      );
    } catch (err) {
      console.log(`[cluster] ${cluster.instances[i].name} did not come back: ${err.message}`);
    }
    watch(i);
  });
};
cluster.instances.forEach((_, i) => watch(i));
