// A local cluster: a throwaway PostgreSQL (or the one DATABASE_URL names), several instances of
// the service on ports of their own, and nginx in front of them on one port, configured from
// deploy/nginx.conf.template. Used by `npm run start:cluster`, the cluster tests and the load
// benchmark. Every process it starts is stopped by stop(); temporary folders are removed.
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { clearTimeout, setTimeout } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const DEFAULT_BODY_LIMIT = 1024 * 1024;
// A receipt's file (at most 10 MiB) with its text and the multipart framing around them.
const RECEIPT_REQUEST_LIMIT = 10 * 1024 * 1024 + 128 * 1024;

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The folder of PostgreSQL's server programs (initdb, pg_ctl), or null when there are none. */
export function findPostgresBin() {
  if (process.env.PG_BIN)
    return existsSync(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => existsSync(path.join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb ? path.dirname(initdb) : null;
}

/** The nginx program (NGINX names another), or null when it is not installed. */
export function findNginx() {
  if (process.env.NGINX) return existsSync(process.env.NGINX) ? process.env.NGINX : null;
  return onPath('nginx') ?? (existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
}

/** What this machine lacks for a cluster of its own (empty when nothing). */
export function missingForCluster({ needPostgres = true } = {}) {
  const missing = [];
  if (needPostgres && !findPostgresBin()) missing.push('PostgreSQL (initdb, pg_ctl)');
  if (needPostgres && isRoot() && spawnSync('id', ['-u', 'postgres']).status !== 0) {
    missing.push('the user postgres (PostgreSQL refuses to run as root)');
  }
  if (!findNginx()) missing.push('nginx');
  return missing;
}

/** A TCP port nobody listens on right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Resolves once something accepts connections on the port, or fails after `timeoutMs`. */
async function waitForPort(port, timeoutMs, exited) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (exited?.()) throw new Error(`the process for port ${port} has ended`);
    if (Date.now() > deadline) throw new Error(`nothing answers on port ${port}`);
    await sleep(50);
  }
}

/** Passes each line a child writes to `output`, marked with the child's name. */
function pipeLines(child, name, output) {
  for (const stream of [child.stdout, child.stderr]) {
    if (!stream) continue;
    readline.createInterface({ input: stream }).on('line', (line) => output(name, line));
  }
}

export const printOutput = (name, line) => console.log(`[${name}] ${line}`);

// ---------------------------------------------------------------------------------- PostgreSQL

/**
 * A throwaway PostgreSQL cluster in a temporary folder, on a free loopback port, with the
 * database `tallyra`. As root its programs run as the user postgres, as the server requires.
 */
export async function startPostgres({ output = printOutput, maxConnections = 300 } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb found)');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot()) {
    const id = (flag) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout);
    chownSync(dir, id('-u'), id('-g'));
  }
  const tool = (name, args) => {
    const [cmd, argv] = isRoot()
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, name), ...args]]
      : [path.join(bin, name), args];
    // From /: the user postgres may not enter the folder this was started in.
    const r = spawnSync(cmd, argv, { cwd: '/', encoding: 'utf8' });
    if (r.status !== 0) {
      throw new Error(`${name} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
    }
    return r.stdout;
  };
  tool('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    '-c listen_addresses=127.0.0.1',
    // A throwaway cluster: nothing here must outlive a crash of the machine.
    '-c fsync=off',
    '-c full_page_writes=off',
    `-c max_connections=${maxConnections}`,
  ].join(' ');
  const log = path.join(dir, 'log');
  let running = false;
  const pg = {
    port,
    dir,
    url: `postgres://postgres@127.0.0.1:${port}/tallyra`,
    get running() {
      return running;
    },
    /** Starts the server and waits until it takes connections. */
    async start() {
      tool('pg_ctl', ['-D', data, '-o', options, '-l', log, '-w', '-t', '60', 'start']);
      running = true;
    },
    /** Stops it: `fast` ends sessions and checkpoints, `immediate` is as if it crashed. */
    async stop(mode = 'fast') {
      tool('pg_ctl', ['-D', data, '-m', mode, '-w', '-t', '60', 'stop']);
      running = false;
    },
    async destroy() {
      if (running) {
        try {
          await pg.stop('fast');
        } catch (err) {
          output('postgres', `could not stop: ${err.message}`);
        }
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  try {
    await pg.start();
    tool('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', 'tallyra']);
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').split('\n').slice(-8).join('\n') : '';
    await pg.destroy();
    throw new Error(`${err.message}\n${tail}`, { cause: err });
  }
  return pg;
}

// ------------------------------------------------------------------------------------ instances

/** The built service that `npm start` runs (it builds it when the sources are newer). */
export const builtService = path.join(repoRoot, 'server', 'dist', 'main.js');

/**
 * A build of the service's current sources of its own, for tests and benchmarks: inside the
 * service's folder, where its installed packages resolve, out of the way of `npm start`'s.
 */
export function buildServiceCopy() {
  const parent = path.join(repoRoot, 'server', 'dist');
  mkdirSync(parent, { recursive: true });
  const outdir = mkdtempSync(path.join(parent, 'cluster-'));
  const r = spawnSync(process.execPath, ['scripts/build.mjs', outdir], {
    cwd: path.join(repoRoot, 'server'),
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    rmSync(outdir, { recursive: true, force: true });
    throw new Error(`the service did not build: ${(r.stderr || r.stdout).trim()}`);
  }
  return {
    main: path.join(outdir, 'main.js'),
    remove: () => rmSync(outdir, { recursive: true, force: true }),
  };
}

/** How an instance is started: the way `npm start` runs the service. */
export function serviceCommand(main = builtService) {
  return {
    cmd: process.execPath,
    args: ['--enable-source-maps', main],
    cwd: path.join(repoRoot, 'server'),
  };
}

/** GET a path on loopback: the status and body, or status 0 when nothing answered. */
export function get(port, pathname, timeoutMs = 2000) {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: pathname, timeout: timeoutMs }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, body: '' }));
  });
}

