// The promotion over a station page, in builds whose definition lists that page.
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  blockOutsideTraffic,
  dashboard,
  PREFERENCE_PREFIX,
  skipLaunchNotice,
  storeConsentChoice,
} from '../helpers';
import { openStation, radioPage } from '../radio/radio-helpers';
import { startPromotionApp, type PromotionApp } from './promotion-build';

/**
 * Read from the same folder startPromotionApp copies into each build, so the titles and routes
 * used here match the served app. The path is relative, so the tests must run from the project
 * root.
 */
const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; route: string; title: string }[];
};
const STATION = demo.activities.find((a) => a.kind === 'radio_activity')!;
/**
 * The second radio station in definition order. It is left out of activityPaths in both builds,
 * which makes it the counter-example to STATION.
 */
const OTHER_STATION = demo.activities.filter((a) => a.kind === 'radio_activity')[1]!;
const DASHBOARD = demo.activities.find((a) => a.kind === 'dashboard_activity')!;
/**
 * Five minutes: how far the tests move the page's clock to bring up the promotion, or to bring it
 * back after it was dismissed.
 */
const TICK_MS = 300_000;

/**
 * With interstitials off, skipLaunchNotice also answers interstitial requests with an empty 204.
 * With them on, only the notice and the consent are stored, so those requests reach the build's
 * own ad server, which runs with a fill rate of 1.
 */
async function openPromotedApp(page: Page, app: PromotionApp, options = { interstitials: false }) {
  await blockOutsideTraffic(page);
  if (options.interstitials) {
    // The script runs inside the browser before the app's own code and cannot see variables of
    // this module, so the key is handed over as an argument.
    await page.addInitScript((key) => {
      localStorage.setItem(key, JSON.stringify({ t: 'b', v: true }));
    }, `${PREFERENCE_PREFIX}launchNoticeShown`);
    await storeConsentChoice(page);
  } else {
    await skipLaunchNotice(page);
  }
  // The clock must be in place before the app loads; otherwise timers the app starts while loading
  // would not follow fastForward.
  await page.clock.install();
  await page.goto('about:blank');
  // Each build listens on a port the system picked, so the address comes from the running app.
  await page.goto(`${app.origin}/`);
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
}

const webDialog = (page: Page) => page.getByRole('dialog', { name: 'Promotion page' });

