// The worker's fetch handler on a table of requests: what it answers from its cache and what it
// leaves to the network untouched (audio above all: a cached stream would replay old audio and
// grow without end).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerConfig } from './protocol';
import { PICTURE_CACHE, installWorker, type WorkerScope } from './worker';

/**
 * The worker's scope and the requests share the test page's own origin, because addresses are
 * compared in full: a path on another origin would match no cached file.
 */
const origin = location.origin;

/**
 * Collects what the worker asks the browser to wait for, so a test can await the same work. A
 * promise may also be added after the event was dispatched, as when a fetched picture is stored.
 */
class FakeExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.pending.push(promise);
  }
}

class FakeFetchEvent extends FakeExtendableEvent {
  /**
   * Stays undefined unless the worker answers, which is how a test sees that a request was left to
   * the browser.
   */
  answer: Promise<Response> | undefined;
  constructor(readonly request: Request) {
    super('fetch');
  }
  respondWith(response: Promise<Response>): void {
    this.answer = response;
  }
}

interface RequestShape {
  method?: string;
  mode?: RequestMode;
  destination?: RequestDestination;
  range?: boolean;
}

/** A request as a page sends it: mode and destination are the browser's to set. */
function request(url: string, shape: RequestShape = {}): Request {
  const { mode, destination } = shape;
  // The getters are overridden because the Request constructor refuses the mode "navigate" and
  // takes no destination at all, while the worker's routing depends on both.
  class PageRequest extends Request {
    override get mode(): RequestMode {
      return mode ?? super.mode;
    }
    override get destination(): RequestDestination {
      return destination ?? super.destination;
    }
  }
  return new PageRequest(new URL(url, origin), {
    method: shape.method ?? 'GET',
    headers: shape.range ? { Range: 'bytes=0-' } : {},
  });
}

/**
 * Some entries overlap on purpose of the checks: the mp3 is precached yet has a media extension,
 * and the archive page is precached yet lies under a path that is not the app. They show which
 * rule comes first.
 */
const config: WorkerConfig = {
  precache: [
    { url: '/index.html', revision: 'abc' },
    { url: '/assets/index-Ab12Cd34.js', revision: null },
    { url: '/assets/music-Zz99Yy88.mp3', revision: null },
    { url: '/downloaded_assets/archive/index.html', revision: 'def' },
  ],
  pictures: [
    {
      shown: { vw: 50, vh: 0 },
      variants: [
        { url: '/assets/card-200-aaaaaaaaaa.avif', width: 200, format: 'avif' },
        { url: '/assets/card-400-bbbbbbbbbb.avif', width: 400, format: 'avif' },
        { url: '/assets/card-400-cccccccccc.webp', width: 400, format: 'webp' },
      ],
    },
  ],
  keptWhenOpened: ['/licences.txt', '/assets/hls-session-Hh11Ll22.js'],
  navigationFallback: '/index.html',
  notTheApp: ['/assets/', '/downloaded_assets/', '/demo-stations/'],
  networkOnly: {
    origins: ['https://crash.example.org', 'https://streams.example.com'],
    paths: ['/ad-server/', '/demo-stations/', '/v3/event/', '/v3/ping/'],
  },
};

