// The worker's fetch handler on a table of requests: what it answers from its cache and what it
// leaves to the network untouched (audio above all: a cached stream would replay old audio and
// grow without end).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkerConfig } from './protocol';
import { installWorker, type WorkerScope } from './worker';

const origin = location.origin;

class FakeExtendableEvent extends Event {
  readonly pending: Promise<unknown>[] = [];
  waitUntil(promise: Promise<unknown>): void {
    this.pending.push(promise);
  }
}

class FakeFetchEvent extends FakeExtendableEvent {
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

const config: WorkerConfig = {
  precache: [
    { url: '/index.html', revision: 'abc' },
    { url: '/assets/index-Ab12Cd34.js', revision: null },
    { url: '/assets/music-Zz99Yy88.mp3', revision: null },
    { url: '/downloaded_assets/archive/index.html', revision: 'def' },
  ],
  navigationFallback: '/index.html',
  notTheApp: ['/assets/', '/downloaded_assets/', '/demo-stations/'],
  networkOnly: {
    origins: ['https://crash.example.org', 'https://streams.example.com'],
    paths: ['/ad-server/', '/demo-stations/', '/v3/event/', '/v3/ping/'],
  },
};

let scope: WorkerScope & EventTarget;
/** A worker resolves a relative address against its own; Node's Request does not. */
class WorkerRequest extends Request {
  constructor(input: RequestInfo | URL, init?: RequestInit) {
    super(typeof input === 'string' ? new URL(input, origin) : input, init);
  }
}

beforeEach(() => {
  vi.stubGlobal('Request', WorkerRequest);
  vi.stubGlobal('ExtendableEvent', FakeExtendableEvent);
  vi.stubGlobal('FetchEvent', FakeFetchEvent);
  // The cache holds every precached file; what it gives back names the file it was asked for.
  vi.stubGlobal('caches', {
    match: (key: Request) => Promise.resolve(new Response(`cached ${new URL(key.url).pathname}`)),
  });
  vi.stubGlobal('fetch', () => Promise.reject(new Error('the worker went to the network')));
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
  scope.dispatchEvent(event);
  return event.answer ? (await event.answer).text() : null;
}

describe('the fetch handler', () => {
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
  });
});
