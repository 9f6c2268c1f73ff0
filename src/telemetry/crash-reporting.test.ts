/*
 * Runs crash reporting against the real Sentry browser SDK with its network end replaced: a local
 * transport receives the envelopes, and the tests check what would have been sent. A typical test
 * fixes the sampling draw, starts the SDK, reports something, flushes and reads the decoded
 * events. The tests share the SDK handle in the capture queue, Sentry's scopes and the `sent`
 * list; hooks clear the crumbs and the list and close the client, while each start resets the
 * handle. Later tests cover reports made before the SDK is up and what is kept out of reports for
 * privacy.
 */
import * as Sentry from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CrashNavigationObserver,
  initCrashReporting,
  releaseName,
  reportError,
  runGuarded,
  setCrashScope,
  withoutQueries,
  type CrashConfig,
} from './crash-reporting';
import type { Route } from '../ui/navigator/types';
import { captureEarlyErrors, sdkStarting } from './capture-queue';
import { eventsOfEnvelope, type CrashEvent } from '../../tools/crash-collector/server';

/**
 * The expectations below are built from these values: the 42 in the DSN's path becomes the project
 * part of the envelope URL, and the numeric versionCode 1008 comes back as the tag text '1008'.
 */
const config: CrashConfig = {
  appId: 'com.example.radio',
  appVersion: '1.0',
  versionCode: 1008,
  builderVersion: '2.65.7',
  crashReporting: { userId: '4711', dsn: 'https://public@crash.example.invalid/42' },
};

/** Error events the SDK handed to its transport, decoded from the envelopes. */
let sent: CrashEvent[] = [];

const transport = (options: Parameters<typeof Sentry.createTransport>[0]) =>
  Sentry.createTransport(options, async (request) => {
    // The SDK hands over an envelope as text or as bytes, so both forms are brought to text before
    // decoding.
    const body = request.body;
    sent.push(
      ...eventsOfEnvelope(typeof body === 'string' ? body : new TextDecoder().decode(body)),
    );
    return { statusCode: 200 };
  });

/**
 * Waits for the first paint, since no `startAfter` is passed. The start has already put the
 * identity on the global scope; `setCrashScope` writes the same values again, so calling it twice
 * changes nothing.
 */
async function start(appRunner: () => void = () => {}) {
  await initCrashReporting(config, appRunner, { transport, integrations: [] });
  setCrashScope(config);
}

/**
 * Capturing does not wait for the transport, so `sent` is complete only after the flush, which
 * gives up after 2000 ms.
 */
async function delivered(): Promise<CrashEvent[]> {
  await Sentry.flush(2000);
  return sent;
}

beforeEach(() => {
  sent = [];
  // Breadcrumbs live on scopes that outlast a closed client; left there, one test's crumbs would
  // show up in the next test's events.
  Sentry.getGlobalScope().clearBreadcrumbs();
  Sentry.getIsolationScope().clearBreadcrumbs();
});

afterEach(async () => {
  await Sentry.close();
});

