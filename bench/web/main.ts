// A cold first load of the web app in Chromium over an emulated network: bytes transferred and
// time until the phone page is usable (the phone field on screen, drawn in Vazirmatn), then the
// bytes and time that moving on to the code page adds. Each run is a new browser context with
// the browser cache cleared, against the service serving the web build on a free port.
// Run with `npm run bench:web` (add `-- --quick` for one run per network). The web build is made
// first when it is missing or older than the app's sources.
import { execFileSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { REPO, WEB_BUILD } from '../../e2e/support/service';
import { startService, stopService } from '../../e2e/support/serviceProcess';
import { ensureWebBuild } from '../../e2e/support/webBuild';

const quick = process.argv.includes('--quick');

interface Network {
  name: string;
  /** Round trip added to every request, in ms (0: loopback as it is). */
  latency: number;
  /** Bytes per second each way (-1: not throttled). */
  throughput: number;
  runs: number;
}

const mbps = (n: number) => (n * 1_000_000) / 8;

const NETWORKS: Network[] = [
  { name: 'loopback', latency: 0, throughput: -1, runs: quick ? 1 : 5 },
  { name: '9 Mbps / 40 ms', latency: 40, throughput: mbps(9), runs: quick ? 1 : 3 },
  { name: '1.6 Mbps / 150 ms', latency: 150, throughput: mbps(1.6), runs: quick ? 1 : 3 },
];

/** The goal for a cold load of the phone page at 9 Mbps / 40 ms. */
const GOAL_BYTES = 700_000;
const GOAL_MS = 1_500;

/** Figures of the build before compression, caching and font trimming, measured the same way. */
const BEFORE = {
  phoneBytes: 2_900_000,
  ms: { loopback: 566, '9 Mbps / 40 ms': 3_750, '1.6 Mbps / 150 ms': 15_800 } as Record<
    string,
    number
  >,
};

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}

function treeBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) total += treeBytes(p);
    // Pre-compressed copies are alternatives of a file, not more of the build.
    else if (!/\.(br|gz)$/.test(entry.name)) total += statSync(p).size;
  }
  return total;
}

/** Counts what crosses the wire (headers and bodies as received) for one page's requests. */
class Wire {
  bytes = 0;
  requests = 0;
  /** When a request last started or ended (ms since the epoch). */
  lastChange = Date.now();
  private pending = new Set<string>();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.pending.add(e.requestId);
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.bytes += e.encodedDataLength;
      this.requests += 1;
      this.pending.delete(e.requestId);
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      this.pending.delete(e.requestId);
      this.lastChange = Date.now();
    });
  }

  /** Waits until nothing has been in flight for `quietMs`. */
  async idle(quietMs = 500, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (this.pending.size === 0 && Date.now() - this.lastChange >= quietMs) return;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the page kept loading');
  }
}

/**
 * Resolves, as ms since navigation started, when the element is on screen and a face of `family`
 * has loaded (the app draws nothing before its font is there, so this is when a person can type).
 */
