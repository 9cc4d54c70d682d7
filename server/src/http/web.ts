// Serves the app's web build at the same address as the API. App paths such as /groups/x are
// also API paths, so a browser navigation (a GET that prefers text/html) gets the page, and any
// other request goes to the API. Files the API has no route for (scripts, images) are served
// from the not-found handler.
import { statSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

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

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

export async function installWeb(app: FastifyInstance, webRoot: string | null): Promise<void> {
  if (!webRoot) return;
  const root = path.resolve(webRoot);
  await app.register(fastifyStatic, { root, serve: false, decorateReply: true });

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const urlPath = pathOf(request);
    if (urlPath.startsWith('/dev/')) return;
    if (!prefersHtml(request.headers.accept)) return;
    const file = resolveWebFile(root, urlPath, true) ?? 'index.html';
    return reply.sendFile(file);
  });
}

/** For the not-found handler: answers with a web file when the path names one. */
export function sendWebFileIfAny(
  webRoot: string | null,
  request: FastifyRequest,
  reply: FastifyReply,
): boolean {
  if (!webRoot || (request.method !== 'GET' && request.method !== 'HEAD')) return false;
  const file = resolveWebFile(path.resolve(webRoot), pathOf(request), false);
  if (!file) return false;
  reply.sendFile(file);
  return true;
}