/** Cache storage: the precache answers for every file; other caches hold what was put. */
class FakeCaches {
  readonly named = new Map<string, Map<string, Response>>();
  /**
   * The body names the path alone, so the revision that Workbox adds to a cache key as a query
   * does not show in the expected text.
   */
  match(key: Request, options: { cacheName?: string } = {}): Promise<Response | undefined> {
    if (options.cacheName?.includes('precache'))
      return Promise.resolve(new Response(`cached ${new URL(key.url).pathname}`));
    return Promise.resolve(undefined);
  }
  open(name: string): Promise<Cache> {
    // Opening a name twice gives the same entries, so a test sees what the worker stored and the
    // worker sees what a test put there.
    let entries = this.named.get(name);
    if (!entries) this.named.set(name, (entries = new Map()));
    const store = entries;
    const url = (key: RequestInfo | URL) => (key instanceof Request ? key.url : String(key));
    return Promise.resolve({
      // A response body can be read only once, so each match hands out a clone and the stored one
      // stays readable.
      match: (key: RequestInfo | URL) => Promise.resolve(store.get(url(key))?.clone()),
      put: async (key: RequestInfo | URL, response: Response) => {
        // Only the body text is kept; status and headers are not. The entry appears once the body
        // has been read, so a put that is not awaited shows up later.
        store.set(url(key), new Response(await response.text()));
      },
      keys: () => Promise.resolve([...store.keys()].map((u) => new Request(u))),
      delete: (key: RequestInfo | URL) => Promise.resolve(store.delete(url(key))),
    } as unknown as Cache);
  }
  /** What cache `name` holds, by path. */
  paths(name: string): string[] {
    // A cache that was never opened gives an empty list, and sorting makes the result independent
    // of the order in which downloads ended.
    return [...(this.named.get(name)?.keys() ?? [])].map((u) => new URL(u).pathname).sort();
  }
}

let scope: WorkerScope & EventTarget;
let storage: FakeCaches;
let network: ReturnType<
  typeof vi.fn<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>
>;
/** A worker resolves a relative address against its own; Node's Request does not. */
class WorkerRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    // Only strings are resolved; a URL or a Request already carries a full address.
    super(typeof input === 'string' ? new URL(input, origin) : input, init);
  }
}

// The globals are replaced before the worker is installed, and each test gets a new worker with
// empty caches, so no hold or kept file carries over to the next.
beforeEach(() => {
  vi.stubGlobal('Request', WorkerRequest);
  // These event classes exist only inside a service worker, so the fakes stand in under their
  // global names.
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent);
  vi.stubGlobal('FetchEvent', FakeFetchEvent);
  storage = new FakeCaches();
  vi.stubGlobal('caches', storage);
  // Offline unless a test says otherwise: an answer then can come only from a cache.
  network = vi.fn(() => Promise.reject(new Error('offline')));
  vi.stubGlobal('fetch', network);
  // A plain EventTarget supplies the real addEventListener and dispatchEvent. It has no static
  // routes, so the fetch handler's own check decides every request here.
  scope = Object.assign(new EventTarget(), {
    location: { origin } as WorkerLocation,
    skipWaiting: () => Promise.resolve(),
  });
  installWorker(scope, config);
});
afterEach(() => vi.unstubAllGlobals());

/** What the worker answers with, or null when it leaves the request to the browser. */
async function answer(req: Request): Promise<string | null> {
  const event = new FakeFetchEvent(req);
  // Listeners run before dispatchEvent returns, so an answer the worker gives is already set on
  // the next line. Its promise may still reject, and that rejection reaches the caller.
  scope.dispatchEvent(event);
  return event.answer ? (await event.answer).text() : null;
}