function usableAt(page: Page, testId: string, family: string): Promise<number> {
  return page
    .waitForFunction(
      ([id, fam]) => {
        const el = document.querySelector(`[data-testid="${id}"]`);
        if (!el || (el as HTMLElement).offsetParent === null) return false;
        const faces = [...(document.fonts as unknown as Iterable<FontFace>)];
        if (!faces.some((f) => f.family.replace(/["']/g, '') === fam && f.status === 'loaded'))
          return false;
        return performance.now();
      },
      [testId, family] as const,
      { polling: 'raf', timeout: 120_000 },
    )
    .then((h) => h.jsonValue() as Promise<number>);
}

/** True when an icon font has loaded (icons are drawn from one). */
function iconFontLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    [...(document.fonts as unknown as Iterable<FontFace>)].some(
      (f) => f.family.replace(/["']/g, '') !== 'Vazirmatn' && f.status === 'loaded',
    ),
  );
}

interface Run {
  phoneMs: number;
  phoneBytes: number;
  phoneRequests: number;
  codeMs: number;
  codeBytes: number;
  iconFont: boolean;
}

let phoneCounter = 0;

async function coldLoad(browser: Browser, url: string, net: Network): Promise<Run> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: 'fa-IR',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: net.latency,
      downloadThroughput: net.throughput,
      uploadThroughput: net.throughput,
    });
    const wire = new Wire(cdp);
    const ready = usableAt(page, 'phone-input', 'Vazirmatn');
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    const phoneMs = await ready;
    await wire.idle();
    const phoneBytes = wire.bytes;
    const phoneRequests = wire.requests;

    // On to the code page: a new number each time, so no limit on codes sent gets in the way.
    phoneCounter += 1;
    const phone = `0912${String(process.pid % 1000).padStart(3, '0')}${String(phoneCounter).padStart(4, '0')}`;
    await page.getByTestId('phone-input').fill(phone);
    const started = Date.now();
    await page.getByTestId('send-code').click();
    await page.waitForURL(/\/otp$/, { timeout: 120_000 });
    const onCodePage = Date.now();
    await wire.idle();
    // Until the page is shown and its last request (the icon font) has arrived.
    const codeMs = Math.max(onCodePage, wire.lastChange) - started;
    return {
      phoneMs,
      phoneBytes,
      phoneRequests,
      codeMs,
      codeBytes: wire.bytes - phoneBytes,
      iconFont: await iconFontLoaded(page),
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};
const kb = (n: number) => `${(n / 1000).toFixed(0)} kB`;
const ms = (n: number) => (n >= 10_000 ? `${(n / 1000).toFixed(1)} s` : `${n.toFixed(0)} ms`);
const ratio = (n: number) => n.toFixed(2);

async function main(): Promise<void> {
  ensureWebBuild();
  const buildBytes = treeBytes(WEB_BUILD);
  const service = await startService({ repo: REPO, name: 'bench-web', webRoot: WEB_BUILD });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    // One untimed load, so the service's own first-request costs are not in the figures.
    await coldLoad(browser, service.url, NETWORKS[0]!);
    console.log(`web build: ${(buildBytes / 1e6).toFixed(1)} MB (before: 7.7 MB)`);
    // The times are mostly the browser running the script, so they grow on a busy machine.
    const load = () => loadavg()[0]!.toFixed(1);
    console.log(`machine load at the start: ${load()} on ${availableParallelism()} cores\n`);
    console.log(
      '| network | phone page: transferred | requests | usable after | before | ratio to before | code page adds | code page after | icon font loaded |',
    );
    console.log('|---|---|---|---|---|---|---|---|---|');
    let atGoal: Run | null = null;
    for (const net of NETWORKS) {
      const runs: Run[] = [];
      for (let i = 0; i < net.runs; i++) runs.push(await coldLoad(browser, service.url, net));
      const m: Run = {
        phoneMs: median(runs.map((r) => r.phoneMs)),
        phoneBytes: median(runs.map((r) => r.phoneBytes)),
        phoneRequests: median(runs.map((r) => r.phoneRequests)),
        codeMs: median(runs.map((r) => r.codeMs)),
        codeBytes: median(runs.map((r) => r.codeBytes)),
        iconFont: runs.every((r) => r.iconFont),
      };
      if (net.name === '9 Mbps / 40 ms') atGoal = m;
      const before = BEFORE.ms[net.name]!;
      console.log(
        `| ${net.name} | ${kb(m.phoneBytes)} | ${m.phoneRequests} | ${ms(m.phoneMs)} | ${ms(before)} | ${ratio(m.phoneMs / before)} | ${kb(m.codeBytes)} | ${ms(m.codeMs)} | ${m.iconFont ? 'yes' : 'no'} |`,
      );
    }
    console.log(`\nmachine load at the end: ${load()}`);
    if (atGoal) {
      console.log(
        `\ngoal at 9 Mbps / 40 ms: under ${kb(GOAL_BYTES)} and under ${ms(GOAL_MS)}; ` +
          `measured ${kb(atGoal.phoneBytes)} (${ratio(atGoal.phoneBytes / GOAL_BYTES)} of the goal, ` +
          `${ratio(atGoal.phoneBytes / BEFORE.phoneBytes)} of before) and ${ms(atGoal.phoneMs)} ` +
          `(${ratio(atGoal.phoneMs / GOAL_MS)} of the goal)`,
      );
    }
  } finally {
    await browser.close();
    stopService(service);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
