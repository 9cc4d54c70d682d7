/* global self, caches, URL, File, Response */
/*
 * The installed web app's share target: a receipt shared into it arrives here as a POST, which
 * no server should see (it holds a person's bank details). The worker keeps the shared text and
 * first file in a cache the page reads once, then opens the app.
 */
const CACHE = 'tallyra-share';
const SHARE_KEY = '/shared-receipt';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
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
