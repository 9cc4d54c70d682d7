/** Builds the app's web bundle when it is missing or older than the app's sources. */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { REPO, WEB_BUILD } from './service';

function newest(p: string): number {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(p)) {
    if (entry === 'node_modules' || entry === 'dist') continue;
    latest = Math.max(latest, newest(path.join(p, entry)));
  }
  return latest;
}

export function ensureWebBuild(): void {
  const index = path.join(WEB_BUILD, 'index.html');
  const sources = [
    'src',
    'assets',
    'patches',
    'scripts',
    'public',
    'app.json',
    'metro.config.js',
    'package.json',
    '../packages/money/src',
  ].map((p) => path.join(REPO, 'app', p));
  const sourcesChanged = Math.max(...sources.map(newest));
  if (existsSync(index) && statSync(index).mtimeMs >= sourcesChanged) return;
  console.log('Building the web app for the browser journeys…');
  const result = spawnSync('npm', ['run', 'build:web', '-w', 'app'], {
    cwd: REPO,
    stdio: 'inherit',
    // The build must talk to the address it is served from, whatever a developer has set.
    env: { ...process.env, EXPO_PUBLIC_API_URL: '' },
  });
  if (result.status !== 0) throw new Error('the web build failed');
}
