// `npm run figures -w server`: recomputes every group's stored figures from its expenses and
// payments, rebuilds those that differ and reports them. With `--check`, only reports (and exits
// with 1 when any differ). Uses the same settings as the service (DATABASE_URL and so on).
import { ConfigError, loadConfig } from './config';
import { createDb, migrateToLatest } from './db/index';
import { rebuildAll } from './modules/ledger/maintenance';

async function main(): Promise<number> {
  const repair = !process.argv.includes('--check');
  const config = loadConfig();
  const db = createDb(config.databaseUrl, { schema: config.databaseSchema });
  try {
    await migrateToLatest(db, config.databaseSchema);
    const { groups, wrong } = await rebuildAll(db, { repair });
    for (const w of wrong) {
      console.log(`group ${w.groupId}:`);
      for (const line of w.differences) console.log(`  ${line}`);
    }
    const verb = repair ? 'rebuilt' : 'found wrong';
    console.log(`${groups} groups checked; ${verb} ${wrong.length}.`);
    return !repair && wrong.length > 0 ? 1 : 0;
  } finally {
    await db.destroy();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err instanceof ConfigError ? err.message : err);
    process.exit(err instanceof ConfigError ? 2 : 1);
  },
);
