// npm start: install when node_modules does not match package-lock.json, build the app's web
// bundle and the service when they are missing or older than their sources, then run the
// service (which also serves the web app), saying what each step is doing and about how long it
// takes. It stops at once under a Node.js older than the project asks for, and compiles the
// embedded database driver again when it does not load (compiled for another Node.js, say).
//
// Each step runs in a process group of its own. SIGINT, SIGTERM and SIGHUP sent to this process
// (by a terminal's Ctrl-C, a process manager or a container) go to the whole group of the step
// that is running, since npm and sh in a step pass no signal on to what they started, and this
// process ends once that step has.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { constants } from 'node:os';
import path from 'node:path';
import { clearInterval, setInterval } from 'node:timers';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Relative paths in the settings are taken from where the person started, as npm tells it.
const startedIn = process.env.INIT_CWD || process.cwd();
process.chdir(root);

// The Node.js the project asks for (package.json's engines), checked before anything is installed.
const needs = /^>=\s*(\d+)\.(\d+)/.exec(
  JSON.parse(readFileSync('package.json', 'utf8')).engines?.node ?? '',
);
if (needs) {
  const [major, minor] = process.versions.node.split('.').map(Number);
  const [wantMajor, wantMinor] = [Number(needs[1]), Number(needs[2])];
  if (major < wantMajor || (major === wantMajor && minor < wantMinor)) {
    console.error(
      `Tallyra needs Node.js ${wantMajor}.${wantMinor} or newer (24 LTS recommended) and this is ` +
        `Node.js ${process.versions.node}: install Node.js 24 from https://nodejs.org/en/download ` +
        '(or `nvm install 24`), then run npm start again.',
    );
    process.exit(1);
  }
}

let current = null;
let stopping = null;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping ??= signal;
    if (!current) process.exit(128 + constants.signals[signal]);
    try {
      process.kill(-current.pid, signal);
    } catch {
      // the step has just ended
    }
  });
}

