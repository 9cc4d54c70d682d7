// `npm start`'s checks of the platform, run on a copy of the start script in a folder of its
// own: an older Node.js than package.json asks for stops it at once, and a database driver
// compiled for another Node.js is rebuilt, or named with the command that rebuilds it.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
  writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ ...pkg, allowScripts: { 'better-sqlite3': true } }),
  );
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

/** A stand-in driver that fails to load as `index`, and whose install step writes `rebuilt`. */
function driver(index: string, rebuilt: string): Record<string, string> {
  const dir = 'node_modules/better-sqlite3';
  return {
    [`${dir}/package.json`]: JSON.stringify({
      name: 'better-sqlite3',
      version: '12.0.0',
      main: 'index.js',
      scripts: { install: 'node rebuild.js' },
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
  it('is rebuilt when it was compiled for another Node.js, and the start goes on', () => {
    const { out } = start(fixture('>=20.0', driver(MISMATCH, WORKING)));
    expect(out).toContain(
      `Rebuilding the database driver, better-sqlite3, as it was compiled for another Node.js (module version 115; Node.js ${process.versions.node} needs ${process.versions.modules})`,
    );
    expect(out).toContain('the service ran');
    expect(out).not.toContain('still cannot be used');
  });

  it('that a rebuild does not mend is named in one line with the command to run', () => {
    const { status, out } = start(fixture('>=20.0', driver(MISMATCH, MISMATCH)));
    expect(status).toBe(1);
    const last = out.trim().split('\n').at(-1)!;
    expect(last).toMatch(
      /^The database driver better-sqlite3 still cannot be used, as it was compiled for another Node\.js \(module version 115; .*\): run `npm rebuild better-sqlite3`/,
    );
    expect(out).not.toContain('the service ran');
  });

  it('is left alone when the service runs on PostgreSQL', () => {
    const { out } = start(fixture('>=20.0', driver(MISMATCH, MISMATCH)), {
      DATABASE_URL: 'postgres://nobody@127.0.0.1:1/none',
    });
    expect(out).not.toContain('Rebuilding');
    expect(out).toContain('the service ran');
  });
});
