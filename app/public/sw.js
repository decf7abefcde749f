// The offline shell of Grelinor. Game data always comes from the network: a cached reply would
// show a stale world, and a cached login would replay a session.
const VERSION = 1;
const PREFIX = 'grelinor-shell-';
const CACHE = `${PREFIX}v${VERSION}`;

const SCOPE = new URL(self.registration.scope);
const INDEX = new URL('./', SCOPE).href;
const ASSETS = new URL('./assets/', SCOPE).pathname;
// Vite names every build file in assets/ after its content, so such a file never changes.
const HASHED = /^[^/]+-[\w-]{8,}\.\w+$/;

function neverCached(url) {
  const path = url.pathname;
  return path.includes('/api/') || path.endsWith('/register') || path.endsWith('/.env');
}

function isHashedAsset(url) {
  return url.pathname.startsWith(ASSETS) && HASHED.test(url.pathname.slice(ASSETS.length));
}

function cacheable(response) {
  return response.status === 200 && response.type === 'basic' && !response.redirected;
}

/** The build files that a page or a style sheet names: scripts, styles, preloads, fonts. */
function referencedAssets(text, base) {
  const urls = new Set();
  for (const match of text.matchAll(/(?:src|href)="([^"]+)"|url\(\s*['"]?([^'")]+)['"]?\s*\)/g)) {
    const url = new URL(match[1] ?? match[2], base);
    if (url.origin === SCOPE.origin && isHashedAsset(url)) urls.add(url.href);
  }
  return [...urls];
}

async function precacheShell() {
  const cache = await caches.open(CACHE);
  const page = await fetch(INDEX, { cache: 'no-cache' });
  if (!cacheable(page)) throw new Error(`shell page answered ${page.status}`);
  const html = await page.clone().text();
  await cache.put(INDEX, page);
  const assets = referencedAssets(html, INDEX);
  await cache.addAll(assets);
  for (const sheet of assets.filter((href) => href.endsWith('.css'))) {
    const css = await (await cache.match(sheet)).text();
    // Every browser that runs service workers takes the woff2 files; the woff ones are fallbacks.
    await cache.addAll(referencedAssets(css, sheet).filter((href) => !href.endsWith('.woff')));
  }
}

async function networkFirst(request, key) {
  try {
    const response = await fetch(request);
    if (cacheable(response)) {
      const cache = await caches.open(CACHE);
      await cache.put(key, response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(key);
    if (cached) return cached;
    throw error;
  }
}

async function cacheFirst(request) {
  const cached = await caches.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (cacheable(response)) {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(precacheShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names.filter((name) => name.startsWith(PREFIX) && name !== CACHE).map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== SCOPE.origin || neverCached(url)) return;
  if (request.mode === 'navigate') {
    // The shell page: the newest when online, the cached one when not.
    if (url.pathname === SCOPE.pathname || url.href === new URL('index.html', SCOPE).href) {
      event.respondWith(networkFirst(request, INDEX));
    }
  } else if (isHashedAsset(url)) {
    event.respondWith(cacheFirst(request));
  } else if (request.headers.get('range') === null) {
    event.respondWith(networkFirst(request, request));
  }
});