// Should this process fail on its own, the step must not outlive it.
process.on('exit', () => {
  if (current) {
    try {
      process.kill(-current.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
});

/** Runs one step to its end; resolves with its exit status (128 + signal number when killed). */
function run(cmd, args, opts = {}) {
  if (stopping) return Promise.resolve(128 + constants.signals[stopping]);
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', detached: true, ...opts });
    current = child;
    child.on('error', (err) => {
      console.error(`Could not run ${cmd}: ${err.message}`);
      current = null;
      resolve(1);
    });
    child.on('exit', (code, signal) => {
      current = null;
      resolve(code ?? 128 + (constants.signals[signal] ?? 0));
    });
  });
}

function elapsed(since) {
  const s = Math.round((Date.now() - since) / 1000);
  return s < 60 ? `${s} s` : `${Math.floor(s / 60)} min ${s % 60} s`;
}

/**
 * Runs a long step and says what it is doing while it runs: whenever `phase` names a new stage,
 * and every 30 seconds otherwise. npm shows no progress without a terminal, and little with one.
 */
async function longStep(title, cmd, args, { phase = () => null, ...opts } = {}) {
  console.log(`\n▸ ${title}`);
  const started = Date.now();
  let said = null;
  let saidAt = started;
  const timer = setInterval(() => {
    const now = current ? phase(current.pid) : null;
    if (now && now !== said) {
      console.log(`  … ${now} (${elapsed(started)} so far)`);
      said = now;
      saidAt = Date.now();
    } else if (Date.now() - saidAt >= 30_000) {
      console.log(`  … still ${said ?? 'at it'} (${elapsed(started)} so far)`);
      saidAt = Date.now();
    }
  }, 1000);
  const status = await run(cmd, args, opts);
  clearInterval(timer);
  if (status === 0) console.log(`  done in ${elapsed(started)}`);
  return status;
}

/** The command lines of every process below `pid`. */
function commandsBelow(pid) {
  let table;
  try {
    table = execFileSync('ps', ['-A', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' });
  } catch {
    return [];
  }
  const rows = table
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter(Boolean)
    .map(([, p, pp, args]) => ({ pid: Number(p), ppid: Number(pp), args }));
  const found = [];
  const visit = (parent) => {
    for (const row of rows) {
      if (row.ppid === parent) {
        found.push(row.args);
        visit(row.pid);
      }
    }
  };
  visit(pid);
  return found;
}

/** What npm ci is busy with, read from the processes it has started. */
let compiled = false;
function installPhase(pid) {
  if (commandsBelow(pid).some((args) => /node-gyp|prebuild-install/.test(args))) {
    compiled = true;
    return 'compiling a native module';
  }
  return compiled ? 'finishing the install' : 'downloading and unpacking packages';
}

/** Ends this process when a stop was asked for while the step ran. */
function stopIfAsked(status) {
  if (stopping) process.exit(status === 0 ? 128 + constants.signals[stopping] : status);
}

/**
 * Why node_modules does not hold what package-lock.json asks for (nothing installed yet, or a
 * pull changed the lockfile), or null when it does. npm keeps a record of what it installed in
 * node_modules/.package-lock.json; every package the lockfile names must be there at its version.
 * Optional packages may be missing: they are the ones for other platforms.
 */
function installReason() {
  const record = 'node_modules/.package-lock.json';
  if (!existsSync(record)) return 'nothing is installed yet';
  let wanted, installed;
  try {
    wanted = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
    installed = JSON.parse(readFileSync(record, 'utf8')).packages ?? {};
  } catch {
    return 'the record of installed packages cannot be read';
  }
  for (const [where, entry] of Object.entries(wanted)) {
    if (!where.includes('node_modules/')) continue;
    const have = installed[where];
    if (have ? have.version !== entry.version : !entry.optional) {
      return 'package-lock.json has changed since the last install';
    }
  }
  return null;
}

// START_SKIP_INSTALL=1 leaves node_modules alone: the start-up tests run this script from inside
// a test run, where an install would pull the test runner's own files from under it.
const reason = process.env.START_SKIP_INSTALL === '1' ? null : installReason();
if (reason) {
  const status = await longStep(
    `Installing dependencies with npm ci, as ${reason}: about a minute`,
    'npm',
    ['ci', '--no-audit', '--no-fund'],
    { phase: installPhase },
  );
  stopIfAsked(status);
  if (status !== 0) process.exit(status);
}

/**
 * Why the embedded database driver cannot be loaded, or null when it can. It comes prebuilt on
 * Node.js's stable addon interface, which loads on any Node.js; a copy compiled on this machine
 * (which it prefers) is tied to the Node.js it was compiled for, and fails here with both
 * module versions under another one.
 */
function driverProblem() {
  try {
    execFileSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
      cwd: path.join(root, 'server'),
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    return null;
  } catch (err) {
    const text = String(err.stderr ?? err.message);
    const versions =
      /NODE_MODULE_VERSION (\d+)\.\s+This version of Node\.js requires\s+NODE_MODULE_VERSION (\d+)/.exec(
        text,
      );
    if (versions) {
      return `it was compiled for another Node.js (module version ${versions[1]}; Node.js ${process.versions.node} needs ${versions[2]})`;
    }
    const line = text.split('\n').find((l) => /Error/.test(l)) ?? text.trim().split('\n')[0];
    return line ? `it does not load (${line.trim().slice(0, 200)})` : 'it does not load';
  }
}

/** The driver's installed folder, relative to the repository, or null when it is not installed. */
function driverFolder() {
  try {
    const pkg = createRequire(path.join(root, 'server', 'package.json')).resolve(
      'better-sqlite3/package.json',
    );
    return path.relative(root, path.dirname(pkg));
  } catch {
    return null;
  }
}

// Only the SQLite database needs the driver; a PostgreSQL service starts without it.
const sqlite = !/^postgres(ql)?:\/\//.test(process.env.DATABASE_URL ?? '');
const driver = sqlite ? driverProblem() : null;
if (driver) {
  const folder = driverFolder();
  if (!folder) {
    console.error('The database driver better-sqlite3 is not installed: run `npm ci`.');
    process.exit(1);
  }
  // A copy compiled here is what fails: without it the prebuilt one, where there is one, loads.
  const compiledHere = path.join(folder, 'build');
  let still = driver;
  if (existsSync(compiledHere)) {
    console.log(
      `\n▸ Removing the database driver compiled on this machine, as ${driver}, so that its prebuilt copy is used`,
    );
    rmSync(compiledHere, { recursive: true, force: true });
    still = driverProblem();
  }
  // Else it is compiled for this Node.js by the driver's own build script (make, g++, python3).
  const build = ['run', 'build-release', '--prefix', folder];
  if (still) {
    const status = await longStep(
      `Compiling the database driver, better-sqlite3, for this Node.js, as ${still}: about a minute`,
      'npm',
      build,
    );
    stopIfAsked(status);
    still = driverProblem();
  }
  if (still) {
    console.error(
      `The database driver better-sqlite3 still cannot be used, as ${still}: run \`npm ${build.join(' ')}\` with Node.js ${process.versions.node} (it needs make, g++ and python3) and read its errors, or \`npm ci\`.`,
    );
    process.exit(1);
  }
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
    'app/public',
    'app/scripts',
    'app/app.json',
    'app/metro.config.js',
    'app/package.json',
    'contract/src',
    'packages/money/src',
  ];
  if (!existsSync(built) || newest(sources) > statSync(built).mtimeMs) {
    // The served build talks to the address it is served from, whatever EXPO_PUBLIC_API_URL says.
    const env = { ...process.env, EXPO_PUBLIC_API_URL: '' };
    const status = await longStep(
      `Building the web app, as ${existsSync(built) ? "the app's sources have changed" : 'there is none yet'}: under a minute`,
      'npm',
      ['run', 'build:web', '-w', 'app'],
      { env },
    );
    stopIfAsked(status);
    if (status !== 0) {
      console.warn('The web build failed; starting the service without the web app.');
    }
  }
}

// The service runs as plain JavaScript, built from its sources when they are newer than the build.
const service = 'server/dist/main.js';
const serviceSources = [
  'server/src',
  'server/scripts/build.mjs',
  'server/package.json',
  'contract/src',
  'packages/money/src',
];
if (!existsSync(service) || newest(serviceSources) > statSync(service).mtimeMs) {
  const status = await longStep(
    `Building the service, as ${existsSync(service) ? 'its sources have changed' : 'there is no build yet'}: under a second`,
    process.execPath,
    ['server/scripts/build.mjs'],
  );
  stopIfAsked(status);
  if (status !== 0) process.exit(status);
}

// --cluster (npm run start:cluster): PostgreSQL, several instances and nginx in front of them.
if (process.argv.includes('--cluster')) {
  console.log('\n▸ Starting the local cluster: a few seconds');
  const status = await run(process.execPath, [path.join(root, 'scripts', 'start-cluster.mjs')], {
    env: { ...process.env, INIT_CWD: startedIn },
  });
  process.exit(status);
}

// The service itself, as one process (no npm launcher in between to swallow signals).
console.log('\n▸ Starting the service: a few seconds');
const status = await run(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: path.join(root, 'server'),
  env: { ...process.env, INIT_CWD: startedIn },
});
process.exit(status);
