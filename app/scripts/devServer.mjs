// `npm run web -w app`: Expo's development server with the web app and live reload. Expo opens
// a browser on it, which ends the server with xdg-open's error where none can open (over SSH, in
// a container: Linux without a display). There it serves without opening one.
// Arguments go on to `expo start` (`npm run web -w app -- --port 8082`).
import { spawn } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants as os } from 'node:os';
import path from 'node:path';

function onPath(command) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function isWsl() {
  try {
    return /microsoft/i.test(readFileSync('/proc/version', 'utf8'));
  } catch {
    return false;
  }
}

/** Whether Expo's own way of opening a browser can work here. */
function canOpenBrowser() {
  if (process.platform !== 'linux' || isWsl()) return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) && onPath('xdg-open');
}

const env = { ...process.env };
if (!env.BROWSER && !canOpenBrowser()) {
  env.BROWSER = 'none';
  console.log('No display here, so no browser is opened: open the address below in one.');
}

const expo = createRequire(import.meta.url).resolve('expo/bin/cli');
const child = spawn(process.execPath, [expo, 'start', '--web', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
// Ctrl-C reaches Expo from the terminal itself; a process manager's signal is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? 128 + (os.signals[signal] ?? 0)));
