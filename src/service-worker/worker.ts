// The worker's behaviour, wired onto the scope it runs in: keeps the built app (shell, chunks,
// fonts, the definition's pictures in the size this device shows them, the HTML archive) so it
// opens without the network, answers navigations with the cached index.html, and leaves
// everything else to the network. Its downloads wait while the page holds them. A new version
// waits until the page asks it to take over (the user tapped "Reload").
import { copyResponse } from 'workbox-core';
import { PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, Router } from 'workbox-routing';
import { Downloads } from './downloads';
import { goesToNetwork, networkRouteConditions } from './network-only';
import { pickedFormat, pickVariant } from './pictures';
import {
  HOLD_DOWNLOADS,
  RELEASE_DOWNLOADS,
  SKIP_WAITING,
  WARM_PICTURES,
  type PictureGroup,
  type PictureWarmUp,
  type WorkerConfig,
} from './protocol';

/** Static routing (where the browser has it): these requests never wake the worker. */
interface StaticRoutes {
  addRoutes?(rules: readonly { condition: unknown; source: 'network' }[]): Promise<void>;
}

/** What the worker needs of its global scope. */
export type WorkerScope = Pick<
  ServiceWorkerGlobalScope,
  'addEventListener' | 'location' | 'skipWaiting'
>;

/** The pictures kept in the sizes this device picked; shared by every version of the app. */
export const PICTURE_CACHE = 'app-pictures';
/** Files kept once the page opened them. */
const OPENED_CACHE = 'app-opened';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

export function installWorker(scope: WorkerScope, config: WorkerConfig): void {
  const origin = scope.location.origin;
  const absolute = (url: string) => new URL(url, origin).href;
  const precache = new PrecacheController();
  precache.addToCacheList([...config.precache]);
  const downloads = new Downloads();
  const groupOf = new Map<string, PictureGroup>(
    config.pictures.flatMap((group) => group.variants.map((v) => [absolute(v.url), group])),
  );

  const opened = new Set(config.keptWhenOpened.map(absolute));

  const router = new Router();
  router.registerRoute(new PrecacheRoute(precache));
  router.registerRoute(
    new NavigationRoute(precache.createHandlerBoundToURL(config.navigationFallback), {
      denylist: config.notTheApp.map((path) => new RegExp(`^${escapeRegExp(path)}`)),
    }),
  );

  /** Every file of the precache list not yet cached, fetched through the downloads' gate. */
  async function fillPrecache(): Promise<void> {
    const cache = await caches.open(precache.strategy.cacheName);
    const cached = new Set((await cache.keys()).map((request) => request.url));
    const missing = [...precache.getURLsToCacheKeys()].filter(([, key]) => !cached.has(key));
    await downloads.run(missing, async ([url, key], signal) => {
      // A hashed name is the same file wherever it comes from, the HTTP cache included; a
      // file with a revision is revalidated, so an older copy there is never taken for it.
      const response = await fetch(url, {
        cache: key === url ? 'default' : 'no-cache',
        credentials: 'same-origin',
        signal,
      });
      if (!response.ok) throw new Error(`Precaching ${url} failed: ${response.status}`);
      await cache.put(key, response.redirected ? await copyResponse(response) : response);
    });
  }

  /** The variant of each picture this device shows: the one it loaded, else the one it would. */
  async function warmPictures({ loaded, viewport }: PictureWarmUp): Promise<void> {
    const seen = new Set(loaded.map(absolute));
    const format = pickedFormat(
      config.pictures,
      [...seen].map((url) => new URL(url).pathname),
    );
    const cache = await caches.open(PICTURE_CACHE);
    const wanted: string[] = [];
    for (const group of config.pictures) {
      const urls = group.variants.map((v) => absolute(v.url));
      const shown = urls.filter((url) => seen.has(url));
      const picked = pickVariant(group, viewport, format) ?? group.variants.at(-1);
      wanted.push(...(shown.length > 0 ? shown : picked ? [absolute(picked.url)] : []));
    }
    const missing = [];
    for (const url of wanted) if (!(await cache.match(url))) missing.push(url);
    await downloads.run(missing, async (url, signal) => {
      try {
        const response = await fetch(url, { credentials: 'same-origin', signal });
        if (response.ok) await cache.put(url, response);
      } catch (error) {
        if (signal.aborted) throw error;
        // The picture is fetched when it is shown; nothing else depends on it.
      }
    });
  }

  /** A picture from the kept sizes, else the network, else any kept size of the same picture. */
  async function pictureResponse(event: FetchEvent, group: PictureGroup): Promise<Response> {
    const cache = await caches.open(PICTURE_CACHE);
    const url = event.request.url;
    const kept = await cache.match(url);
    if (kept) return kept;
    try {
      const response = await fetch(event.request);
      if (response.ok) event.waitUntil(cache.put(url, response.clone()));
      return response;
    } catch (error) {
      const format = group.variants.find((v) => absolute(v.url) === url)?.format;
      const others = [...group.variants].sort(
        (a, b) => Number(b.format === format) - Number(a.format === format),
      );
      for (const other of others) {
        const standIn = await cache.match(absolute(other.url));
        if (standIn) return standIn;
      }
      throw error;
    }
  }

  /** The network's answer, kept; the kept one when the network fails. */
  async function openedResponse(event: FetchEvent): Promise<Response> {
    const cache = await caches.open(OPENED_CACHE);
    try {
      const response = await fetch(event.request);
      if (response.ok) event.waitUntil(cache.put(event.request.url, response.clone()));
      return response;
    } catch (error) {
      const kept = await cache.match(event.request.url);
      if (kept) return kept;
      throw error;
    }
  }

  /** Drops what this version no longer names from the caches it keeps beside the precache. */
  async function prune(): Promise<void> {
    for (const [name, keep] of [
      [PICTURE_CACHE, groupOf],
      [OPENED_CACHE, opened],
    ] as const) {
      const cache = await caches.open(name);
      for (const request of await cache.keys())
        if (!keep.has(request.url)) await cache.delete(request);
    }
  }

  scope.addEventListener('install', (event) => {
    const routes = event as ExtendableEvent & StaticRoutes;
    const conditions = networkRouteConditions(config.networkOnly, origin);
    event.waitUntil(
      Promise.all([
        fillPrecache(),
        // Refused rules leave the fetch handler's own check, which holds either way.
        routes
          .addRoutes?.(conditions.map((condition) => ({ condition, source: 'network' })))
          .catch((error: unknown) => console.warn('Static routes refused', error)),
      ]),
    );
  });

  scope.addEventListener('activate', (event) =>
    event.waitUntil(Promise.all([precache.activate(event), prune()])),
  );

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown; ms?: unknown } | null;
    switch (data?.type) {
      case SKIP_WAITING:
        void scope.skipWaiting();
        break;
      case HOLD_DOWNLOADS:
        downloads.hold(typeof data.ms === 'number' ? data.ms : 0);
        break;
      case RELEASE_DOWNLOADS:
        downloads.release();
        break;
      case WARM_PICTURES:
        event.waitUntil(warmPictures(data as PictureWarmUp));
        break;
    }
  });

  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    if (request.method !== 'GET' || goesToNetwork(request, config.networkOnly)) return;
    const group = groupOf.get(request.url);
    const response = group
      ? pictureResponse(event, group)
      : opened.has(request.url)
        ? openedResponse(event)
        : router.handleRequest({ event, request });
    if (response) event.respondWith(response);
  });
}
