// npm start: install what is missing, build the app's web bundle when it is missing or older
// than the app's sources, then run the service (which also serves the web app).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  return r.status ?? 1;
}

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (the first time takes a few minutes)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) process.exit(status);
}

/** The newest modification time of any file under the given paths. */
function newest(paths) {
  let latest = 0;
  const visit = (p) => {
    if (!existsSync(p)) return;
    const s = statSync(p);
    if (s.isDirectory()) {
      for (const e of readdirSync(p))
        if (e !== 'node_modules' && e !== 'dist') visit(path.join(p, e));
    } else latest = Math.max(latest, s.mtimeMs);
  };
  paths.forEach(visit);
  return latest;
}

const appPkg = existsSync('app/package.json')
  ? JSON.parse(readFileSync('app/package.json', 'utf8'))
  : null;
if (appPkg?.scripts?.['build:web'] && !process.env.WEB_ROOT) {
  const built = 'app/dist/index.html';
  const sources = [
    'app/src',
    'app/assets',
    'app/patches',
    'app/scripts',
    'app/app.json',
    'app/metro.config.js',
    'app/package.json',
    'contract/src',
  ];
  if (!existsSync(built) || newest(sources) > statSync(built).mtimeMs) {
    console.log('Building the web app…');
    // The served build talks to the address it is served from, whatever EXPO_PUBLIC_API_URL says.
    const env = { ...process.env, EXPO_PUBLIC_API_URL: '' };
    if (run('npm', ['run', 'build:web', '-w', 'app'], { env }) !== 0) {
      console.warn('The web build failed; starting the service without the web app.');
    }
  }
}

process.exit(run('npm', ['start', '-w', 'server']));
