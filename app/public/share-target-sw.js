/* global self, caches, URL, File, Request, Response, fetch */
/*
 * The web app's worker, with two jobs.
 *
 * The app shell: the build's page and files are kept, so that after one visit the app opens
 * without a connection. The page itself is asked of the network first (an online start always
 * gets the current build), the hashed files from the kept copy. The web build writes SHELL below;
 * a new build makes a different worker, which the browser installs on the next online start: it
 * keeps the new build's files and drops the old ones. Requests to the service are never touched.
 *
 * The share target: a receipt shared into the installed app arrives here as a POST, which no
 * server should see (it holds a person's bank details). The worker keeps the shared text and
 * first file in a cache the page reads once, then opens the app.
 */
const SHELL = { version: 'development', files: [] };
const CACHE = 'tallyra-share';
const SHARE_KEY = '/shared-receipt';
const SHELL_PREFIX = 'tallyra-shell-';
const SHELL_CACHE = SHELL_PREFIX + SHELL.version;
// The page every address of the app is answered with (the service answers "/" only to a
// browser's navigation).
const PAGE = '/index.html';
// The development server rebuilds on every save: nothing of it is kept.
const KEEPS_SHELL = SHELL.version !== 'development';
const shellFiles = new Set(SHELL.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      if (KEEPS_SHELL) {
        const cache = await caches.open(SHELL_CACHE);
        await cache.addAll([PAGE, ...SHELL.files].map((f) => new Request(f, { cache: 'reload' })));
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) =>
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  ),
);

/** The page from the network, or the kept one when there is no connection. */
async function page(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(PAGE, { cacheName: SHELL_CACHE });
    if (kept) return kept;
    throw error;
  }
}

/** A file of the build: the kept copy, or the network's (kept from then on). */
async function buildFile(request) {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (KEEPS_SHELL && event.request.method === 'GET' && url.origin === self.location.origin) {
    if (event.request.mode === 'navigate') {
      event.respondWith(page(event.request));
      return;
    }
    if (shellFiles.has(url.pathname)) {
      event.respondWith(buildFile(event.request));
      return;
    }
  }
  if (event.request.method !== 'POST' || url.pathname !== '/share-target') return;
  event.respondWith(
    (async () => {
      const form = await event.request.formData();
      const cache = await caches.open(CACHE);
      const files = [];
      const file = form.getAll('receipt').find((part) => part instanceof File && part.size > 0);
      if (file) {
        const key = `${SHARE_KEY}/file/0`;
        await cache.put(key, new Response(file, { headers: { 'content-type': file.type } }));
        files.push({ key, name: file.name, type: file.type });
      }
      const text = (name) => (typeof form.get(name) === 'string' ? form.get(name) : null);
      await cache.put(
        SHARE_KEY,
        new Response(
          JSON.stringify({ title: text('title'), text: text('text'), url: text('url'), files }),
          {
            headers: { 'content-type': 'application/json' },
          },
        ),
      );
      return Response.redirect('/?share-target=1', 303);
    })(),
  );
});
