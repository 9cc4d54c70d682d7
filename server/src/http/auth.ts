// Every route needs a valid session except sign-in, /config, /health and the test-only /dev/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unauthorized } from '../errors';
import { authenticate } from '../modules/auth/service';

const PUBLIC = [/^\/auth\//, /^\/config$/, /^\/health$/, /^\/dev\//];

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer +([A-Za-z0-9_\-.~+/]+=*) *$/i.exec(header);
  return m?.[1] ?? null;
}

export function installAuth(app: FastifyInstance): void {
  app.decorateRequest('userId', '');
  app.addHook('onRequest', async (request) => {
    const route = request.routeOptions.url;
    // No route: the not-found handler answers (or serves a web file); nothing to protect.
    if (route === undefined) return;
    if (PUBLIC.some((p) => p.test(route))) return;
    const token = bearerToken(request);
    if (!token) throw unauthorized('ابتدا وارد حساب خود شوید.');
    const userId = await authenticate(app.ctx, token);
    if (!userId) throw unauthorized('نشست شما معتبر نیست یا به پایان رسیده است؛ دوباره وارد شوید.');
    request.userId = userId;
  });
}
