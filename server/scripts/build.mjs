// Builds the service to plain JavaScript in dist/, so that production runs on Node.js alone, with
// no TypeScript loader: dist/main.js (the service) and dist/planThread.js (the plan thread,
// which the service starts from beside itself). Installed packages stay outside the bundle; the
// repository's own workspace packages are bundled in, as their entry points are TypeScript.
//
//   node scripts/build.mjs [outdir]
import { build } from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Builds into `outdir` (default: the service's dist folder). */
export async function buildService(outdir = path.join(server, 'dist')) {
  await build({
    absWorkingDir: server,
    entryPoints: {
      main: 'src/main.ts',
      planThread: 'src/modules/ledger/planThread.ts',
    },
    outdir,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22.13',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'installed-packages-outside',
        setup(b) {
          b.onResolve({ filter: /^[^./]/ }, (args) =>
            args.path.startsWith('@tallyra/') ? undefined : { path: args.path, external: true },
          );
        },
      },
    ],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildService(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
}