/** The RGB of one pixel of the page. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  // A clip of one CSS pixel can hold several device pixels on a dense screen; the first three
  // bytes are the red, green and blue of the top left one.
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

const isWhite = ([r, g, b]: [number, number, number]) => r > 250 && g > 250 && b > 250;

/**
 * Playwright gives null for an element that is not visible. Throwing here lets the callers
 * calculate with the numbers directly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
}

test.describe('promotion banner', () => {
  let app: PromotionApp;
  test.beforeAll(async () => {
    // The build is slow, so the tests of this group share one. What a test stores stays in its own
    // browser context.
    app = await startPromotionApp({ type: 'banner', activityPaths: [STATION.route] });
  });
  // If the build failed, app is still undefined, and the optional call keeps a second error from
  // hiding the first.
  test.afterAll(async () => app?.close());

  test('shows the card on the listed station after a tick, opens and closes the web dialog', async ({
    page,
  }) => {
    await openPromotedApp(page, app);
    const radio = await openStation(page, STATION.title);
    const card = radio.getByRole('complementary', { name: 'Promotion' });
    // Being listed is not enough: before the first tick the station shows no card.
    await expect(card).toHaveCount(0);

    await page.clock.fastForward(TICK_MS);
    await expect(card).toBeVisible();
    await expect(card).toContainText('Title');
    await expect(card).toContainText('Some text');
    const stored = await page.evaluate(() => localStorage.getItem('radioapp.gamification_uuid'));
    // The preference is a JSON wrapper with its value under v. The 1 that opens the third group
    // marks a time-based (version 1) UUID.
    expect(JSON.parse(stored!).v).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-/);

    // 100 below the top of the page, 25 from each side, corners of 14.
    const viewport = page.viewportSize()!;
    const b = await box(card);
    expect(b.x).toBe(25);
    expect(b.width).toBe(viewport.width - 50);
    expect(b.y).toBe(100);
    // The samples are taken 40 below the card's top, clear of the rounded corners. On a viewport
    // 400 wide the card covers x from 25 up to 375, so 25 and 374 are white while 20 and 376 show
    // the page behind.
    expect(isWhite(await pixel(page, 20, b.y + 40))).toBe(false);
    expect(isWhite(await pixel(page, 25, b.y + 40))).toBe(true);
    expect(isWhite(await pixel(page, viewport.width - 26, b.y + 40))).toBe(true);
    expect(isWhite(await pixel(page, viewport.width - 24, b.y + 40))).toBe(false);
    // Inside the box but outside the rounded corner, then just inside the curve.
    expect(isWhite(await pixel(page, 25 + 3, b.y + 3))).toBe(false);
    // The corner's centre lies 14 in and 14 down. The middle of pixel (3, 3) is about 14.8 from
    // it, outside the radius; that of pixel (6, 6) is about 10.6 from it, inside.
    expect(isWhite(await pixel(page, 25 + 6, b.y + 6))).toBe(true);
    expect(isWhite(await pixel(page, 25 + 14, b.y))).toBe(true);

    // The other station is not listed.
    await page.goBack();
    await openStation(page, OTHER_STATION.title);
    await expect(page.getByRole('complementary', { name: 'Promotion' })).toHaveCount(0);
    await page.goBack();
    await openStation(page, STATION.title);
    // No tick passes between the two visits, so the card must still be due when the station opens
    // again. The locator is looked up afresh on every use and so finds the reopened page.
    await expect(card).toBeVisible();

    // The button hides the card and opens the page shipped with the app; the page closes it.
    await card.getByRole('button', { name: 'Some button text' }).click();
    await expect(card).toHaveCount(0);
    const dialog = webDialog(page);
    await expect(dialog).toBeVisible();
    // It appears over 100 ms; the box is measured once it stands.
    await dialog.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
    const d = await box(dialog);
    // 25 from each side and 65 from top and bottom, hence 50 off the width and 130 off the height.
    expect([d.x, d.y, d.width, d.height]).toEqual([
      25,
      65,
      viewport.width - 50,
      viewport.height - 130,
    ]);
    await expect(dialog).toHaveCSS('border-radius', '14px');
    await expect(dialog).toHaveCSS('overflow', 'hidden');
    const frame = dialog.frameLocator('iframe');
    await frame.getByRole('button', { name: 'Back to the radio' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(radioPage(page)).toBeVisible();

    // Dismissed until the next tick; then back, and the dialog closes by back and a tap outside.
    await page.clock.fastForward(TICK_MS);
    await expect(card).toBeVisible();
    await card.getByRole('button', { name: 'Some button text' }).click();
    await expect(dialog).toBeVisible();
    // Back must take away only the dialog; the station under it stays open.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(radioPage(page)).toBeVisible();

    await page.clock.fastForward(TICK_MS);
    await card.getByRole('button', { name: 'Some button text' }).click();
    await expect(dialog).toBeVisible();
    // A height of 30 is above the dialog's top edge at 65, so the click lands outside it.
    await page.mouse.click(viewport.width / 2, 30);
    await expect(dialog).toHaveCount(0);
    await expect(radioPage(page)).toBeVisible();
  });

  test('the close button hides the card until the next tick', async ({ page }) => {
    await openPromotedApp(page, app);
    const radio = await openStation(page, STATION.title);
    await page.clock.fastForward(TICK_MS);
    const card = radio.getByRole('complementary', { name: 'Promotion' });
    await card.getByRole('button', { name: 'Close' }).click();
    await expect(card).toHaveCount(0);
    // The two jumps add up to one tick: after 299,000 ms the card must still be hidden, and the
    // last 1,000 ms bring it back.
    await page.clock.fastForward(TICK_MS - 1000);
    await expect(card).toHaveCount(0);
    await page.clock.fastForward(1000);
    await expect(card).toBeVisible();
  });

  test('keeps interstitials off the listed station once the promotion lists it', async ({
    page,
  }) => {
    // The wait starts before the app opens because the response may arrive during loading. Without
    // a loaded interstitial, its absence on the listed station would prove nothing.
    const interstitialLoaded = page.waitForResponse(/\/ad-server\/ad\?format=interstitial/);
    await openPromotedApp(page, app, { interstitials: true });
    await interstitialLoaded;
    await page.clock.fastForward(TICK_MS);
    const ad = page.getByRole('dialog', { name: /^Ad: / });

    const radio = await openStation(page, STATION.title);
    await expect(radio.getByRole('complementary', { name: 'Promotion' })).toBeVisible();
    await expect(ad).toHaveCount(0);

    // A station that is not listed gets its interstitial as before.
    await page.goBack();
    // The button is clicked directly, since what should appear next is the ad. The exact name
    // keeps a longer title that contains this one from matching.
    await dashboard(page).getByRole('button', { name: OTHER_STATION.title, exact: true }).click();
    await expect(ad).toBeVisible();
  });
});

test.describe('promotion icon', () => {
  let app: PromotionApp;
  test.beforeAll(async () => {
    // The dashboard is listed on purpose: the test can then show that it gets no icon row even so.
    app = await startPromotionApp({
      type: 'icon',
      activityPaths: [DASHBOARD.route, STATION.route],
    });
  });
  test.afterAll(async () => app?.close());

  test('shows the icon row on the station, never on the dashboard, and opens the page', async ({
    page,
  }) => {
    await openPromotedApp(page, app);
    // The tick passes while the dashboard is on top; the station opened afterwards shows the icon
    // without another one.
    await page.clock.fastForward(TICK_MS);
    const radio = await openStation(page, STATION.title);
    const icon = radio.getByRole('button', { name: 'Title', exact: true });
    await expect(icon).toBeVisible();

    // An 84 circle, centred with its label, over none of the page's controls.
    const viewport = page.viewportSize()!;
    const i = await box(icon);
    expect([i.width, i.height]).toEqual([84, 84]);
    await expect(icon).toHaveCSS('border-radius', '42px');
    const label = radio.locator('.promotion-bubble');
    const l = await box(label);
    // The gap between circle and label is 33: a circle ending at x = 150 has its label starting at
    // 183.
    expect(l.x - (i.x + i.width)).toBe(13 + 20);
    // Equal space left of the icon and right of the label means the pair is centred as a whole.
    // Precision 0 allows a difference below half a pixel.
    expect(i.x - 0).toBeCloseTo(viewport.width - (l.x + l.width), 0);
    const row = await box(radio.locator('.promotion-icon-row'));
    const controls = await radio
      .locator('.activity-page__content')
      .locator('button, a[href], input, [role="slider"], [role="tab"]')
      .evaluateAll((els) =>
        els
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0 && r.height > 0)
          .map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height })),
      );
    // With an empty list the overlap check below would pass without testing anything.
    expect(controls.length).toBeGreaterThan(3);
    // Two boxes overlap when, on both axes, each starts before the other ends. The comparisons are
    // strict, so a control that merely touches the row's edge does not count.
    const covered = controls.filter(
      (c) =>
        c.x < row.x + row.width &&
        row.x < c.x + c.width &&
        c.y < row.y + row.height &&
        row.y < c.y + c.height,
    );
    expect(covered).toEqual([]);
    await expect(radio.getByRole('button', { name: 'Play' })).toBeVisible();
    // The tint mask has an image to draw.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const image = document.querySelector('.promotion-icon__image') as HTMLElement;
          // Without a mask image the computed value is "none", the pattern finds no address and
          // the result is 0, so the poll goes on until its timeout.
          const url = /url\("(.*)"\)/.exec(getComputedStyle(image).maskImage)?.[1];
          return url ? (await fetch(url)).status : 0;
        }),
      )
      .toBe(200);

    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(dashboard(page).locator('.promotion-icon-row')).toHaveCount(0);

    await openStation(page, STATION.title);
    // The icon is back on the reopened station with no further tick; only opening the page takes
    // it away.
    await icon.click();
    await expect(webDialog(page)).toBeVisible();
    await expect(icon).toHaveCount(0);
    await webDialog(page)
      .frameLocator('iframe')
      .getByRole('button', { name: 'Back to the radio' })
      .click();
    await expect(webDialog(page)).toHaveCount(0);
  });
});
