// npm run dev: the service, restarted on every change of its code, and Expo's development server
// with the web app and live reload, pointed at that service. Arguments go on to Expo
// (`npm run dev -- --port 8082`); PORT is the service's port.
//
// Expo stays in the terminal's foreground (it reads key presses, and Ctrl-C reaches it from
// there). The service runs in a process group of its own, its lines marked "service │", and is
// stopped with the whole group when Expo ends or this process is told to stop.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { setTimeout } from 'node:timers';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '3000';
const startedIn = process.env.INIT_CWD || process.cwd();

const service = spawn('npm', ['run', '--silent', 'dev', '-w', 'server'], {
  cwd: root,
  env: { ...process.env, INIT_CWD: startedIn, PORT: port },
  stdio: ['ignore', 'pipe', 'pipe'],
  detached: true,
});
for (const stream of [service.stdout, service.stderr]) {
  createInterface({ input: stream }).on('line', (line) => console.log(`service │ ${line}`));
}

// `npm run web -w app`'s script itself, without npm in between to hold back signals.
const app = spawn(process.execPath, ['scripts/devServer.mjs', ...process.argv.slice(2)], {
  cwd: path.join(root, 'app'),
  env: {
    ...process.env,
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL || `http://localhost:${port}`,
  },
  stdio: 'inherit',
});

let serviceEnded = false;
function stopService() {
  if (serviceEnded) return;
  try {
    process.kill(-service.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
service.on('exit', (code) => {
  serviceEnded = true;
  if (code) console.log(`service │ ended with status ${code}`);
});
process.on('exit', stopService);
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopService();
    app.kill(signal);
  });
}
app.on('exit', (code, signal) => {
  stopService();
  const status = code ?? 128 + (constants.signals[signal] ?? 0);
  // The service closes its database before it goes.
  if (serviceEnded) process.exit(status);
  service.on('exit', () => process.exit(status));
  setTimeout(() => process.exit(status), 5000).unref();
});
