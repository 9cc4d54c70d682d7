/*
 * Runs the three build-finishing steps against a small made-up build on disk and reads the results
 * back from its files. Each test gets a fresh temporary folder, removed afterwards, so a test may
 * delete or rewrite files freely. Preloading, compressing and stamping are exercised separately,
 * so no test depends on another step having run.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressFiles, preloadAppFont, stampShell } from './finishWebBuild';

const FONT =
  'assets/_node_modules/vazirmatn/fonts/webfonts/Vazirmatn[wght].f6d31671339db80142ceaf6382570e79.woff2';
const SCRIPT = '_expo/static/js/web/entry-0f029793920706470c9fa931fb6b30f3.js';

describe('finishing the web build', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'tallyra-webbuild-'));
    // Each entry meets a different rule. The script holds about 12,000 bytes of repeated text and
    // shrinks well, while the 4-byte icon has a compressible extension but falls under the
    // 1024-byte minimum. The font's bytes repeat every 251, so only its extension keeps it from
    // being compressed.
    const files: Record<string, string | Buffer> = {
      'index.html': `<html><head><title>تالیرا</title></head><body>${' '.repeat(2000)}</body></html>`,
      [SCRIPT]: `console.log(${JSON.stringify('تالیرا'.repeat(1000))})`,
      [FONT]: Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)),
      'favicon.ico': 'tiny',
      'share-target-sw.js': readFileSync(path.join(__dirname, '../public/share-target-sw.js')),
      [`${SCRIPT}.map`]: '{}',
    };
    for (const [name, body] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('preloads the app font from the page once, however often it runs', () => {
    preloadAppFont(root);
    preloadAppFont(root);
    const html = readFileSync(path.join(root, 'index.html'), 'utf8');
    const links = html.match(/<link rel="preload"[^>]*>/g);
    expect(links).toEqual([
      `<link rel="preload" as="font" type="font/woff2" href="/${FONT}" crossorigin>`,
    ]);
    expect(html.indexOf(links![0]!)).toBeLessThan(html.indexOf('</head>'));
  });

  it('refuses a build without the app font', () => {
    rmSync(path.join(root, FONT));
    expect(() => preloadAppFont(root)).toThrow('found 0');
  });

  it('writes Brotli and gzip copies of the files that shrink, and drops stale ones', () => {
    // No gone.js exists, so once this copy is deleted nothing writes it again.
    writeFileSync(path.join(root, 'gone.js.br'), 'from an earlier build');
    compressFiles(root);
    for (const name of ['index.html', SCRIPT]) {
      const original = readFileSync(path.join(root, name));
      expect(brotliDecompressSync(readFileSync(path.join(root, `${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(path.join(root, `${name}.gz`)))).toEqual(original);
    }
    // Fonts in woff2 are compressed already; tiny files are not worth it.
    for (const name of [`${FONT}.br`, `${FONT}.gz`, 'favicon.ico.br', 'gone.js.br'])
      expect(existsSync(path.join(root, name))).toBe(false);
  });

  it('tells the worker every file of the build to keep, and a changed build is a new worker', () => {
    const shellOf = () => {
      const line = /^const SHELL = (.*);$/m.exec(
        readFileSync(path.join(root, 'share-target-sw.js'), 'utf8'),
      );
      return JSON.parse(line![1]!) as { version: string; files: string[] };
    };
    const first = stampShell(root);
    // The page, the source map and the worker itself are left out of the list. The worker must
    // also stay out of the hash, or writing the version into it would change the next version.
    expect(shellOf()).toEqual({
      version: first.version,
      files: [`/${SCRIPT}`, `/${FONT}`, '/favicon.ico'].sort(),
    });
    // Stamping again (a second run over the same build) keeps the same worker.
    expect(stampShell(root).version).toBe(first.version);

    // The name stays the same, so this shows that the version depends on file contents too.
    writeFileSync(path.join(root, 'favicon.ico'), 'another icon');
    const second = stampShell(root);
    expect(second.version).not.toBe(first.version);
    expect(shellOf().version).toBe(second.version);
  });
});
