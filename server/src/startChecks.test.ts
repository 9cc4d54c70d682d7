// `npm start`'s checks of the platform, run on a copy of the start script in a folder of its
// own: an older Node.js than package.json asks for stops it at once, and a database driver
// compiled for another Node.js is compiled again, or named with the command that does it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { repoRoot } from './config';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A folder laid out like the repository, with the real start script and the given files. */
function fixture(engines: string, files: Record<string, string> = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tallyra-startcheck-'));
  dirs.push(dir);
  mkdirSync(path.join(dir, 'scripts'));
  // A service already built (and no sources newer), which says that it ran.
  mkdirSync(path.join(dir, 'server/dist'), { recursive: true });
  writeFileSync(path.join(dir, 'server/dist/main.js'), "console.log('the service ran');");
  copyFileSync(path.join(repoRoot, 'scripts/start.mjs'), path.join(dir, 'scripts/start.mjs'));
  const pkg = { name: 'fixture', private: true, engines: { node: engines } };
  writeFileSync(path.join(dir, 'package.json'), JSON.stringify(pkg));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  return dir;
}

function start(dir: string, env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, ['scripts/start.mjs'], {
    cwd: dir,
    env: {
      ...process.env,
      START_SKIP_INSTALL: '1',
      WEB_ROOT: 'none',
      DATABASE_URL: '',
      INIT_CWD: dir,
      ...env,
    },
    encoding: 'utf8',
    timeout: 60_000,
  });
  return { status: r.status, out: `${r.stdout}${r.stderr}` };
}

// What Node.js says when a native module was built for another version of it.
const MISMATCH = `throw new Error("The module '/x/better_sqlite3.node'\\nwas compiled against a different Node.js version using\\nNODE_MODULE_VERSION 115. This version of Node.js requires\\nNODE_MODULE_VERSION ${process.versions.modules}. Please try re-compiling or re-installing");`;
const WORKING = 'module.exports = class { close() {} };';

/** A stand-in driver that loads as `index`, and whose build script writes `rebuilt` in its place. */
function driver(index: string, rebuilt: string): Record<string, string> {
  const dir = 'node_modules/better-sqlite3';
  return {
    [`${dir}/package.json`]: JSON.stringify({
      name: 'better-sqlite3',
      version: '12.0.0',
      main: 'index.js',
      scripts: { 'build-release': 'node rebuild.js' },
    }),
    [`${dir}/index.js`]: index,
    [`${dir}/rebuild.js`]: `require('fs').writeFileSync(__dirname + '/index.js', ${JSON.stringify(rebuilt)});`,
  };
}

describe('the Node.js that npm start runs on', () => {
  const [major, minor] = process.versions.node.split('.').map(Number) as [number, number];
  it('stops at once, in one line naming the Node.js needed and how to get it, when it is older', () => {
    const { status, out } = start(fixture(`>=${major + 1}.2`, driver(MISMATCH, WORKING)));
    expect(status).toBe(1);
    const lines = out.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`needs Node.js ${major + 1}.2 or newer`);
    expect(lines[0]).toContain(`this is Node.js ${process.versions.node}`);
    expect(lines[0]).toMatch(/install Node\.js 24 from https:\/\/nodejs\.org/);
  });

  it.each([
    [`>=${major}.${minor + 1}`, true],
    [`>=${major}.${minor}`, false],
    [`>=${major - 1}.99`, false],
  ])('engines %s: refused %s', (engines, refused) => {
    const { out } = start(fixture(engines, driver(WORKING, WORKING)));
    expect(out.includes('needs Node.js')).toBe(refused);
    expect(out.includes('the service ran')).toBe(!refused);
  });
});

describe('the embedded database driver', () => {
  it('is compiled again when it was compiled for another Node.js, and the start goes on', () => {
    const { out } = start(fixture('>=20.0', driver(MISMATCH, WORKING)));
    expect(out).toContain(
      `Compiling the database driver, better-sqlite3, for this Node.js, as it was compiled for another Node.js (module version 115; Node.js ${process.versions.node} needs ${process.versions.modules})`,
    );
    expect(out).toContain('the service ran');
    expect(out).not.toContain('still cannot be used');
  });

  it('compiled on this machine for another Node.js gives way to its prebuilt copy', () => {
    // Loads unless a copy compiled here is there, as the driver prefers that one.
    const index = `if (require('fs').existsSync(__dirname + '/build')) { ${MISMATCH} }\n${WORKING}`;
    const files = driver(index, MISMATCH);
    files['node_modules/better-sqlite3/build/Release/better_sqlite3.node'] = 'compiled elsewhere';
    const dir = fixture('>=20.0', files);
    const { out } = start(dir);
    expect(out).toContain(
      'Removing the database driver compiled on this machine, as it was compiled for another Node.js (module version 115;',
    );
    expect(out).not.toContain('Compiling the database driver');
    expect(out).toContain('the service ran');
    expect(existsSync(path.join(dir, 'node_modules/better-sqlite3/build'))).toBe(false);
  });

  it('that compiling does not mend is named in one line with the command to run', () => {
    const { status, out } = start(fixture('>=20.0', driver(MISMATCH, MISMATCH)));
    expect(status).toBe(1);
    const last = out.trim().split('\n').at(-1)!;
    expect(last).toMatch(
      /^The database driver better-sqlite3 still cannot be used, as it was compiled for another Node\.js \(module version 115; .*\): run `npm run build-release --prefix node_modules\/better-sqlite3` with Node\.js .* \(it needs make, g\+\+ and python3\)/,
    );
    expect(out).not.toContain('the service ran');
  });

  it('that is not installed is named with the command that installs it', () => {
    const { status, out } = start(fixture('>=20.0'));
    expect(status).toBe(1);
    expect(out.trim()).toBe('The database driver better-sqlite3 is not installed: run `npm ci`.');
  });

  it('is left alone when the service runs on PostgreSQL', () => {
    const { out } = start(fixture('>=20.0', driver(MISMATCH, MISMATCH)), {
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect(out).not.toContain('Compiling the database driver');
    expect(out).toContain('the service ran');
  });
});
