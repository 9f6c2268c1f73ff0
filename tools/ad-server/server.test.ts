// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { parseAdResponse, MalformedAdError } from '../../src/ads/web-sdk/ad-response';
import { serveHandler, type LocalServer } from '../testing/local-server';
import { CAMPAIGNS } from './creatives';
import { createAdServer, type AdServer } from './server';

/**
 * Runs the ad server behind a local HTTP server and talks to it with fetch, reading its answers
 * with the same parser the ad SDK uses. One server is shared by the whole first group: its
 * defaults always fill, and a test changes the outcome through the query or by queueing random
 * draws. The second group starts no server and checks only that bad options are refused.
 */
const UNIT = 'ca-app-pub-1063596855115413/5003422483';

describe('ad server', () => {
  let ads: AdServer;
  let server: LocalServer;
  let draws: number[];
  let log: string[];

  beforeAll(async () => {
    draws = [];
    log = [];
    ads = createAdServer({
      fillRate: 1,
      slowMs: 200,
      // The function reads the variable at call time, so a test can assign a new list. An empty
      // list gives 0, which is below the fill rate of 1, so requests are filled unless a test says
      // otherwise.
      random: () => draws.shift() ?? 0,
      log: (line) => log.push(line),
    });
    server = await serveHandler((req, res) => ads.handle(req, res));
  });
  afterAll(() => server.close());
  // Draws a test left unused would otherwise decide the answers of the next one.
  afterEach(() => {
    draws = [];
  });

  // A function, because the server's origin is known only after beforeAll has run. The query is
  // spread last, so a case can replace the default unit.
  const adUrl = (query: Record<string, string>) =>
    `${server.origin}/ad-server/ad?${new URLSearchParams({ unit: UNIT, ...query })}`;

  it.each(['banner', 'interstitial', 'native'] as const)(
    'fills a %s request with a creative whose pictures and landing page it serves',
    async (format) => {
      const url = adUrl({ format });
      const answer = await fetch(url);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      const ad = parseAdResponse(await answer.text(), format);
      expect(CAMPAIGNS.map((c) => c.advertiser)).toContain(ad.creative.advertiser);
      // The addresses are relative to the ad request: "creatives/icon-0.svg" against
      // "/ad-server/ad" becomes "/ad-server/creatives/icon-0.svg".
      for (const file of [ad.creative.iconUrl, ad.creative.imageUrl]) {
        const picture = await fetch(new URL(file, url));
        expect(picture.headers.get('content-type')).toBe('image/svg+xml');
        expect(await picture.text()).toMatch(/^<svg /);
      }
      const landing = await fetch(new URL(ad.creative.clickUrl, url));
      // The landing page escapes its text, so this plain match relies on headlines without quotes,
      // ampersands or angle brackets.
      expect(await landing.text()).toContain(ad.creative.headline);
    },
  );

  it('marks a request without consent as non-personalised', async () => {
    const ad = parseAdResponse(
      await (await fetch(adUrl({ format: 'native', npa: '1' }))).text(),
      'native',
    );
    expect(ad.adapter).toContain('non-personalised');
  });

  it('honours the fill rate of the query: a draw at or above it is no fill', async () => {
    // The first request takes 0.49, below 0.5, and is filled; the second takes 0.5 and is not.
    // This also needs a filled request to use up one draw only: a second draw would take the 0.5,
    // and the next request would get 0 and be filled.
    draws = [0.49, 0.5];
    expect((await fetch(adUrl({ format: 'banner', fill: '0.5' }))).status).toBe(200);
    expect((await fetch(adUrl({ format: 'banner', fill: '0.5' }))).status).toBe(204);
  });

  it('holds the answer for the latency of the query', async () => {
    const started = performance.now();
    await fetch(adUrl({ format: 'banner', latency: '150' }));
    // The limit is 10 ms under the latency asked for, to allow for timer rounding; the slow fault
    // below has the same margin under its 200 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it.each([
    ['nofill', 204, ''],
    ['error', 503, 'Ad server unavailable (test fault)'],
  ])('fault %s answers %i', async (fault, status, body) => {
    const answer = await fetch(adUrl({ format: 'native', fault }));
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
  });

  it('fault malformed answers a body the SDK refuses', async () => {
    const answer = await fetch(adUrl({ format: 'native', fault: 'malformed' }));
    // The status is that of a good answer, so a client can notice the fault only by parsing the
    // body.
    expect(answer.status).toBe(200);
    const body = await answer.text();
    expect(() => parseAdResponse(body, 'native')).toThrow(MalformedAdError);
  });

  it('fault slow answers only after its delay, and drops the answer of a client gone away', async () => {
    const started = performance.now();
    expect((await fetch(adUrl({ format: 'banner', fault: 'slow' }))).status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(190);

    const abort = new AbortController();
    const request = fetch(adUrl({ format: 'banner', fault: 'slow' }), { signal: abort.signal });
    // Abort only once the server holds the request. Earlier, it might never have arrived, and the
    // count of 0 below would prove nothing.
    await expect.poll(() => ads.pending).toBe(1);
    abort.abort();
    await expect(request).rejects.toThrow();
    await expect.poll(() => ads.pending).toBe(0);
  });

  it.each([
    [{ format: 'video' }, '"format" must be one of banner, interstitial, native'],
    [{ format: 'banner', unit: 'x' }, '"unit" must be an ad unit id'],
    [{ format: 'banner', npa: 'yes' }, '"npa" must be 0 or 1'],
    [{ format: 'banner', gdpr: 'yes' }, '"gdpr" must be 0 or 1'],
    [{ format: 'banner', fill: '1.5' }, '"fill" must be a number from 0 to 1'],
    [{ format: 'banner', fill: 'NaN' }, '"fill" must be a number from 0 to 1'],
    [{ format: 'banner', latency: '1e9' }, '"latency" must be a number from 0 to 10000'],
    [{ format: 'banner', latency: '2.5' }, '"latency" must be a whole number'],
    [{ format: 'banner', fault: 'crash' }, '"fault" must be one of nofill, error, slow'],
    [{ format: 'banner', debug: '1' }, 'unknown parameter "debug"'],
  ])('refuses %j with a 400 naming the problem', async (query, message) => {
    const answer = await fetch(adUrl(query));
    expect(answer.status).toBe(400);
    // A partial match, because the answer puts "Bad ad request: " before the message.
    expect(await answer.text()).toContain(message);
  });

  it('refuses a parameter given twice, unknown files and other methods', async () => {
    // The second "format" is appended by hand, since an object passed to adUrl can hold a key only
    // once.
    const twice = await fetch(`${adUrl({ format: 'banner' })}&format=native`);
    expect([twice.status, await twice.text()]).toEqual([
      400,
      'Bad ad request: parameter "format" given twice',
    ]);
    // There are six campaigns, numbered 0 to 5, so 99 names no icon.
    expect((await fetch(`${server.origin}/ad-server/creatives/icon-99.svg`)).status).toBe(404);
    // fetch resolves the ".." before sending, so the path the server receives is "/ad-server/x".
    expect((await fetch(`${server.origin}/ad-server/creatives/../x`)).status).toBe(404);
    expect((await fetch(adUrl({ format: 'banner' }), { method: 'POST' })).status).toBe(405);
    expect((await fetch(`${server.origin}/elsewhere`)).status).toBe(404);
  });
});

describe('ad server configuration', () => {
  it.each([
    [{ fillRate: Number('x') }, '"fill" must be a number from 0 to 1'],
    [{ latencyMs: -1 }, '"latency" must be a number from 0 to 10000'],
  ])('refuses %j at start', (options, message) => {
    // Number('x') is NaN, which fails no simple comparison with 0 or 1 and needs a check of its
    // own. The messages use the query's names, "fill" and "latency", not those of the options.
    expect(() => createAdServer(options)).toThrow(`Ad server configuration: ${message}`);
  });
});
