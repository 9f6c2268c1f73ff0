/*
 * Runs the app's ads in a browser, from the consent form to the logged impression, for native
 * cards, interstitials and banners. The tests steer the ad server through routes that change a
 * request, let it through or answer it, then judge the outcome by the page and by the `logEvent`
 * lines on its console. Routes and log listeners act only on what comes after them, so they are
 * set up before the app loads. Order matters among routes as well: Playwright asks the one added
 * last first, so a test's own routes follow the shared helpers.
 */
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideTraffic, dashboard, PREFERENCE_PREFIX, skipLaunchNotice } from '../helpers';
import { audioState, expectAudioAdvancing, radioPage } from '../radio/radio-helpers';

/**
 * Matches requests of every ad format; a handler meant for one format has to check `format`
 * itself.
 */
const AD_REQUEST = /\/ad-server\/ad\?/;

/** Console lines of the mobile analytics events named `name`. */
function eventLog(page: Page, name: string): string[] {
  // The caller gets this same array and the listener goes on filling it, so a later look sees
  // later events. The comma in the pattern keeps a longer event name that starts with `name` from
  // matching.
  const lines: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes(`logEvent(${name},`)) lines.push(m.text());
  });
  return lines;
}

/** Adds `extra` to the ad server requests of `format`, as the ad server's query takes it. */
async function adServerQuery(page: Page, format: string, extra: Record<string, string>) {
  await page.route(AD_REQUEST, async (route) => {
    const url = new URL(route.request().url());
    // `fallback` passes other formats on to the routes added earlier, while `continue` below ends
    // the chain and sends the request out. With `{ fault: 'nofill' }`, a native request leaves
    // with `fault=nofill` in its query.
    if (url.searchParams.get('format') !== format) return route.fallback();
    for (const [k, v] of Object.entries(extra)) url.searchParams.set(k, v);
    await route.continue({ url: url.href });
  });
}

/** Interstitials served as the ad server fills them (the helpers turn them off). */
async function withInterstitials(page: Page, pingAnswer?: Record<string, unknown>) {
  // `continue` goes to the network without asking the routes added earlier, so this has to be
  // called after the helpers that turn interstitials off. The pattern needs `format` to be the
  // first query parameter.
  await page.route(/\/ad-server\/ad\?format=interstitial/, (route) => route.continue());
  if (pingAnswer) {
    await page.route(/\/v3\/ping\//, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', json: pingAnswer }),
    );
  }
}

/** Counts the interstitials the ad server filled, to wait until one is ready. */
function filledInterstitials(page: Page): () => number {
  // Only status 200 counts, so an empty 204 answer does not pass for a ready ad. What is returned
  // is a function, which `expect.poll` can call until the number fits.
  let count = 0;
  page.on('response', (r) => {
    if (r.url().includes('format=interstitial') && r.status() === 200) count++;
  });
  return () => count;
}

async function open(page: Page) {
  await page.goto('about:blank');
  await page.goto('/');
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
}

const nativeCells = (page: Page) => dashboard(page).locator('.dash-cell[data-kind="nativeAd"]');
const scroller = (page: Page) => dashboard(page).locator('.dash-scroll');

