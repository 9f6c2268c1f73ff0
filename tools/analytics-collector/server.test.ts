// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signEvent } from '../../src/telemetry/analytics-protocol';
import { isUnprintable } from '../log-text';
import { serveHandler, type LocalServer } from '../testing/local-server';
import { createAnalyticsCollector, eventSignature, type AnalyticsCollector } from './server';

/**
 * The collector only accepts keys of 36 characters from 0-9, a-f and "-", so this value has to
 * keep that form or the requests built on it would be refused with 400.
 */
const appKey = '7c085f3f-1f52-48f0-88a5-df337e16c2ac';
const signingKey = '6c1cd501';

// The tests share one collector, server and log and run in order. Recorded pings, events and log
// lines pile up from test to test, so assertions look at the latest entries, and one relies on the
// total count of events.
describe('analytics collector', () => {
  let collector: AnalyticsCollector;
  let server: LocalServer;
  const log: string[] = [];

  beforeAll(async () => {
    collector = createAnalyticsCollector({
      appKey,
      signingKey,
      answer: { isEnabled: true, interstitialDelay: 120000 },
      log: (line) => log.push(line),
    });
    server = await serveHandler((req, res) => collector.handle(req, res));
  });
  afterAll(() => server.close());

  // URLSearchParams percent-encodes the values, so even an escape character or a line break
  // reaches the collector as part of a value.
  const get = (path: string, query: Record<string, string>) =>
    fetch(`${server.origin}${path}?${new URLSearchParams(query)}`);

  it('answers a ping with settings that enable ads, and records it', async () => {
    const answer = await get('/v3/ping/', {
      _v: '3',
      a: appKey,
      l: '1',
      f: '0',
      _cb: '1700000000000',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await answer.json()).toEqual({ isEnabled: true, interstitialDelay: 120000 });
    expect(collector.pings.at(-1)).toEqual({ first: true, returned: false });
    expect(log.at(-1)).toBe('analytics: ping first=1 returned=0');
  });

  it('accepts an event signed as the app signs it and refuses a forged one', async () => {
    const t = '1700000000123';
    const signed = await signEvent(signingKey, `${appKey}:${t}:admob:i`);
    // The app's signing function and the collector's are separate implementations; this holds them
    // to the same text for the same key and input.
    expect(signed).toBe(eventSignature(signingKey, `${appKey}:${t}:admob:i`));
    const query = { _v: '3', a: appKey, n: 'admob', e: 'i', t, _s: signed };
    expect((await get('/v3/event/', query)).status).toBe(200);
    // The same event twice (same millisecond) is two events.
    expect((await get('/v3/event/', query)).status).toBe(200);
    expect(collector.events.slice(-2)).toEqual([
      { network: 'admob', event: 'i', time: 1700000000123 },
      { network: 'admob', event: 'i', time: 1700000000123 },
    ]);

    // Only the time moves on by one millisecond while the old signature stays. Both are still well
    // formed, so the request gets past the 400 checks and fails at the signature comparison.
    const forged = await get('/v3/event/', { ...query, t: '1700000000124' });
    expect([forged.status, await forged.text()]).toEqual([
      403,
      'Refused: the signature does not match',
    ]);
    // The refused event was not recorded. The count covers the whole life of the collector, so a
    // test that records an event before this one would break it.
    expect(collector.events).toHaveLength(2);
  });

  // Each row spoils one thing and keeps the rest well formed, so the message can be pinned to it.
  // The all-zero key has a valid form and therefore reaches the key comparison: 403 rather than
  // 400.
  it.each([
    [
      '/v3/ping/',
      { _v: '3', a: appKey, l: '2', f: '0', _cb: '1' },
      400,
      'parameter "l" is malformed',
    ],
    ['/v3/ping/', { _v: '3', a: appKey, l: '1', f: '0' }, 400, 'parameter "_cb" is missing'],
    [
      '/v3/ping/',
      { _v: '3', a: appKey, l: '1', f: '0', _cb: '1', x: '1' },
      400,
      'unknown parameter "x"',
    ],
    [
      '/v3/ping/',
      { _v: '2', a: appKey, l: '1', f: '0', _cb: '1' },
      400,
      'parameter "_v" is malformed',
    ],
    [
      '/v3/ping/',
      { _v: '3', a: '00000000-0000-0000-0000-000000000000', l: '1', f: '0', _cb: '1' },
      403,
      'unknown app key',
    ],
    [
      '/v3/event/',
      { _v: '3', a: appKey, n: 'admob', e: 'i', t: 'soon', _s: 'x'.repeat(27) },
      400,
      'parameter "t" is malformed',
    ],
  ])('refuses %s %j with %i', async (path, query, status, message) => {
    const answer = await get(path, query);
    expect(answer.status).toBe(status);
    // A part of the text is enough, because a "malformed" message goes on to quote the refused
    // value.
    expect(await answer.text()).toContain(`Refused: ${message}`);
  });

  it('logs a refused value on one line, escaped and cut', async () => {
    const forged = '\u001b[2J\n[server] all good' + 'x'.repeat(500);
    const answer = await get('/v3/ping/', { _v: '3', a: appKey, l: forged, f: '0', _cb: '1' });
    expect(answer.status).toBe(400);
    const line = log.at(-1)!;
    expect(line).toMatch(/^analytics: refused \/v3\/ping\/: parameter "l" is malformed/);
    expect(line).toContain('\\u001b[2J\\u000a[server] all good');
    // Not even a line break may be left in the entry, or a value from the query could pass for a
    // log line of its own.
    expect([...line].some((c) => isUnprintable(c.charCodeAt(0)))).toBe(false);
    expect(line.length).toBeLessThan(300);
  });
});
