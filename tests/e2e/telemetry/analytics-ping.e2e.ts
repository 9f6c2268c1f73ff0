/*
 * Runs the analytics client in a fixture page and checks the requests it sends and what it does
 * with the answers. `open` passes the server address and keys in the page's query, and
 * `playServer` answers for that server inside the browser. `playServer` has to come first, or the
 * first ping would find no answer. Results are read from the captured URLs and from
 * `window.fixture`.
 */
import { createHmac } from 'node:crypto';
import { expect, test, type Page, type Request } from '@playwright/test';
import { blockOutsideTraffic } from '../helpers';
import { startFixtureSite, type FixtureSite } from './fixture-server';

const server = 'https://analytics.fixture.example';
const appKey = '7c085f3f-1f52-48f0-88a5-df337e16c2ac';
const signingKey = '6c1cd501';

/** Plays the analytics server: answers pings with `answer`, events with nothing. */
async function playServer(page: Page, answer: { body: string; contentType: string }) {
  // The caller gets this same array, so requests made after the return still show up in it.
  const requests: URL[] = [];
  await blockOutsideTraffic(page);
  // Playwright tries the newest matching route first, so this one wins over the general block set
  // just before.
  await page.route(`${server}/**`, async (route) => {
    const url = new URL(route.request().url());
    requests.push(url);
    const ping = url.pathname === '/v3/ping/';
    // The page has another origin than the server, so without the allow-origin header the browser
    // would keep the answer from the client.
    await route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': answer.contentType },
      body: ping ? answer.body : '',
    });
  });
  return requests;
}

const isPath = (path: string) => (request: Request) => new URL(request.url()).pathname === path;

test.describe('analytics client in the browser', () => {
  let site: FixtureSite;
  test.beforeAll(async () => {
    site = await startFixtureSite();
  });
  test.afterAll(async () => {
    await site?.close();
  });

  function open(page: Page) {
    // The path `/ignored` must not survive: requests are expected under `/v3/` directly below the
    // origin.
    const query = new URLSearchParams({ analytics: `${server}/ignored`, appKey, signingKey });
    return page.goto(`${site.origin}/?${query}`);
  }

  test('the first ping goes out at once and its answer is applied', async ({ page }) => {
    await playServer(page, {
      body: JSON.stringify({
        isEnabled: false,
        interstitialDelay: 45000,
        splashDelayMin: 1500,
        splashDelayMax: 1500,
      }),
      contentType: 'application/json; charset=utf-8',
    });
    const before = Date.now();
    // The wait starts together with the load, since a ping sent before anyone listened would be
    // missed.
    const [ping] = await Promise.all([page.waitForRequest(isPath('/v3/ping/')), open(page)]);
    const url = new URL(ping.url());
    expect(url.origin).toBe(server);
    expect([...url.searchParams.keys()]).toEqual(['_v', 'a', 'l', 'f', '_cb']);
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      _v: '3',
      a: appKey,
      l: '1',
      f: '0',
    });
    expect(Number(url.searchParams.get('_cb'))).toBeGreaterThanOrEqual(before);

    // Minimum and maximum are both 1500, so whatever is picked between them is known. Polling
    // covers the time between the request and its answer being applied.
    await expect.poll(() => page.evaluate(() => window.fixture.splashDelays)).toEqual([1500]);
    expect(await page.evaluate(() => window.fixture.intervals)).toEqual([45000]);
    expect(await page.evaluate(() => window.fixture.remoteEnabled())).toBe(false);
    expect(await page.evaluate(() => window.fixture.log[0])).toBe(`Ping url -> ${url.href}`);
  });

  test('an impression is reported signed; WebCrypto agrees with an independent HMAC', async ({
    page,
  }) => {
    const requests = await playServer(page, { body: '{}', contentType: 'application/json' });
    await Promise.all([page.waitForRequest(isPath('/v3/ping/')), open(page)]);
    await page.evaluate(() => window.fixture.reportImpression());

    const event = requests.find((r) => r.pathname === '/v3/event/');
    expect([...(event?.searchParams.keys() ?? [])]).toEqual(['_v', 'a', 'n', 'e', 't', '_s']);
    const t = event?.searchParams.get('t') ?? '';
    // The time cannot be known beforehand, so it is taken from the event, and the signature is
    // computed anew over key, time, `admob` and `i`, joined by colons.
    expect(Object.fromEntries(event?.searchParams ?? [])).toEqual({
      _v: '3',
      a: appKey,
      n: 'admob',
      e: 'i',
      t,
      _s: createHmac('sha1', signingKey).update(`${appKey}:${t}:admob:i`).digest('base64url'),
    });
  });

  test('a return to the page pings again with the pause flag', async ({ page }) => {
    await playServer(page, { body: '{}', contentType: 'application/json' });
    // The first ping must be over, or the next wait could catch it instead of the second.
    await Promise.all([page.waitForRequest(isPath('/v3/ping/')), open(page)]);
    // Headless tabs stay visible; play the two visibility changes in the page.
    const [ping] = await Promise.all([
      page.waitForRequest(isPath('/v3/ping/')),
      page.evaluate(() => {
        for (const state of ['hidden', 'visible']) {
          // An own property hides the built-in getter, and `configurable` lets the second round
          // define it again.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        }
      }),
    ]);
    const url = new URL(ping.url());
    // The reverse of the first ping, which carries `l` = 1 and `f` = 0.
    expect([url.searchParams.get('l'), url.searchParams.get('f')]).toEqual(['0', '1']);
  });
});
