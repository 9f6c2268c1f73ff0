/*
 * Drives the analytics client against a fake clock, a fake lifecycle and an HTTP function whose
 * requests stay open until the test settles them. An enabled client pings from its constructor, so
 * the first entry of `requests` is that ping and reported events come after it. A test then
 * answers or fails a request, moves the clock or emits a lifecycle state, and reads the effect
 * from the request list, the log, the recorded intervals and the splash delay channel. The next
 * ping's timer is set when a ping settles, so a test has to answer or fail a ping before advancing
 * the clock to the next one.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { AnalyticsServerConfig } from '../foundation/config/types';
import { FakeClock } from '../platform/fake-clock';
import type { HttpResponse } from '../platform/http';
import { FakeLifecycle } from '../platform/fake-lifecycle';
import { AnalyticsClient, PING_INTERVAL_MS, serverOrigin } from './analytics-client';
import { signEvent } from './analytics-protocol';

/**
 * The port and path are there to be dropped: requests go to the bare host. The signing key looks
 * like hex but is used as plain UTF-8 text, both by `signEvent` and by `createHmac` below.
 */
const settings: AnalyticsServerConfig = {
  serverUrl: 'https://stats.example.com:8443/ignored/path',
  appKey: '0f8fad5b-d9cb-469f-a165-70867728950e',
  signingKey: '9a3c5e7f',
  enabled: true,
};

/**
 * One request in flight. Both methods resolve after the client's follow-up work has run, so a test
 * can assert right after awaiting them.
 */