describe('the fetch handler', () => {
  // The rows with null pass for different reasons: the crash report only by its method, the
  // missing file because no route matches it, the others by the network-only rules, which are
  // checked before any cache. The archive page comes from the precache route, which is registered
  // ahead of the navigation fallback.
  it.each<[string, Request, string | null]>([
    ['a stream on the own origin', request('/demo-stations/aurora-fm'), null],
    ['a stream on a station origin', request('https://streams.example.com/live'), null],
    [
      'a ranged request, even for a cached file',
      request('/assets/index-Ab12Cd34.js', { range: true }),
      null,
    ],
    [
      'an audio element, even for a cached file',
      request('/assets/music-Zz99Yy88.mp3', { destination: 'audio' }),
      null,
    ],
    ['an HLS playlist', request('/radio/live.m3u8'), null],
    ['the ad server', request('/ad-server/banner?unit=a'), null],
    ['the analytics ping', request('/v3/ping/?k=1'), null],
    ['an analytics event', request('/v3/event/?k=1'), null],
    ['the crash-report ingest', request('https://crash.example.org/api/1/envelope/'), null],
    ['a crash report sent through the site', request('/crash-reports/', { method: 'POST' }), null],
    ['a file the build does not have', request('/gamification_banner'), null],
    [
      'a navigation to a station',
      request('/demo-stations/aurora-fm', { mode: 'navigate', destination: 'document' }),
      null,
    ],
    [
      'a navigation in the app',
      request('/radioplayer_1718090712_d9e51e365f', { mode: 'navigate', destination: 'document' }),
      'cached /index.html',
    ],
    [
      'a navigation to an archive page',
      request('/downloaded_assets/archive/index.html', {
        mode: 'navigate',
        destination: 'iframe',
      }),
      'cached /downloaded_assets/archive/index.html',
    ],
    [
      'a hashed chunk',
      request('/assets/index-Ab12Cd34.js', { destination: 'script' }),
      'cached /assets/index-Ab12Cd34.js',
    ],
  ])('%s', async (_name, req, expected) => {
    expect(await answer(req)).toBe(expected);
    // Holds for both outcomes: a request left alone is not fetched by the worker, and a precached
    // one needs no network.
    expect(network).not.toHaveBeenCalled();
  });

  it.each([
    ['the kept size', '/assets/card-200-aaaaaaaaaa.avif'],
    ['another size, offline: the kept one stands in', '/assets/card-400-bbbbbbbbbb.avif'],
    ['another format, offline: the kept one stands in', '/assets/card-400-cccccccccc.webp'],
  ])('answers a picture in %s', async (_name, path) => {
    const kept = await storage.open(PICTURE_CACHE);
    // The key is the full address, as the worker looks pictures up by it. Only the 200 px AVIF is
    // kept, so the other two rows first fail on the network and then try the picture's variants,
    // those of the same format first.
    await kept.put(`${origin}/assets/card-200-aaaaaaaaaa.avif`, new Response('kept 200'));
    expect(await answer(request(path, { destination: 'image' }))).toBe('kept 200');
  });

  it('keeps a picture it fetched for a page', async () => {
    network.mockResolvedValue(new Response('from the network'));
    const path = '/assets/card-400-bbbbbbbbbb.avif';
    expect(await answer(request(path, { destination: 'image' }))).toBe('from the network');
    // The page gets its answer without waiting for the copy to be stored, so the cache is polled.
    await vi.waitFor(() => expect(storage.paths(PICTURE_CACHE)).toEqual([path]));
  });
});

function dispatch(event: FakeExtendableEvent): Promise<unknown> {
  scope.dispatchEvent(event);
  // The install and message listeners call waitUntil while the event is dispatched, so the list is
  // complete by now.
  return Promise.all(event.pending);
}

function message(data: unknown): FakeExtendableEvent {
  // An Event has no data of its own, and the warm-up message also needs waitUntil, hence the
  // extendable fake.
  return Object.assign(new FakeExtendableEvent('message'), { data });
}

describe('a file kept once opened', () => {
  it.each<[string, Request]>([
    ['the licences', request('/licences.txt', { destination: 'document' })],
    // Not precached: useless offline, where no stream plays.
    [
      'a stream engine chunk',
      request('/assets/hls-session-Hh11Ll22.js', { destination: 'script' }),
    ],
  ])('%s: from the network, and from what was kept when the network fails', async (_name, req) => {
    const path = new URL(req.url).pathname;
    // Offline before it was ever fetched: the page's import fails, nothing is kept.
    await expect(answer(req.clone())).rejects.toThrow('offline');
    // A failed fetch leaves the cache open but empty.
    expect(storage.paths('app-opened')).toEqual([]);
    // Answers one fetch only; the next falls back to the offline default.
    network.mockResolvedValueOnce(new Response(`fetched ${path}`));
    expect(await answer(req.clone())).toBe(`fetched ${path}`);
    await vi.waitFor(() => expect(storage.paths('app-opened')).toEqual([path]));
    expect(await answer(req.clone())).toBe(`fetched ${path}`);
    // The network is tried each time, even when a copy is kept: one failure, one success, and one
    // more failure that the copy covers.
    expect(network).toHaveBeenCalledTimes(3);
  });
});

