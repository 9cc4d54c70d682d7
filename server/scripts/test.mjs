// Runs the service's suite on SQLite, then again on PostgreSQL when DATABASE_URL names one.
import { spawnSync } from 'node:child_process';

const pgUrl = process.env.DATABASE_URL;
const runs = [{ name: 'SQLite', env: { ...process.env, DATABASE_URL: '' } }];
if (pgUrl && /^postgres(ql)?:\/\//.test(pgUrl)) {
  runs.push({ name: 'PostgreSQL', env: { ...process.env, DATABASE_URL: pgUrl } });
}
for (const run of runs) {
  console.log(`\n== service tests on ${run.name} ==`);
  const r = spawnSync('npx', ['vitest', 'run'], { stdio: 'inherit', env: run.env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