interface Pending {
  url: URL;
  answer(body: unknown, contentType?: string | null): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** Settles the microtasks an answered request sets going. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function setUp(config: AnalyticsServerConfig = settings, random = () => 0) {
  const clock = new FakeClock(1_700_000_000_000);
  const lifecycle = new FakeLifecycle();
  const log: string[] = [];
  const intervals: number[] = [];
  const requests: Pending[] = [];
  const waiting: (() => void)[] = [];
  /** Completes when the request count reaches `n`. */
  const requested = (n: number) =>
    new Promise<void>((resolve) => {
      // Parks itself again while the count is still too low. Events need this wait because they
      // are signed asynchronously before their request goes out, whereas a ping's request exists
      // as soon as `ping` is called.
      const check = () => (requests.length >= n ? resolve() : waiting.push(check));
      check();
    });
  const http = (url: string) =>
    new Promise<HttpResponse>((resolve, reject) => {
      requests.push({
        url: new URL(url),
        async answer(body, contentType = 'application/json') {
          // A string goes out as it is, which lets a test send a body that is not JSON; anything
          // else is serialised.
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          // The bytes are UTF-8 whatever `contentType` says; the decoding test below relies on
          // that mismatch.
          resolve({ contentType, body: new TextEncoder().encode(text).buffer as ArrayBuffer });
          await settle();
        },
        async fail(error) {
          reject(error);
          await settle();
        },
      });
      // `splice(0)` empties the list before the checks run, so one that parks itself again waits
      // for the next request instead of being called again in this loop.
      for (const wake of waiting.splice(0)) wake();
    });
  const client = new AnalyticsClient(
    config,
    { setMinimumInterval: (ms) => intervals.push(ms) },
    { http, clock, random, log: (t) => log.push(t), lifecycle },
  );
  const last = () => requests[requests.length - 1] as Pending;
  return { client, clock, lifecycle, log, intervals, requests, requested, last };
}

const flags = (url: URL) => ({ l: url.searchParams.get('l'), f: url.searchParams.get('f') });

describe('pings', () => {
  it('sends the first ping at once with the query in order, over https to the host only', () => {
    const { requests, log } = setUp();
    expect(requests).toHaveLength(1);
    const url = requests[0]?.url as URL;
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(
      'https://stats.example.com/v3/ping/',
    );
    // Spreading into an array makes the order of the parameters count, not just their values.
    // `_cb` is the fake clock's starting time.
    expect([...url.searchParams]).toEqual([
      ['_v', '3'],
      ['a', settings.appKey],
      ['l', '1'],
      ['f', '0'],
      ['_cb', '1700000000000'],
    ]);
    expect(log[0]).toBe(`Ping url -> ${url.href}`);
  });

  it('flags a cold start, a return from a pause and a timer ping', async () => {
    const { requests, lifecycle, clock, last } = setUp();
    await last().answer({});
    expect(flags(requests[0]!.url)).toEqual({ l: '1', f: '0' });

    // The pause sets the flag that the ping on return sends as `f=1`. Building that query also
    // clears it, so the timer ping further down is back to `f=0`.
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    expect(requests).toHaveLength(2);
    expect(flags(last().url)).toEqual({ l: '0', f: '1' });
    await last().answer({});

    clock.advance(PING_INTERVAL_MS);
    expect(requests).toHaveLength(3);
    expect(flags(last().url)).toEqual({ l: '0', f: '0' });
  });

  it('keeps one timer pending, also when two pings are answered', async () => {
    const { requests, lifecycle, clock, last } = setUp();
    lifecycle.emit('resumed'); // a second ping while the first is in flight
    expect(requests).toHaveLength(2);
    // Each answer schedules a ping, but cancels the timer already pending first. Without that
    // cancel two timers would be left here, and each would keep its own chain of pings going.
    await requests[0]!.answer({});
    await requests[1]!.answer({});
    expect(clock.pendingTimers).toBe(1);

    // The clock has not moved since the answers, so the full 1,800,000 ms remain: nothing is sent
    // at 1,799,999 and the ping goes out one millisecond later.
    clock.advance(PING_INTERVAL_MS - 1);
    expect(requests).toHaveLength(2);
    clock.advance(1);
    expect(requests).toHaveLength(3);
    await last().answer({});
    expect(clock.pendingTimers).toBe(1);
  });

  it('schedules the next ping after a failed one', async () => {
    const { clock, log, last, requests } = setUp();
    await last().fail(new TypeError('Failed to fetch'));
    // The error is logged as its string form and swallowed inside `ping`, so scheduling, which
    // comes after the catch, still happens.
    expect(log).toContain('TypeError: Failed to fetch');
    clock.advance(PING_INTERVAL_MS);
    expect(requests).toHaveLength(2);
  });

  it('sends nothing while paused, and pings at once on return', async () => {
    const { clock, lifecycle, requests, last } = setUp();
    await last().answer({});
    lifecycle.emit('paused');
    expect(clock.pendingTimers).toBe(0);
    clock.advance(3 * PING_INTERVAL_MS);
    expect(requests).toHaveLength(1);
    lifecycle.emit('resumed');
    expect(requests).toHaveLength(2);
  });

  it('starts no timer for an answer that arrives after the app was paused', async () => {
    const { clock, lifecycle, requests, last } = setUp();
    lifecycle.emit('paused');
    // The pause found no timer to cancel, as the ping was still open. It is the paused state,
    // checked when the answer comes in, that keeps a new one from starting.
    await last().answer({ isEnabled: false });
    expect(clock.pendingTimers).toBe(0);
    clock.advance(2 * PING_INTERVAL_MS);
    expect(requests).toHaveLength(1);
  });

  it('sends nothing at all when disabled, whatever the lifecycle does', async () => {
    const { requests, lifecycle, clock, client } = setUp({ ...settings, enabled: false });
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await client.ping();
    await client.reportInterstitialImpression();
    clock.advance(3 * PING_INTERVAL_MS);
    expect(requests).toHaveLength(0);
    expect(clock.pendingTimers).toBe(0);
    // The remote switch starts as true and changes only through an answer, so it says nothing
    // about the local `enabled` setting.
    expect(client.remoteEnabled()).toBe(true);
  });
});

describe('answers', () => {
  it('applies every key of a good answer', async () => {
    // With 0.5 as the random value, the range 1000 to 2000 gives its midpoint, 1500.
    const { client, intervals, last } = setUp(settings, () => 0.5);
    const delays: number[] = [];
    client.splashDelays.subscribe((ms) => delays.push(ms));
    await last().answer({
      isEnabled: false,
      interstitialDelay: 60000,
      splashDelayMin: 1000,
      splashDelayMax: 2000,
    });
    expect(client.remoteEnabled()).toBe(false);
    expect(intervals).toEqual([60000]);
    expect(delays).toEqual([1500]);
  });

  // Keys are applied in the order flag, interval, splash delays, and the first bad value ends the
  // run. So a text interval leaves the flag applied but drops the delays, and a text flag also
  // stops the valid interval of 5 behind it. Clamping comes before the range check: -10 and -1
  // both become 0, which is a valid range.
  it.each([
    ['no keys', {}, { enabled: true, intervals: [], delays: [] }],
    [
      'nulls',
      { isEnabled: null, interstitialDelay: null, splashDelayMin: null, splashDelayMax: 9 },
      { enabled: true, intervals: [], delays: [] },
    ],
    ['only a minimum', { splashDelayMin: 1000 }, { enabled: true, intervals: [], delays: [] }],
    [
      'min equal to max',
      { splashDelayMin: 1234, splashDelayMax: 1234 },
      { enabled: true, intervals: [], delays: [1234] },
    ],
    [
      'a non-integer interval',
      { isEnabled: false, interstitialDelay: '60000', splashDelayMin: 1, splashDelayMax: 2 },
      { enabled: false, intervals: [], delays: [] },
    ],
    [
      'a real-number interval',
      { isEnabled: false, interstitialDelay: 1.5, splashDelayMin: 1, splashDelayMax: 2 },
      { enabled: false, intervals: [], delays: [] },
    ],
    [
      'max below min',
      { isEnabled: false, interstitialDelay: 5, splashDelayMin: 3000, splashDelayMax: 2000 },
      { enabled: false, intervals: [5], delays: [] },
    ],
    [
      'a text flag',
      { isEnabled: 'false', interstitialDelay: 5 },
      { enabled: true, intervals: [], delays: [] },
    ],
    [
      'delays beyond any sane length, clamped',
      { interstitialDelay: 1e20, splashDelayMin: 1e20, splashDelayMax: 1e20 },
      { enabled: true, intervals: [86_400_000], delays: [60_000] },
    ],
    [
      'negative delays, clamped to none',
      { interstitialDelay: -5, splashDelayMin: -10, splashDelayMax: -1 },
      { enabled: true, intervals: [0], delays: [0] },
    ],
  ])('with %s', async (_name, answer, expected) => {
    const { client, intervals, last } = setUp();
    const delays: number[] = [];
    client.splashDelays.subscribe((ms) => delays.push(ms));
    await last().answer(answer);
    expect({ enabled: client.remoteEnabled(), intervals, delays }).toEqual(expected);
  });

  it.each([
    ['a body that is not JSON', 'Service Unavailable'],
    ['a JSON value that is not an object', '[true]'],
  ])('keeps the settings after %s', async (_name, body) => {
    const { client, intervals, last, log } = setUp();
    await last().answer(body, 'text/plain');
    expect(client.remoteEnabled()).toBe(true);
    expect(intervals).toEqual([]);
    // The body is logged before it is parsed, so even an unreadable answer leaves its text in the
    // log. `[true]` parses, but is refused because it is an array.
    expect(log).toHaveLength(3); // url, body, error
  });

  it('keeps the flag of an earlier answer when a later one lacks it', async () => {
    const { client, lifecycle, last } = setUp();
    await last().answer({ isEnabled: false });
    // A resume without a pause before it still sends a ping, which gives the test a second answer
    // to work with.
    lifecycle.emit('resumed');
    await last().answer({ interstitialDelay: 1 });
    expect(client.remoteEnabled()).toBe(false);
    lifecycle.emit('resumed');
    await last().answer({ isEnabled: true });
    expect(client.remoteEnabled()).toBe(true);
  });

  it('queues splash delays for a listener that comes late, in order', async () => {
    const { client, lifecycle, last } = setUp();
    await last().answer({ splashDelayMin: 100, splashDelayMax: 100 });
    lifecycle.emit('resumed');
    await last().answer({ splashDelayMin: 200, splashDelayMax: 200 });
    // Both delays were published with nobody subscribed; the channel holds them and delivers them
    // during `subscribe`, so no waiting is needed.
    const delays: number[] = [];
    client.splashDelays.subscribe((ms) => delays.push(ms));
    expect(delays).toEqual([100, 200]);
  });

  it.each([
    ['charset of the content type', 'text/plain; charset=utf-8', '{"name":"Café"}', 'Café'],
    ['Latin-1 without a charset', 'application/json', '{"name":"Café"}', 'CafÃ©'],
  ])('decodes the body by the %s', async (_name, contentType, body, expected) => {
    const { log, last } = setUp();
    await last().answer(body, contentType);
    // Entry 0 is the ping address and entry 1 the decoded body. The UTF-8 form of "é" is the bytes
    // C3 A9, which read as Latin-1 become "Ã©".
    expect(JSON.parse(log[1] as string)).toEqual({ name: expected });
  });
});

describe('interstitial impressions', () => {
  it('sends the signed event with the query in order', async () => {
    const { client, clock, requests, requested, log } = setUp();
    // Moves the time away from the ping's, so `t` must come from a fresh clock reading at the
    // moment of the report.
    clock.advance(5);
    const done = client.reportInterstitialImpression();
    await requested(2);
    const url = requests[1]?.url as URL;
    const t = '1700000000005';
    // Node's own HMAC serves as the reference. The signed text joins app key, time and the two
    // event names with colons, and must carry the same `t` as the query.
    const expected = createHmac('sha1', settings.signingKey)
      .update(`${settings.appKey}:${t}:admob:i`)
      .digest('base64url');
    expect(`${url.origin}${url.pathname}`).toBe('https://stats.example.com/v3/event/');
    expect([...url.searchParams]).toEqual([
      ['_v', '3'],
      ['a', settings.appKey],
      ['n', 'admob'],
      ['e', 'i'],
      ['t', t],
      ['_s', expected],
    ]);
    expect(log).toContain(`Report url -> ${url.href}`);
    // An event's answer is never parsed, so a body that is not JSON does no harm here.
    await requests[1]?.answer('ignored', 'text/plain');
    await expect(done).resolves.toBeUndefined();
  });

  it('signs a known input like an independent HMAC-SHA1', async () => {
    const references: string[] = [];
    for (const t of ['1700000000000', '1700000000001', '1700000000002', '1700000000003']) {
      const input = `${settings.appKey}:${t}:admob:i`;
      const reference = createHmac('sha1', settings.signingKey).update(input).digest('base64');
      references.push(reference);
      const signature = await signEvent(settings.signingKey, input);
      // A SHA-1 digest has 20 bytes, which makes 28 Base64 characters including one "=" of
      // padding; without it 27 remain, as the pattern below demands.
      expect(signature).toBe(reference.replace(/\+/g, '-').replace(/\//g, '_').replace(/=/g, ''));
      expect(signature).toMatch(/^[A-Za-z0-9_-]{27}$/);
    }
    // The inputs were picked so that every replaced character occurs.
    expect(references.join('')).toMatch(/\+.*\/|\/.*\+/);
    expect(references.join('')).toContain('=');
  });

  it('sends two identical events within one millisecond and survives a failure', async () => {
    const { client, requests, requested, log } = setUp();
    const first = client.reportInterstitialImpression();
    const second = client.reportInterstitialImpression();
    // One ping plus two events. The clock stands still, so both events get the same time,
    // signature and address, and neither is dropped as a duplicate.
    await requested(3);
    expect(requests).toHaveLength(3);
    expect(requests[1]?.url.href).toBe(requests[2]?.url.href);
    await requests[1]?.fail(new TypeError('Failed to fetch'));
    // `null` has to be passed explicitly, since leaving the argument out would give the JSON
    // content type.
    await requests[2]?.answer('', null);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(log).toContain('TypeError: Failed to fetch');
  });
});

describe('server origin', () => {
  // An absolute address keeps only its host name and becomes https, losing port, path and query.
  // "/" returns the page's origin unchanged, including plain http and its port.
  it.each([
    [
      'https://analytics.example:8443/base?x=1',
      'http://localhost:4173',
      'https://analytics.example',
    ],
    ['/', 'http://localhost:4173', 'http://localhost:4173'],
  ])('%s from a page at %s is %s', (serverUrl, appOrigin, origin) => {
    expect(serverOrigin(serverUrl, appOrigin)).toBe(origin);
  });
});
