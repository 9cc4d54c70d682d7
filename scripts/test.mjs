// The whole test command: lint, types, then every test tier in turn. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

/**
 * A workspace with no package.json, or one without that script, gives false, so the loop below
 * leaves it out instead of failing on it.
 */
function hasScript(ws, name) {
  const file = `${ws}/package.json`;
  if (!existsSync(file)) return false;
  return Boolean(JSON.parse(readFileSync(file, 'utf8')).scripts?.[name]);
}

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['typecheck', ['npm', 'run', 'typecheck']],
];
for (const ws of ['packages/money', 'server', 'app', 'e2e']) {
  if (hasScript(ws, 'test')) steps.push([`${ws} tests`, ['npm', 'test', '-w', ws]]);
  // The Android and iOS projects generated from the app's configuration, and what they must hold.
  if (ws === 'app' && hasScript(ws, 'check:native')) {
    steps.push(['phone projects', ['npm', 'run', 'check:native', '-w', ws]]);
  }
  // Two instances behind nginx on a PostgreSQL of their own (skipped without those programs).
  if (ws === 'server' && hasScript(ws, 'test:cluster')) {
    steps.push(['cluster tests', ['npm', 'run', 'test:cluster', '-w', ws]]);
  }
}

let passed = 0;
for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  // Blocks until the step ends, so steps never overlap and their inherited output stays in order.
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  if (r.status !== 0) {
    console.log(`\n=== ${name} failed after ${secs}s ===`);
    console.log(`steps: ${passed} passed, 1 failed`);
    // The status is null when a signal killed the step or it could not start; that counts as
    // failure and exits with 1.
    process.exit(r.status ?? 1);
  }
  console.log(`=== ${name} passed in ${secs}s ===`);
  passed++;
}
console.log(`steps: ${passed} passed, 0 failed`);