describe('crash reporting', () => {
  it('names the release from the app id, versions and builder version', () => {
    expect(releaseName(config)).toBe('com.example.radio+1.0+1008@2.65.7');
  });

  it('sends a caught error with release, user, tags in order, attributes and trace', async () => {
    // The SDK drops an error event when its draw is above the sample rate of 0.1. A draw of 0
    // keeps every event, without which this test would fail about nine times in ten.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await start();
    const error = new Error('consent failed');
    // The trace passed here differs from the error's own stack, so `reportError` adds it to the
    // extra data as `stackTrace`; an identical one would be left out.
    await reportError(error, 'at somewhere (a.js:1:1)', {
      'Exception in ads initialization: ': String(error),
    });

    const [event] = await delivered();
    expect(event?.release).toBe('com.example.radio+1.0+1008@2.65.7');
    expect(event?.user?.id).toBe('4711');
    // Comparing entries instead of the object makes the order count: it is the order in which
    // `applyScope` sets the tags.
    expect(Object.entries(event?.tags ?? {})).toEqual([
      ['builderVersion', '2.65.7'],
      ['appId', 'com.example.radio'],
      ['appVersion', '1.0'],
      ['versionCode', '1008'],
    ]);
    expect(event?.extra).toEqual({
      'Exception in ads initialization: ': 'Error: consent failed',
      stackTrace: 'at somewhere (a.js:1:1)',
    });
    expect(event?.exception?.values?.[0]).toMatchObject({ type: 'Error', value: 'consent failed' });
  });

  it('drops events outside the one-in-ten sample', async () => {
    // 0.5 is above the rate of 0.1, so the first event is dropped; 0.05 is below it, so the second
    // is kept. The new value takes effect at once because the draw is made per event, not once at
    // the start.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    await start();
    await reportError(new Error('dropped'), undefined, {});
    random.mockReturnValue(0.05);
    await reportError(new Error('kept'), undefined, {});
    const events = await delivered();
    expect(events.map((e) => e.exception?.values?.[0]?.value)).toEqual(['kept']);
  });

  it('sends to the DSN host, or through the tunnel a build names with the DSN in each envelope', async () => {
    const seen: { url: string; dsn: unknown }[] = [];
    const recording = (options: Parameters<typeof Sentry.createTransport>[0] & { url: string }) =>
      Sentry.createTransport(options, async (request) => {
        const body = request.body;
        const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
        // `options.url` is the address the SDK worked out from the DSN or the tunnel. The first
        // line of an envelope is its JSON header, which names the DSN only when a tunnel is used,
        // because the tunnel's address does not tell which project the report belongs to.
        seen.push({
          url: options.url,
          dsn: (JSON.parse(text.split('\n')[0]!) as { dsn?: unknown }).dsn,
        });
        return { statusCode: 200 };
      });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    try {
      for (const tunnel of ['', '/crash-reports/']) {
        // The variable is read anew by each `initCrashReporting`, so stubbing it before the call
        // is enough; closing the client at the end of a round keeps the two rounds apart.
        vi.stubEnv('VITE_CRASH_REPORTS_TUNNEL', tunnel);
        await initCrashReporting(config, () => {}, { transport: recording, integrations: [] });
        await reportError(new Error('through'), undefined);
        await Sentry.flush(2000);
        await Sentry.close();
      }
    } finally {
      // Done in `finally` so that a failing round does not leave its tunnel set for the tests
      // after it.
      vi.unstubAllEnvs();
    }
    const { dsn } = config.crashReporting;
    expect(seen).toEqual([
      {
        url: expect.stringMatching(/^https:\/\/crash\.example\.invalid\/api\/42\/envelope\/\?/),
        dsn: undefined,
      },
      { url: '/crash-reports/', dsn },
    ]);
  });

  it('runs the app runner once, and reports what it throws without passing it on', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The runner runs before the SDK is loaded, so its error waits in the capture queue and is
    // sent once the SDK has started. `runGuarded` also logs it, hence the silenced console.
    const runner = vi.fn(() => {
      throw new TypeError('start-up broke');
    });
    await expect(start(runner)).resolves.toBeUndefined();
    expect(runner).toHaveBeenCalledTimes(1);
    const [event] = await delivered();
    expect(event?.exception?.values?.[0]).toMatchObject({
      type: 'TypeError',
      value: 'start-up broke',
    });
  });

  it('runs the app runner even when the SDK cannot start', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const runner = vi.fn();
    // `init` calls a function given as `integrations`, so this throws inside the start's own try
    // block. The runner has run by then, and the start still resolves after logging the failure.
    const broken = () => {
      throw new Error('integrations broke');
    };
    await initCrashReporting(config, runner, { transport, integrations: broken });
    expect(runner).toHaveBeenCalledTimes(1);
  });

  it('never rejects towards the caller of reportError, whatever it is given', async () => {
    await start();
    // Any look at this value throws, inside the SDK too.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no access');
        },
        // `error instanceof Error` in `reportError` sets off this trap before the report is handed
        // over; the catch there turns the throw into a normal return.
        getPrototypeOf() {
          throw new Error('no access');
        },
      },
    );
    await expect(reportError(hostile, undefined, { exception: 'x' })).resolves.toBeUndefined();
  });

  it('records pushes and pops as navigation breadcrumbs on the next report', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await start();
    // The observer reads just the name of a route, so the result may stay pending for good.
    const route = (id: number, name: string | null): Route => ({
      id,
      kind: 'page',
      name,
      result: new Promise(() => {}),
    });
    const observer = new CrashNavigationObserver();
    const dashboard = route(1, '/dashboard_1');
    const player = route(2, '/radioplayer_1');
    observer.didPush(dashboard, null);
    observer.didPush(player, dashboard);
    // A pop goes from the route that leaves to the one it uncovers, so `from` is the player here.
    // The first push has no previous route, and its crumb has no `from` key at all.
    observer.didPop(player, dashboard);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    runGuarded(() => {
      throw new Error('after navigating');
    });

    const [event] = await delivered();
    const crumbs = (event?.breadcrumbs ?? []).filter((b) => b.category === 'navigation');
    expect(crumbs.map((b) => b.data)).toEqual([
      { state: 'didPush', to: '/dashboard_1' },
      { state: 'didPush', from: '/dashboard_1', to: '/radioplayer_1' },
      { state: 'didPop', from: '/radioplayer_1', to: '/dashboard_1' },
    ]);
  });
  it('hands what came before the SDK over to it, with the identity and in order', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // A fresh page: no SDK yet, errors recorded from the first line.
    sdkStarting();
    // The earlier tests left a started SDK in the queue, so the handle is cleared first; otherwise
    // these reports would go straight to it. The listeners added here are removed when the SDK
    // takes over.
    captureEarlyErrors();
    // Before the SDK: an uncaught error, a navigation and a caught error.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('at the first line') }));
    new CrashNavigationObserver().didPush(
      { id: 1, kind: 'page', name: '/splash', result: new Promise(() => {}) },
      null,
    );
    // The app starts the SDK once its first screen after the splash has painted.
    let firstScreen!: () => void;
    // Not awaited: the call runs up to its first wait, the runner included, before returning. That
    // is why the runner's error is queued ahead of 'caught early'.
    const started = initCrashReporting(
      config,
      () => {
        throw new Error('in the runner');
      },
      { transport, integrations: [] },
      new Promise<void>((resolve) => (firstScreen = resolve)),
    );
    let up = false;
    void started.then(() => (up = true));
    void reportError(new Error('caught early'), undefined, { step: 'start' });
    // Past the first paint, when the SDK would load by default.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    // Lets an import that has already begun finish, so a start that ignored `startAfter` would be
    // caught by the two checks below.
    await vi.dynamicImportSettled();
    expect(up).toBe(false);
    expect(Sentry.getClient()).toBeUndefined();
    firstScreen();
    await started;
    setCrashScope(config);

    const events = await delivered();
    expect(events.map((e) => e.exception?.values?.[0]?.value)).toEqual([
      'at the first line',
      'in the runner',
      'caught early',
    ]);
    // The queue is handed over after the identity is on the scope, so even the error from before
    // the SDK carries release, user and tags.
    for (const event of events) {
      expect(event.release).toBe('com.example.radio+1.0+1008@2.65.7');
      expect(event.user?.id).toBe('4711');
      expect(event.tags).toMatchObject({ appId: 'com.example.radio', versionCode: '1008' });
    }
    expect(events[2]?.breadcrumbs?.map((b) => b.data)).toContainEqual({
      state: 'didPush',
      to: '/splash',
    });
  });
});

