// The development commands as a newcomer runs them where no browser can open (over SSH, in a
// container, on CI): each one serves, Ctrl-C takes everything it started down and frees its
// ports, and the app on Expo's development server talks to the service `npm run dev` started.
import type { ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { expect, test } from '@playwright/test';
import { freshPhone } from '../support/app';
import { latestCode, REPO } from '../support/service';
import {
  descendantsOf,
  freePort,
  isAlive,
  killAll,
  portIsOpen,
  spawnKeepingOutput,
  untilAnswers,
} from '../../server/src/testing/processes';

const scriptCommand = ['/usr/bin/script', '/bin/script'].find((p) => existsSync(p));

interface Running {
  child: ChildProcess;
  output: () => string;
  /** Every process seen below the command, so none outlives the test. */
  seen: Set<number>;
  stop: () => Promise<number | null>;
}

const cleanups: (() => void)[] = [];
test.afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Runs `command` from the repository's root in a terminal of its own (Expo tries to open a
 * browser only when its output is a terminal), on a machine without a display, where the only
 * `xdg-open` fails the way it does there.
 */
function runInTerminal(command: string, env: Record<string, string>): Running {
  const bin = mkdtempSync(path.join(tmpdir(), 'tallyra-nodisplay-'));
  writeFileSync(
    path.join(bin, 'xdg-open'),
    '#!/bin/sh\necho "xdg-open: no method available" >&2\nexit 3\n',
  );
  chmodSync(path.join(bin, 'xdg-open'), 0o755);
  const base: Record<string, string | undefined> = { ...process.env };
  for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI', 'EXPO_PUBLIC_API_URL']) {
    delete base[name];
  }
  const [file, args] = scriptCommand
    ? [scriptCommand, ['-qfec', command, '/dev/null']]
    : ['sh', ['-c', command]];
  const spawned = spawnKeepingOutput(
    [file, ...args],
    {
      cwd: REPO,
      env: {
        ...base,
        PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        HOST: '127.0.0.1',
        SMS_SENDER: 'outbox',
        ...env,
      },
      detached: true,
    },
    'pipe',
  );
  const { child } = spawned;
  const seen = new Set<number>();
  // The service runs in a session of its own, which the command's group does not reach.
  const watch = setInterval(() => descendantsOf(child.pid!).forEach((p) => seen.add(p)), 500);
  cleanups.push(() => {
    clearInterval(watch);
    killAll([...seen, ...descendantsOf(child.pid!)]);
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
    rmSync(bin, { recursive: true, force: true });
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    // Without the colours of a terminal.
    output: () => stripVTControlCharacters(spawned.output()),
    seen,
    async stop() {
      descendantsOf(child.pid!).forEach((p) => seen.add(p));
      // Ctrl-C, typed into the terminal; without one, the signal it would send.
      if (scriptCommand) child.stdin!.write('\x03');
      else process.kill(-child.pid!, 'SIGINT');
      return Promise.race([
        exited,
        new Promise<null>((_, reject) =>
          setTimeout(() => reject(new Error(`did not stop:\n${spawned.output()}`)), 20_000),
        ),
      ]);
    },
  };
}

/** Waits until `url` answers 200, failing early when the command has ended. */
function serves(running: Running, url: string, timeoutMs = 120_000): Promise<string> {
  return untilAnswers(running, url, timeoutMs, 250);
}

async function expectAllGone(running: Running, ports: number[]): Promise<void> {
  const deadline = Date.now() + 5_000;
  while ([...running.seen].some(isAlive) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 100));
  }
  expect([...running.seen].filter(isAlive)).toEqual([]);
  for (const port of ports) expect(await portIsOpen(port)).toBe(false);
}

async function tempDatabase(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tallyra-dev-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return `file:${path.join(dir, 'tallyra.sqlite')}`;
}

test.describe('the development commands without a display', () => {
  test.describe.configure({ timeout: 240_000 });

  test('npm run web -w app serves the app and opens no browser', async () => {
    const webPort = await freePort();
    const running = runInTerminal(`npm run web -w app -- --port ${webPort}`, {});
    const page = await serves(running, `http://127.0.0.1:${webPort}/`);
    expect(page).toContain('<div id="root">');
    expect(running.output()).toContain('No display here, so no browser is opened');
    await running.stop();
    expect(running.output()).not.toContain('xdg-open');
    await expectAllGone(running, [webPort]);
  });

  test('npm run dev -w server serves the service', async () => {
    const port = await freePort();
    const running = runInTerminal('npm run dev -w server', {
      PORT: String(port),
      DATABASE_URL: await tempDatabase(),
    });
    expect(await serves(running, `http://127.0.0.1:${port}/health`)).toBe('{"status":"ok"}');
    await expect.poll(running.output).toMatch(/INFO: GET \/health 200 \d+ ms \(req-\w+\)/);
    await running.stop();
    await expectAllGone(running, [port]);
  });

  test('npm run dev serves both, and the app signs in through that service', async ({ page }) => {
    const [port, webPort] = [await freePort(), await freePort()];
    const running = runInTerminal(`npm run dev -- --port ${webPort}`, {
      PORT: String(port),
      DATABASE_URL: await tempDatabase(),
    });
    const service = `http://127.0.0.1:${port}`;
    await serves(running, `${service}/health`);
    await serves(running, `http://127.0.0.1:${webPort}/`);

    // The first load bundles the app, which takes a while on a cold cache.
    const phone = freshPhone();
    await page.goto(`http://localhost:${webPort}/`);
    await expect(page).toHaveURL(/\/login$/, { timeout: 180_000 });
    await page.getByTestId('phone-input').fill(phone);
    await page.getByTestId('send-code').click();
    await expect(page).toHaveURL(/\/otp$/);
    expect(await latestCode(service, phone)).toMatch(/^\d{6}$/);
    await expect
      .poll(running.output)
      .toMatch(/service │ .*INFO: POST \/auth\/otp\/send 200 \d+ ms/);

    await running.stop();
    expect(running.output()).not.toContain('xdg-open');
    await expectAllGone(running, [port, webPort]);
  });
});
