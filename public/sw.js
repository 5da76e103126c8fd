// The app's page and its build files, kept so the app opens without a network (the chat's unsent messages are
// on the device and go once the network is back). One cache per build: the page registers this worker under
// its build's stamp ("?v="), and a new build's worker drops the caches of the others.
//   - the page (a navigation): the network first, the kept page when there is none;
//   - files whose names carry their content hash (scripts, fonts, pictures of the build): the cache first;
//   - everything else (the API, uploads, the realtime connection): the network, never kept.

const VERSION = new URL(self.location.href).searchParams.get('v') || 'none';
const PREFIX = 'ozmira-shell-';
const CACHE = PREFIX + VERSION;
const SHELL = '/index.html';
const NOT_APP = ['/api/', '/uploads/', '/site/', '/socket.io/'];
const HASHED_NAME = /[.-][0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$/i;
const MEDIA = /\.(?:mp3|mp4|m4a|wav|ogg|webm|mov)$/i;

function isBuildFile(url) {
  if (url.origin !== self.location.origin || MEDIA.test(url.pathname)) return false;
  return url.pathname.startsWith('/_expo/static/') || HASHED_NAME.test(url.pathname);
}

async function keep(cache, urls) {
  await Promise.all(
    urls.map(async (u) => {
      if (await cache.match(u, { ignoreVary: true })) return;
      const res = await fetch(u, { credentials: 'same-origin' }).catch(() => null);
      if (res && res.ok) await cache.put(u, res);
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch(SHELL, { cache: 'no-cache', credentials: 'same-origin' });
      if (!page.ok) throw new Error(`page: HTTP ${page.status}`);
      const html = await page.clone().text();
      await cache.put(SHELL, page);
      const named = [...html.matchAll(/\s(?:src|href)="([^"]+)"/g)].map((m) => new URL(m[1], self.location.origin));
      const scripts = named.filter(isBuildFile).map((u) => u.href);
      await keep(cache, scripts);
      // The chunks the scripts load later (a picker, a screen first opened offline), named in the scripts, and the
      // chunks those name in turn.
      const seen = new Set(scripts);
      for (let next = scripts; next.length > 0; ) {
        const found = [];
        for (const u of next) {
          const res = u.endsWith('.js') ? await cache.match(u, { ignoreVary: true }) : null;
          const text = res ? await res.text() : '';
          for (const m of text.matchAll(/\/_expo\/static\/js\/[\w./-]+?\.js/g)) {
            const href = new URL(m[0], self.location.origin).href;
            if (!seen.has(href)) {
              seen.add(href);
              found.push(href);
            }
          }
        }
        await keep(cache, found);
        next = found;
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page hands over the build files it fetched before this worker took over (its font, its first chunks).
self.addEventListener('message', (event) => {
  const data = event.data || {};
  if (data.type !== 'keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u) => typeof u === 'string').map((u) => new URL(u, self.location.origin)).filter(isBuildFile);
  event.waitUntil(
    (async () => {
      await keep(await caches.open(CACHE), urls.map((u) => u.href));
      if (event.source) event.source.postMessage({ type: 'kept', count: urls.length });
    })(),
  );
});

async function pageFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await (await caches.open(CACHE)).match(SHELL, { ignoreVary: true });
    if (kept) return kept;
    throw error;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  // The server varies its replies by Origin (fonts are asked for with one): a build file is the same for all.
  const hit = await cache.match(request, { ignoreVary: true });
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok && res.type === 'basic') await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_APP.some((p) => url.pathname.startsWith(p))) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFirst(request));
    return;
  }
  if (isBuildFile(url) && !request.headers.has('range')) event.respondWith(cacheFirst(request));
});