describe('installing', () => {
  it('fetches each file not yet cached: hashed ones as they are, the others revalidated', async () => {
    // Each call makes a new Response, since storing one reads its body and a shared one could not
    // be stored twice.
    network.mockImplementation(() => Promise.resolve(new Response('file')));
    await dispatch(new FakeExtendableEvent('install'));
    const fetched = network.mock.calls.map(([input, init]) => [
      new URL(String(input)).pathname,
      init?.cache,
    ]);
    // Downloads overlap, so the calls are sorted rather than compared in the order they were made.
    expect(fetched.sort()).toEqual([
      ['/assets/index-Ab12Cd34.js', 'default'],
      ['/assets/music-Zz99Yy88.mp3', 'default'],
      ['/downloaded_assets/archive/index.html', 'no-cache'],
      ['/index.html', 'no-cache'],
    ]);
    // The pictures wait for the page to say which size it shows.
    expect(fetched.flat().some((path) => String(path).includes('card-'))).toBe(false);
  });

  it('holds its downloads while the page asks, then fetches them again', async () => {
    const asked: string[] = [];
    let answering = false;
    const waiting: (() => void)[] = [];
    network.mockImplementation((input, init) => {
      asked.push(new URL(String(input)).pathname);
      return new Promise((resolve, reject) => {
        // Fails as a real fetch does when its signal aborts; without this the hold would leave the
        // stopped downloads pending.
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        const answer = () => resolve(new Response('file'));
        if (answering) setTimeout(answer, 0);
        else waiting.push(answer);
      });
    });
    const installed = dispatch(new FakeExtendableEvent('install'));
    // The worker opens and lists its cache before it fetches, so the first requests come a little
    // later. Two of the four files start, the default number at a time.
    await vi.waitFor(() => expect(asked.length).toBe(2));
    scope.dispatchEvent(message({ type: 'hold-downloads', ms: 10_000 }));
    answering = true;
    // The hold has already rejected both fetches, so these late answers change nothing.
    waiting.forEach((answer) => answer());
    await new Promise((resolve) => setTimeout(resolve, 20));
    // Stopped: what ran gets no answer, nothing new starts.
    expect(asked.length).toBe(2);
    // Ends the 10 s hold early; from here each fetch answers by itself, because answering was set
    // before.
    scope.dispatchEvent(message({ type: 'release-downloads' }));
    await installed;
    // The two stopped ones again, and the two others.
    expect(asked.length).toBe(6);
  });
});

describe('warming the pictures', () => {
  it('keeps the size the page loaded, else the one it would pick', async () => {
    network.mockImplementation(() => Promise.resolve(new Response('picture')));
    const group = config.pictures[0]!;
    const viewport = { width: 400, height: 900, dpr: 2 };
    // With nothing loaded the format falls back to AVIF. Its densities are 1 and 2, and a ratio of
    // 2 is above their geometric mean of 1.41, so the 400 px file is kept.
    await dispatch(message({ type: 'warm-pictures', loaded: [], viewport }));
    // 200 CSS px shown at a ratio of 2.
    expect(storage.paths(PICTURE_CACHE)).toEqual(['/assets/card-400-bbbbbbbbbb.avif']);
    // Warming adds pictures and removes none, so the first one is deleted to show the second
    // result alone.
    await (await storage.open(PICTURE_CACHE)).delete(`${origin}${group.variants[1]!.url}`);
    // A size the page has already loaded is kept as it is, whatever the viewport would pick.
    const loaded = [`${origin}/assets/card-400-cccccccccc.webp`];
    await dispatch(message({ type: 'warm-pictures', loaded, viewport }));
    expect(storage.paths(PICTURE_CACHE)).toEqual(['/assets/card-400-cccccccccc.webp']);
  });
});
