// Serves the app's web build at the same address as the API. App paths such as /groups/x are
// also API paths, so a browser navigation (a GET that prefers text/html) gets the page, and any
// other request goes to the API. Files the API has no route for (scripts, images) are served
// from the not-found handler.
// The build's scripts and assets carry a hash of their content in their names, so they are cached
// for a year; the page and the few unhashed files are checked again on every use, so a new build
// is seen at once. Files go out as the Brotli or gzip copy the build made beside them, when the
// browser takes one. Every file answered here is logged at debug level.
// /favicon.ico, which browsers ask for on any page (the API's JSON too), is the build's icon, or
// the app's own icon when no build is served.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { repoRoot } from '../config';

/** True when the Accept header ranks text/html at least as high as JSON (and above zero). */
export function prefersHtml(accept: string | undefined): boolean {
  if (!accept) return false;
  let html = 0;
  let json = 0;
  for (const part of accept.split(',')) {
    const [type = '', ...params] = part.trim().toLowerCase().split(';');
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const q = qParam ? Number(qParam.slice(2)) || 0 : 1;
    if (type === 'text/html' || type === 'application/xhtml+xml') html = Math.max(html, q);
    if (type === 'application/json') json = Math.max(json, q);
  }
  return html > 0 && html >= json;
}

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The file under `root` a URL path names, or null; never anything outside `root`. */
export function resolveWebFile(root: string, urlPath: string, candidates: boolean): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (base !== root && !base.startsWith(root + path.sep)) return null;
  const tries = candidates ? [base, `${base}.html`, path.join(base, 'index.html')] : [base];
  for (const t of tries) {
    if (isFile(t)) return path.relative(root, t).split(path.sep).join('/');
  }
  return null;
}

/** A content hash in a file name, as the bundler writes it ("entry-<hash>.js", "font.<hash>.ttf"). */
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

const YEAR_SECONDS = 365 * 24 * 3600;

/** The Cache-Control header for a file of the build (a path relative to its root). */
export function cacheControlFor(file: string): string {
  return HASHED_NAME.test(path.posix.basename(file))
    ? `public, max-age=${YEAR_SECONDS}, immutable`
    : 'no-cache';
}

function sendWebFile(request: FastifyRequest, reply: FastifyReply, file: string): FastifyReply {
  request.servesStaticFile = true;
  reply.header('cache-control', cacheControlFor(file));
  return reply.sendFile(file);
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

export async function installWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  app.decorateRequest('servesStaticFile', false);
  if (!webRoot) return;
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    decorateReply: true,
    preCompressed: true,
    // Set per file by sendWebFile.
    cacheControl: false,
  });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const urlPath = pathOf(request);
    if (urlPath.startsWith('/dev/')) return;
    if (!prefersHtml(request.headers.accept)) return;
    const file = resolveWebFile(root, urlPath, true) ?? 'index.html';
    return sendWebFile(request, reply, file);
  });
}

export const APP_ICON = path.join(repoRoot, 'app', 'assets', 'branding', 'logo.png');
let appIcon: Buffer | null | undefined;

function readAppIcon(): Buffer | null {
  try {
    return readFileSync(APP_ICON);
  } catch {
    return null; // a service deployed without the app's sources
  }
}

/** For the not-found handler: answers with a web file when the path names one. */
export function sendWebFileIfAny(
  webRoot: string | null,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const urlPath = pathOf(request);
  const file = webRoot ? resolveWebFile(path.resolve(webRoot), urlPath, false) : null;
  if (file) {
    sendWebFile(request, reply, file);
    return true;
  }
  if (urlPath !== '/favicon.ico') return false;
  appIcon ??= readAppIcon();
  if (!appIcon) return false;
  request.servesStaticFile = true;
  // Browsers take a PNG under this name.
  void reply
    .header('content-type', 'image/png')
    .header('cache-control', 'public, max-age=86400')
    .send(appIcon);
  return true;
}
