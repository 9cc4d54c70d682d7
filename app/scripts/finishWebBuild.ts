/**
 * Finishes the web build after `expo export`: the page asks for the app's font at once, beside
 * the script (otherwise the font is only asked for once the script has run), and each
 * compressible file gets a Brotli (.br) and a gzip (.gz) copy at the strongest settings, made
 * once here so that the service sends the copy a browser takes instead of compressing the same
 * files on every request. The web app's worker is told the build's files, which it keeps so the
 * app opens without a connection.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The font that src/main/fonts.web.ts loads, as the export names it (with its content hash). */
const APP_FONT = /^Vazirmatn\[wght\]\.[0-9a-f]+\.woff2$/;
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|txt|xml|ico|ttf|otf|wasm)$/i;
/** Smaller files gain less than the bytes of a compression header and a round of decoding. */
const MIN_BYTES = 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p) : [p];
  });
}

/** Adds a preload of the app's font to index.html (once, however often it runs). */
export function preloadAppFont(root: string): string {
  const fonts = files(root).filter((f) => APP_FONT.test(path.basename(f)));
  if (fonts.length !== 1)
    throw new Error(`expected one app font in ${root}, found ${fonts.length}`);
  const href = `/${path.relative(root, fonts[0]!).split(path.sep).join('/')}`;
  const indexFile = path.join(root, 'index.html');
  const html = readFileSync(indexFile, 'utf8').replace(
    /\s*<link rel="preload" as="font"[^>]*>/g,
    '',
  );
  // crossorigin: fonts are always fetched in CORS mode, and a preload is used only if it matches.
  const link = `<link rel="preload" as="font" type="font/woff2" href="${href}" crossorigin>`;
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(indexFile, html.replace('</head>', `${link}\n</head>`));
  return href;
}

/** The worker that public/ holds, as the export copies it. */
const WORKER = 'share-target-sw.js';
const SHELL_LINE = /^const SHELL = .*;$/m;
/** Copies for the wire, source maps and the worker itself are not part of what is kept. */
const NOT_KEPT = /(\.(br|gz|map)$)|(^share-target-sw\.js$)|(^index\.html$)/;

/**
 * Writes the build's files and a version made of their names and the page into the worker, so a
 * new build is a new worker. Gives the version and how many files are kept.
 */
export function stampShell(root: string): { version: string; files: number } {
  const workerFile = path.join(root, WORKER);
  const worker = readFileSync(workerFile, 'utf8');
  if (!SHELL_LINE.test(worker)) throw new Error(`${WORKER} has no SHELL line`);
  const kept = files(root)
    .map((f) => path.relative(root, f).split(path.sep).join('/'))
    .filter((f) => !NOT_KEPT.test(f))
    .sort();
  const hash = createHash('sha256').update(readFileSync(path.join(root, 'index.html')));
  for (const f of kept) hash.update(`\n${f}\n`).update(readFileSync(path.join(root, f)));
  const version = hash.digest('hex').slice(0, 16);
  const shell = { version, files: kept.map((f) => `/${f}`) };
  writeFileSync(workerFile, worker.replace(SHELL_LINE, `const SHELL = ${JSON.stringify(shell)};`));
  return { version, files: kept.length };
}

export function compressFiles(root: string): { files: number; bytes: number; brotli: number } {
  let count = 0;
  let bytes = 0;
  let brotli = 0;
  for (const file of files(root)) {
    // Copies from an earlier run are made again (or dropped) from the files as they are now.
    if (/\.(br|gz)$/.test(file)) {
      rmSync(file);
      continue;
    }
    if (!COMPRESSIBLE.test(file) || statSync(file).size < MIN_BYTES) continue;
    const data = readFileSync(file);
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gz = gzipSync(data, { level: 9 });
    // A copy that saves little is not worth a second file.
    if (br.length < data.length * 0.9) writeFileSync(`${file}.br`, br);
    if (gz.length < data.length * 0.9) writeFileSync(`${file}.gz`, gz);
    count += 1;
    bytes += data.length;
    brotli += Math.min(br.length, data.length);
  }
  return { files: count, bytes, brotli };
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? 'dist');
  const font = preloadAppFont(root);
  const shell = stampShell(root);
  const r = compressFiles(root);
  console.log(`Preloading ${font}`);
  console.log(`The worker keeps ${shell.files} files of build ${shell.version}`);
  console.log(
    `Compressed ${r.files} files of ${root}: ${(r.bytes / 1e6).toFixed(2)} MB, ${(r.brotli / 1e6).toFixed(2)} MB with Brotli`,
  );
}