/**
 * One instance of the service on `port`. `ready` resolves when its /health answers 200 (its
 * migrations done), and fails when it ends before.
 */
export function startInstance({ name, port, env, main, output = printOutput }) {
  const { cmd, args, cwd } = serviceCommand(main);
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  pipeLines(child, name, output);
  let exit = null;
  const exited = once(child, 'exit').then(([code, signal]) => (exit = { code, signal }));
  const ready = (async () => {
    const deadline = Date.now() + 120_000;
    for (;;) {
      if (exit) throw new Error(`${name} ended while starting (${exit.signal ?? exit.code})`);
      if ((await get(port, '/health')).status === 200) return;
      if (Date.now() > deadline) throw new Error(`${name} did not become healthy on port ${port}`);
      await sleep(100);
    }
  })();
  ready.catch(() => {});
  return {
    name,
    port,
    pid: child.pid,
    ready,
    exited,
    get alive() {
      return exit === null;
    },
    kill(signal = 'SIGTERM') {
      if (exit === null) child.kill(signal);
      return exited;
    },
  };
}

// ---------------------------------------------------------------------------------------- nginx

/** The configuration for these upstream ports, from deploy/nginx.conf.template. */
export function nginxConfig({
  prefix,
  listen,
  upstreamPorts,
  bodyLimitBytes = DEFAULT_BODY_LIMIT,
  accessLog = false,
}) {
  const template = readFileSync(path.join(repoRoot, 'deploy', 'nginx.conf.template'), 'utf8');
  // As root the workers give up root; Debian names the group of nobody nogroup.
  const group = spawnSync('getent', ['group', 'nogroup']).status === 0 ? ' nogroup' : '';
  const values = {
    user: isRoot() ? `user nobody${group};` : '',
    prefix,
    listen,
    accessLog: accessLog ? `${prefix}/access.log upstream` : 'off',
    servers: upstreamPorts
      .map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`)
      .join('\n'),
    bodyLimit: String(bodyLimitBytes),
    receiptLimit: String(Math.max(bodyLimitBytes, RECEIPT_REQUEST_LIMIT)),
  };
  return template.replace(/\{\{(\w+)\}\}/g, (all, key) => {
    if (!(key in values)) throw new Error(`nginx.conf.template: unknown place ${all}`);
    return values[key];
  });
}

/**
 * nginx in the foreground from a temporary prefix, listening on `port`. With `accessLog`,
 * `answeredBy()` lists which upstream port answered each request so far.
 */
export async function startNginx({
  port,
  host = '127.0.0.1',
  upstreamPorts,
  bodyLimitBytes,
  accessLog = false,
  output = printOutput,
}) {
  const bin = findNginx();
  if (!bin) throw new Error('nginx is not installed');
  const prefix = mkdtempSync(path.join(os.tmpdir(), 'tallyra-nginx-'));
  // The workers (nobody, when started as root) write request bodies under it.
  chmodSync(prefix, 0o755);
  mkdirSync(path.join(prefix, 'logs'));
  const conf = path.join(prefix, 'nginx.conf');
  const listen = host === '0.0.0.0' ? String(port) : `${host}:${port}`;
  writeFileSync(conf, nginxConfig({ prefix, listen, upstreamPorts, bodyLimitBytes, accessLog }));
  const argv = ['-p', prefix, '-c', conf, '-e', 'stderr'];
  const check = spawnSync(bin, [...argv, '-t', '-q'], { encoding: 'utf8' });
  if (check.status !== 0) {
    rmSync(prefix, { recursive: true, force: true });
    throw new Error(`nginx refused its configuration: ${check.stderr.trim()}`);
  }
  const child = spawn(bin, argv, { stdio: ['ignore', 'pipe', 'pipe'] });
  pipeLines(child, 'nginx', output);
  let exit = null;
  const exited = once(child, 'exit').then(([code, signal]) => (exit = { code, signal }));
  const errorLog = path.join(prefix, 'error.log');
  const stop = async () => {
    if (exit === null) {
      child.kill('SIGQUIT'); // finishes the requests under way
      const late = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(late);
    }
    if (existsSync(errorLog)) {
      for (const line of readFileSync(errorLog, 'utf8').split('\n').filter(Boolean)) {
        output('nginx', line);
      }
    }
    rmSync(prefix, { recursive: true, force: true });
  };
  try {
    await waitForPort(port, 10_000, () => exit !== null);
  } catch (err) {
    await stop();
    throw err;
  }
  const answeredBy = () => {
    const file = path.join(prefix, 'access.log');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [, upstream = '', status, method = '', uri = ''] =
          /^(.*) (\d{3}) (\S+) (\S*)$/.exec(line) ?? [];
        // After a retry nginx lists every upstream tried: the last one answered.
        const last = /:(\d+)$/.exec(upstream.trim())?.[1];
        return { port: last ? Number(last) : null, status: Number(status), method, uri };
      });
  };
  return { port, pid: child.pid, exited, stop, answeredBy, config: conf };
}

// -------------------------------------------------------------------------------------- cluster

/**
 * PostgreSQL (a throwaway one unless `databaseUrl` is given), `instances` instances of the
 * service (the build `main`, by default `npm start`'s) and nginx in front of them on `port` (a
 * free one when 0). `env` is passed to every instance. Resolves once every instance is healthy
 * and nginx listens.
 */
export async function startCluster({
  instances = 2,
  databaseUrl = '',
  port = 0,
  host = '127.0.0.1',
  env = {},
  main = builtService,
  accessLog = false,
  output = printOutput,
} = {}) {
  if (!existsSync(main)) {
    throw new Error(`the service is not built (${main}); npm run start:cluster builds it`);
  }
  const started = { postgres: null, instances: [], nginx: null };
  const stop = async () => {
    await started.nginx?.stop();
    await Promise.all(started.instances.map((i) => i.kill('SIGTERM')));
    await started.postgres?.destroy();
  };
  try {
    let url = databaseUrl;
    if (!url) {
      started.postgres = await startPostgres({ output });
      url = started.postgres.url;
    }
    const ports = [];
    while (ports.length < instances) {
      const p = await freePort();
      if (!ports.includes(p)) ports.push(p);
    }
    const instanceEnv = {
      NODE_ENV: process.env.NODE_ENV ?? 'development',
      ...env,
      DATABASE_URL: url,
      // The proxy reaches the instances over loopback: only its forwarded address is believed.
      TRUST_PROXY: '127.0.0.1',
    };
    const launch = (i) =>
      startInstance({ name: `tallyra-${i + 1}`, port: ports[i], env: instanceEnv, main, output });
    started.instances = ports.map((_, i) => launch(i));
    await Promise.all(started.instances.map((i) => i.ready));
    const bodyLimit = Number(instanceEnv.BODY_LIMIT_BYTES) || DEFAULT_BODY_LIMIT;
    started.nginx = await startNginx({
      port: port || (await freePort()),
      host,
      upstreamPorts: ports,
      bodyLimitBytes: bodyLimit,
      accessLog,
      output,
    });
    return {
      port: started.nginx.port,
      url: `http://127.0.0.1:${started.nginx.port}`,
      databaseUrl: url,
      postgres: started.postgres,
      nginx: started.nginx,
      get instances() {
        return started.instances;
      },
      /** Starts instance `i` again on its port (after it ended); resolves when it is healthy. */
      async restart(i) {
        await started.instances[i].kill('SIGTERM');
        started.instances[i] = launch(i);
        await started.instances[i].ready;
        return started.instances[i];
      },
      stop,
    };
  } catch (err) {
    await stop();
    throw err;
  }
}