describe('crash report privacy', () => {
  it('has the service infer no IP address, in the start-up session or in events', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const bodies: string[] = [];
    const raw = (options: Parameters<typeof Sentry.createTransport>[0]) =>
      Sentry.createTransport(options, async (request) => {
        // The bodies are kept as raw text because the session is checked too, not just the decoded
        // error events.
        bodies.push(
          typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body),
        );
        return { statusCode: 200 };
      });
    await initCrashReporting(config, () => {}, { transport: raw, integrations: [] });
    // What the session integration does at start-up, before the notice.
    Sentry.startSession();
    Sentry.captureSession();
    await reportError(new Error('after start'), undefined);
    await Sentry.flush(2000);
    const all = bodies.join('\n');
    // These two checks give the later ones their meaning: text that must be absent proves nothing
    // if no session or event was sent.
    expect(all).toContain('"type":"session"');
    expect(all).toContain('"type":"event"');
    expect(all).not.toContain('{{auto}}');
    expect(all).not.toMatch(/"ip_address"/);
    expect(all).toContain('"infer_ip":"never"');
  });

  it('drops query strings from breadcrumbs and the page address', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0);
    await start();
    // This crumb has no data, so its message is what gets cleaned; the check on the serialized
    // event covers it.
    Sentry.addBreadcrumb({
      category: 'console',
      message: 'Ping url -> https://stats.example/v3/ping/?_v=3&a=key&_cb=1 sent',
    });
    Sentry.addBreadcrumb({
      category: 'fetch',
      data: { url: '/demo-stations/a.mp3?token=secret', method: 'GET', status_code: 200 },
    });
    // A query ends at '#', so 'index.html?id=7#top' becomes 'index.html#top' and the fragment
    // stays.
    Sentry.addBreadcrumb({
      category: 'navigation',
      data: { from: '/?utm=x', to: 'http://127.0.0.1/index.html?id=7#top' },
    });
    await reportError(new Error('with crumbs'), undefined);
    const [event] = await delivered();
    const text = JSON.stringify(event);
    expect(text).not.toMatch(/secret|_cb=|utm=|id=7|a=key/);
    const crumbs = event?.breadcrumbs ?? [];
    expect(crumbs.map((b) => [b.category, b.data])).toEqual(
      expect.arrayContaining([
        ['fetch', { url: '/demo-stations/a.mp3', method: 'GET', status_code: 200 }],
        ['navigation', { from: '/', to: 'http://127.0.0.1/index.html#top' }],
      ]),
    );
  });

  // A query is cut only when a slash comes before the question mark in the same unbroken run of
  // text, and it ends at a space, quote, angle bracket or '#'. So ' failed' and the closing quotes
  // survive, and 'no address? none here' is untouched.
  it.each([
    ['Ping url -> https://a.example/v3/ping/?x=1', 'Ping url -> https://a.example/v3/ping/'],
    ['GET /demo-stations/x.mp3?titleMs=600 failed', 'GET /demo-stations/x.mp3 failed'],
    ['"http://h/p?q=1#f" and "//h2/p?z"', '"http://h/p#f" and "//h2/p"'],
    ['no address? none here', 'no address? none here'],
  ])('withoutQueries(%j)', (text, expected) => {
    expect(withoutQueries(text)).toBe(expected);
  });
});
