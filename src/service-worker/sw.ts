// The app's service worker: keeps the built app (shell, chunks, fonts, the definition's pictures
// and HTML archive) in a precache so it opens without the network, answers navigations with the
// cached index.html, and leaves everything else to the network. A new version waits until the
// page asks it to take over (the user tapped "Reload").
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Router } from 'workbox-routing';
import { goesToNetwork, networkRouteConditions } from './network-only';
import { SKIP_WAITING, type WorkerConfig } from './protocol';

declare const __WORKER_CONFIG__: WorkerConfig;
declare const self: ServiceWorkerGlobalScope;

/** Static routing (where the browser has it): these requests never wake the worker. */
interface StaticRoutes {
  addRoutes?(rules: readonly { condition: unknown; source: 'network' }[]): Promise<void>;
}

const config = __WORKER_CONFIG__;
const precache = new PrecacheController();
precache.addToCacheList([...config.precache]);

const router = new Router();
router.registerRoute(new PrecacheRoute(precache));
router.registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL(config.navigationFallback), {
    denylist: config.notTheApp.map(
      (path) => new RegExp(`^${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`),
    ),
  }),
);

self.addEventListener('install', (event) => {
  const routes = event as ExtendableEvent & StaticRoutes;
  const conditions = networkRouteConditions(config.networkOnly, self.location.origin);
  event.waitUntil(
    Promise.all([
      precache.install(event),
      // Refused rules leave the fetch handler's own check, which holds either way.
      routes
        .addRoutes?.(conditions.map((condition) => ({ condition, source: 'network' })))
        .catch((error: unknown) => console.warn('Static routes refused', error)),
    ]),
  );
});

self.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || goesToNetwork(request, config.networkOnly)) return;
  const response = router.handleRequest({ event, request });
  if (response) event.respondWith(response);
});