/** Scrolls the grid to its end and back, so every card is built. */
async function scrollThrough(page: Page) {
  await scroller(page).evaluate(async (el) => {
    // Steps of half the visible height bring each row into view at least once. The height is read
    // again on every turn, so a grid that grows while its cards are built is still followed to its
    // end.
    for (let y = 0; y <= el.scrollHeight; y += el.clientHeight / 2) {
      el.scrollTop = y;
      // The first callback runs before the frame is drawn, the second in the frame after it, so
      // the browser has drawn each position before the next step.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    }
    el.scrollTop = 0;
  });
}

async function tapStation(page: Page, title: string) {
  const card = dashboard(page).getByRole('button', { name: title, exact: true });
  await card.scrollIntoViewIfNeeded();
  await card.click();
}

/**
 * The name pattern tells an ad from the consent form and the launch notice, which are dialogs too.
 */
const interstitial = (page: Page) => page.getByRole('dialog', { name: /^Ad: / });

test.describe('consent', () => {
  test('a fresh install asks after the notice, keeps the choice as a TC string, and asks no more', async ({
    page,
  }) => {
    // `skipLaunchNotice` is left out here, because the notice and the form that follows it are
    // what this test goes through.
    await blockOutsideTraffic(page);
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    const form = page.getByRole('dialog', { name: 'Your privacy choices' });
    await expect(form).toBeVisible();
    // Keyboard: focus starts inside the form and stays there.
    await page.keyboard.press('Tab');
    expect(await form.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    await form.getByRole('button', { name: 'Manage options' }).click();
    await form
      .getByRole('checkbox', { name: 'Store and/or access information on a device' })
      .check();
    await form.getByRole('button', { name: 'Save choices' }).click();
    await expect(form).toHaveCount(0);

    // `__tcfapi` answers through a callback, so the call is wrapped in a promise that `evaluate`
    // can wait for.
    const data = await page.evaluate(
      () =>
        new Promise<{ tcString: string; consents: Record<string, boolean>; ok: boolean }>(
          (resolve) =>
            (window as unknown as { __tcfapi: (...a: unknown[]) => void }).__tcfapi(
              'getTCData',
              2,
              (
                d: { tcString: string; purpose: { consents: Record<string, boolean> } },
                ok: boolean,
              ) => resolve({ tcString: d.tcString, consents: d.purpose.consents, ok }),
            ),
        ),
    );
    expect(data.ok).toBe(true);
    expect(data.tcString).toMatch(/^C[A-Za-z0-9_-]+/);
    expect(data.consents['1']).toBe(true);
    // Purpose 3 was left unticked; it may be false or missing from the record.
    expect(data.consents['3']).toBeFalsy();
    // The preference is stored as an object with the value under `v`. A missing key gives null,
    // and the comparison below then fails instead of throwing.
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as { v: string } | null,
      `${PREFERENCE_PREFIX}IABTCF_TCString`,
    );
    expect(stored?.v).toBe(data.tcString);
    // Purpose 1 only: ads are asked for non-personalised.
    const [request] = await Promise.all([page.waitForRequest(AD_REQUEST), page.reload()]);
    expect(new URL(request.url()).searchParams.get('npa')).toBe('1');
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expect(nativeCells(page).first().getByRole('group', { name: /^Ad: / })).toBeVisible();
    // Checked only after an ad is showing: a count of 0 passes at the first moment without a
    // dialog, so an earlier check could miss a form that opens late.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test.describe('native ads', () => {
  test('each card shows its ad, logged once per card even when scrolled back to', async ({
    page,
  }) => {
    const impressions = eventLog(page, 'v3-imp-native-ad');
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    await open(page);
    await scrollThrough(page);
    // The second pass brings the same four cards into view again; the log must still hold four
    // lines afterwards, not eight.
    await scrollThrough(page);
    await expect(nativeCells(page)).toHaveCount(4);
    await expect(dashboard(page).getByRole('group', { name: /^Ad: / })).toHaveCount(4);
    expect(impressions).toHaveLength(4);
    expect(impressions[0]).toContain('{"name":"adMobNative"}');
  });

  // Each fault goes to the server in the request's query and is paired with the text that the
  // first logged failure must contain.
  for (const [fault, diagnostic] of [
    ['nofill', 'code 3: No fill'],
    ['error', 'code 0: Internal error: the ad server answered 503'],
    ['malformed', 'code 1: Invalid response'],
    ['slow', 'code 2: Network error: timed out after 5000 ms'],
  ] as const) {
    test(`with the ad server's ${fault} fault the cards go, leaving no blank band`, async ({
      page,
    }) => {
      const failures: string[] = [];
      page.on('console', (m) => {
        if (m.text().startsWith('Ad failed to load: nativeAd(')) failures.push(m.text());
      });
      await blockOutsideTraffic(page);
      await skipLaunchNotice(page);
      await adServerQuery(page, 'native', { fault });
      await open(page);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(String(e)));
      // One card of the four asks for its ad without scrolling and goes. The other three go once
      // the scroll below reaches them. The timeout leaves room for the slow fault, which takes 5 s
      // to fail.
      await expect(nativeCells(page)).toHaveCount(3, { timeout: 15_000 });
      await scrollThrough(page);
      await expect(nativeCells(page)).toHaveCount(0, { timeout: 15_000 });
      // With no native cell left, these 40 are all cells of other kinds, so the failed ads took
      // nothing else with them.
      await expect(dashboard(page).locator('.dash-cell')).toHaveCount(40);
      expect(failures[0]).toContain(diagnostic);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('interstitials', () => {
  test('opening a station shows one first; closing it opens the station; none again within 120 s', async ({
    page,
    baseURL,
  }) => {
    const impressions = eventLog(page, 'v3-imp-interstitial-ad');
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    await withInterstitials(page);
    const filled = filledInterstitials(page);
    // Created before the app opens and awaited further down, since a response that arrives before
    // the wait begins would not be found.
    const event = page.waitForResponse((r) => r.url().includes('/v3/event/'));
    await open(page);
    // Loaded once the SDK is up; the first tap after that gets the ad.
    await expect.poll(filled).toBe(1);
    await tapStation(page, 'Aurora FM');
    await expect(interstitial(page)).toBeVisible();
    await expect(interstitial(page).getByText('Ad', { exact: true })).toBeVisible();
    // The station page is not built under the ad: the tap's navigation waits until the ad is
    // closed.
    await expect(radioPage(page)).toHaveCount(0);
    await expect.poll(() => impressions.length).toBe(1);
    const answer = await event;
    expect(new URL(answer.url()).origin).toBe(new URL(baseURL!).origin);
    expect(answer.status()).toBe(200);

    await interstitial(page).getByRole('button', { name: 'Close ad' }).click();
    await expect(interstitial(page)).toHaveCount(0);
    await expect(radioPage(page).getByRole('heading', { name: 'Aurora FM' })).toBeVisible();
    // Back from the station returns to the dashboard as usual.
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await tapStation(page, 'Blue Coast Radio');
    await expect(radioPage(page).getByRole('heading', { name: 'Blue Coast Radio' })).toBeVisible();
    // Looked at once the second station is showing, so an ad in front of it would already have
    // held the page back.
    await expect(interstitial(page)).toHaveCount(0);
    expect(impressions).toHaveLength(1);
  });

  test.describe('back over an ad', () => {
    test('back closes the ad and opens the station; the station plays on under the next ad', async ({
      page,
    }) => {
      await blockOutsideTraffic(page);
      await skipLaunchNotice(page);
      // With the delay at 0 a second ad may follow straight after the first, which the 120 s of
      // the test above would prevent.
      await withInterstitials(page, { isEnabled: true, interstitialDelay: 0 });
      const filled = filledInterstitials(page);
      await open(page);
      await expect.poll(filled).toBe(1);
      await tapStation(page, 'Aurora FM');
      await expect(interstitial(page)).toBeVisible();
      // Back is spent on the ad and does not leave the dashboard; the station that was tapped then
      // opens, just as with the close button.
      await page.goBack();
      await expect(interstitial(page)).toHaveCount(0);
      const radio = radioPage(page);
      await expect(radio.getByRole('heading', { name: 'Aurora FM' })).toBeVisible();

      await radio.getByRole('button', { name: 'Play', exact: true }).click();
      await expectAudioAdvancing(page);
      // The unit reloaded after the first ad went away; going back is a navigation too.
      await expect.poll(filled).toBe(2);
      await page.goBack();
      await expect(interstitial(page)).toBeVisible();
      await expectAudioAdvancing(page, 1);
      expect((await audioState(page))?.paused).toBe(false);
      // Escape closes the ad too, and the step back that it held up is then carried out.
      await page.keyboard.press('Escape');
      await expect(interstitial(page)).toHaveCount(0);
      await expect(dashboard(page)).toBeVisible();
      await expectAudioAdvancing(page);
    });
  });
});

test.describe('banner', () => {
  test('a station page carries the strip; the impression counts after a second in view, once', async ({
    page,
  }) => {
    const impressions = eventLog(page, 'v3-imp-banner-ad');
    // The page notes when the banner is drawn and when the impression is logged.
    await page.addInitScript(() => {
      const times: { shown: number[]; counted: number[] } = { shown: [], counted: [] };
      (window as unknown as { adTimes: typeof times }).adTimes = times;
      // The original is kept and called after the time is noted, so the lines still reach the
      // console, where `impressions` listens for them.
      const info = console.info.bind(console);
      console.info = (...args: unknown[]) => {
        if (String(args[0]).includes('logEvent(v3-imp-banner-ad,'))
          times.counted.push(performance.now());
        info(...args);
      };
      // Watches the whole document because this script runs before the page has any content.
      // Attributes are included since a banner can be marked loaded without a node being added,
      // and the length check keeps only the first time.
      new MutationObserver(() => {
        if (
          times.shown.length === 0 &&
          document.querySelector('.banner-view[data-loaded="true"]')
        ) {
          times.shown.push(performance.now());
        }
      }).observe(document, { subtree: true, attributes: true, childList: true });
    });
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    // The dashboard's own banner stays empty, so every impression is the station page's.
    let fill = false;
    // `fill` is read at each request, so turning it on after the dashboard has opened lets the
    // station's banner through.
    await page.route(/\/ad-server\/ad\?format=banner/, (route) =>
      fill ? route.continue() : route.fulfill({ status: 204 }),
    );
    await open(page);
    fill = true;
    await tapStation(page, 'Aurora FM');
    const strip = radioPage(page).locator('.banner-slot');
    await expect(strip).toBeVisible();
    const banner = strip.getByRole('button', { name: / Ad / });
    await expect(banner).toBeVisible();
    const box = await banner.boundingBox();
    expect([box?.width, box?.height]).toEqual([320, 50]);
    await expect.poll(() => impressions.length, { timeout: 5_000 }).toBe(1);
    const times = await page.evaluate(
      () => (window as unknown as { adTimes: { shown: number[]; counted: number[] } }).adTimes,
    );
    // Both times come from the same page's clock, so delays between browser and test do not count.
    // Shown at 3200 and counted at 4230 gives 1030, which passes.
    expect(times.counted[0]! - times.shown[0]!).toBeGreaterThanOrEqual(1000);
    // In view for longer, still counted once for this ad.
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    expect(impressions).toHaveLength(1);
  });
  test('at 200 % zoom the banner shrinks to the strip, whole and readable', async ({ page }) => {
    // A 412 px phone at 200 %: 206 CSS pixels across.
    await page.setViewportSize({ width: 206, height: 457 });
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    await open(page);
    await tapStation(page, 'Aurora FM');
    const banner = radioPage(page).locator('.banner-view[data-loaded="true"] button');
    await expect(banner).toBeVisible();
    // The drawn size, after scaling. At the full 206 px of width, the 6.4 : 1 shape gives a height
    // of about 32 px.
    const box = (await banner.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(206);
    // The whole 320 × 50 layout, scaled: its proportions kept, nothing cut off inside.
    expect(box.width / box.height).toBeCloseTo(320 / 50, 1);
    // These are layout sizes, which a CSS transform does not change, so this finds content that
    // overflows inside the banner, whatever its drawn size.
    expect(await banner.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await expect(banner.locator('.web-ad__cta')).toBeInViewport({ ratio: 1 });
    // Its text keeps its colours: dark on the white banner.
    const colours = await banner.evaluate((el) => [
      getComputedStyle(el).backgroundColor,
      getComputedStyle(el.querySelector('.web-ad__headline')!).color,
    ]);
    expect(colours).toEqual(['rgb(255, 255, 255)', 'rgb(32, 33, 36)']);
  });

  test('a banner on a page hidden under another counts only once its page is shown again', async ({
    page,
  }) => {
    const impressions = eventLog(page, 'v3-imp-banner-ad');
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    // The dashboard's banner arrives late, when the station page already covers it.
    let first = true;
    // Only the first banner request, the dashboard's, is delayed; `first` is cleared before the
    // request goes on, so the station's banner loads at normal speed.
    await page.route(/\/ad-server\/ad\?format=banner/, async (route) => {
      const url = new URL(route.request().url());
      if (first) url.searchParams.set('latency', '2500');
      first = false;
      await route.continue({ url: url.href });
    });
    await open(page);
    await tapStation(page, 'Aurora FM');
    await expect(radioPage(page).locator('.banner-view[data-loaded="true"]')).toBeVisible();
    const hiddenBanner = page.locator(
      '.nav-page[data-top="false"] .banner-view[data-loaded="true"]',
    );
    await expect(hiddenBanner).toHaveCount(1, { timeout: 10_000 });
    // Past the second it would need if a hidden page counted as seen.
    const loadedAt = await page.evaluate(() => performance.now());
    // Waits by the page's clock, 1500 ms from when the hidden banner was found loaded, which is
    // well past the one second an impression takes. The single line logged by then is the station
    // banner's.
    await page.waitForFunction((t) => performance.now() > t + 1500, loadedAt);
    expect(impressions).toHaveLength(1);
    // Back on the dashboard its banner is seen, and counted.
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    // The second impression is the dashboard banner's, whose second in view begins only now.
    await expect.poll(() => impressions.length, { timeout: 5_000 }).toBe(2);
  });
});
