/// <reference lib="webworker" />
// The offline shell of Grelinor. Every file of the build is kept, so the game opens without a
// network and an open page can still load the chunks of its own build after a new one is served.
// Game data always comes from the network: a cached reply would show a stale world, and a cached
// login would replay a session.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] };

/** Caches of the worker this one replaced, which kept the shell under names of its own. */
const FORMER_CACHES = /^grelinor-shell-/;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The game's API and the account creation have no route here, so they always go to the network.

const ENV_CACHE = 'grelinor-env';

// The first visit downloaded the configuration before this worker existed: keep a copy now, so that
// the next start without a network finds one.
self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(ENV_CACHE)
      .then(async (cache) => {
        const response = await fetch('/.env', { cache: 'no-store' });
        if (response.status === 200) await cache.put('/.env', response);
      })
      .catch(() => {}),
  );
});

// The configuration names the server: the newest when the server answers, the last good copy when not.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname === '/.env' && request.method === 'GET',
  new NetworkFirst({
    cacheName: ENV_CACHE,
    // A compressing server varies on Accept-Encoding, which says nothing about the file.
    matchOptions: { ignoreVary: true },
    plugins: [
      {
        // A server error in front of the game is no configuration: fall back to the kept one.
        fetchDidSucceed: async ({ response }) => {
          if (response.status >= 500) throw new Error(`configuration answered ${response.status}`);
          return response;
        },
        cacheWillUpdate: async ({ response }) => (response.status === 200 ? response : null),
      },
    ],
  }),
);

// Any page of the game opens the one shell page; the API and the registration are never pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/register$/, /^\/\.env$/],
  }),
);

self.addEventListener('message', (event) => {
  // The player accepted "Nouvelle version disponible": this waiting worker takes over at once.
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(names.filter((name) => FORMER_CACHES.test(name)).map((name) => caches.delete(name))),
      ),
  );
});

clientsClaim();
