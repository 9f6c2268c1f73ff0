// The worker's behaviour, wired onto the scope it runs in: keeps the built app (shell, chunks,
// fonts, the definition's pictures and HTML archive) in a precache so it opens without the
// network, answers navigations with the cached index.html, and leaves everything else to the
// network. A new version waits until the page asks it to take over (the user tapped "Reload").
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Router } from 'workbox-routing';
import { goesToNetwork, networkRouteConditions } from './network-only';
import { SKIP_WAITING, type WorkerConfig } from './protocol';

/** Static routing (where the browser has it): these requests never wake the worker. */
interface StaticRoutes {
  addRoutes?(rules: readonly { condition: unknown; source: 'network' }[]): Promise<void>;
}

/** What the worker needs of its global scope. */
export type WorkerScope = Pick<
  ServiceWorkerGlobalScope,
  'addEventListener' | 'location' | 'skipWaiting'
>;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function installWorker(scope: WorkerScope, config: WorkerConfig): void {
  const precache = new PrecacheController();
  precache.addToCacheList([...config.precache]);

  const router = new Router();
  router.registerRoute(new PrecacheRoute(precache));
  router.registerRoute(
    new NavigationRoute(precache.createHandlerBoundToURL(config.navigationFallback), {
      denylist: config.notTheApp.map((path) => new RegExp(`^${escapeRegExp(path)}`)),
    }),
  );

  scope.addEventListener('install', (event) => {
    const routes = event as ExtendableEvent & StaticRoutes;
    const conditions = networkRouteConditions(config.networkOnly, scope.location.origin);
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

  scope.addEventListener('activate', (event) => event.waitUntil(precache.activate(event)));

  scope.addEventListener('message', (event) => {
    if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void scope.skipWaiting();
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || goesToNetwork(request, config.networkOnly)) return;
    const response = router.handleRequest({ event, request });
    if (response) event.respondWith(response);
  });
}
