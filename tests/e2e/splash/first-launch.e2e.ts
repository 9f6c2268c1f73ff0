import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import {
  blockOutsideTraffic,
  dashboard,
  skipLaunchNotice,
  storeConsentChoice,
  withoutInterstitials,
} from '../helpers';

const definition = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  splash: {
    image: string;
    focalX: number;
    focalY: number;
    imageWidth: number;
    imageHeight: number;
  };
  gdprNotice: { title: string; body: string };
};
const noticeText = Buffer.from(definition.gdprNotice.body, 'base64').toString('utf8');

/** Records, in page time, when the notice closes and when the dashboard first shows. */
async function recordMoments(page: Page) {
  // An init script runs in every new document before the page's own scripts, so each load starts
  // with an empty record.
  await page.addInitScript(() => {
    const moments: Record<string, number> = {};
    (window as unknown as { moments: Record<string, number> }).moments = moments;
    new MutationObserver(() => {
      // Only added and removed nodes wake the observer; a change of attributes alone goes
      // unnoticed until the next such change.
      const dialog = document.querySelector('[role="dialog"], dialog[open]');
      // `??=` keeps the first time of each moment. Closing counts only after a dialog was seen, or
      // the first change in an empty page would pass for it: seen at 900 and gone at 5000 gives
      // exactly those two values, whatever opens later.
      if (dialog) moments.dialogSeen ??= performance.now();
      else if (moments.dialogSeen !== undefined) moments.dialogClosed ??= performance.now();
      if (document.querySelector('section[aria-label="Dashboard page"]'))
        moments.dashboard ??= performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * A first launch (the ads consent given before) whose app script is held back until `release`
 * is called: what shows meanwhile is the page's own paint.
 */
async function launchWithAppHeld(page: Page) {
  await blockOutsideTraffic(page);
  await storeConsentChoice(page);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await released;
    await route.fallback();
  });
  await page.goto('/');
  return { release, dialog: page.getByRole('dialog', { name: definition.gdprNotice.title }) };
}

/** What the notice looks like: its box and the drawn styles of its parts. */
function noticeLook(page: Page) {
  return page.evaluate(() => {
    const dialogs = [...document.querySelectorAll<HTMLElement>('.notice-dialog')].filter(
      (d) => d.getClientRects().length > 0,
    );
    if (dialogs.length !== 1) return `${dialogs.length} notices shown`;
    const dialog = dialogs[0]!;
    const part = (selector?: string) => {
      const el = selector ? dialog.querySelector<HTMLElement>(selector)! : dialog;
      const box = el.getBoundingClientRect();
      const css = getComputedStyle(el);
      return [box.x, box.y, box.width, box.height, css.font, css.color, css.backgroundColor];
    };
    const scrim = getComputedStyle(dialog.closest('.nav-popup')!.querySelector('.nav-scrim')!);
    return JSON.stringify({
      dialog: part(),
      title: part('.dialog__title'),
      body: part('.notice-dialog__body'),
      button: part('.text-button'),
      scrim: scrim.backgroundColor,
    });
  });
}

const moments = (page: Page) =>
  page.evaluate(() => (window as unknown as { moments: Record<string, number> }).moments);

test.describe('splash and the first-launch notice', () => {
  test('first launch: picture, spinner over the focal point, notice, dashboard 3 s after OK', async ({
    page,
  }) => {
    await blockOutsideTraffic(page);
    await recordMoments(page);
    await page.clock.install();
    await page.goto('about:blank');
    await page.goto('/');

    // Under the open notice the splash is inert, so it is found by its element, not its role.
    const splash = page.locator('section.splash');
    await expect(splash).toBeVisible();
    const picture = splash.locator('img');
    await expect(picture).toHaveAttribute('src', new RegExp(`${definition.splash.image}$`));
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    await expect(picture).toHaveCSS('object-fit', 'cover');

    // Where the picture's focal point lands on this screen, from the covering scale.
    const view = page.viewportSize()!;
    const s = definition.splash;
    const scale = Math.max(view.width / s.imageWidth, view.height / s.imageHeight);
    const focal = {
      x: (view.width - s.imageWidth * scale) / 2 + s.focalX * scale,
      y: (view.height - s.imageHeight * scale) / 2 + s.focalY * scale,
    };
    const spinner = (await splash.locator('.splash__spinner').boundingBox())!;
    expect(spinner.width).toBeCloseTo(80, 0);
    expect(spinner.x + spinner.width / 2).toBeCloseTo(focal.x, 0);
    expect(spinner.y + spinner.height / 2).toBeCloseTo(focal.y, 0);

    const dialog = page.getByRole('dialog', { name: definition.gdprNotice.title });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(noticeText.replace(/\s+/g, ' '));
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();

    // However long the notice stays open, the splash waits.
    await page.clock.fastForward(60_000);
    await expect(splash).toBeVisible();
    await expect(dashboard(page)).toHaveCount(0);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    const m = await moments(page);
    const wait = m.dashboard! - m.dialogClosed!;
    expect(wait).toBeGreaterThanOrEqual(3000 - 50);
    expect(wait).toBeLessThan(3000 + 2000);

    // The splash replaced itself: back on the dashboard leaves the app.
    await expect(splash).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the page paints the notice before the app script is in; the app takes it over unchanged', async ({
    page,
  }) => {
    const { release, dialog } = await launchWithAppHeld(page);
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(noticeText.replace(/\s+/g, ' '));
    await expect(page.locator('#boot-notice')).toHaveCount(1);
    // The fonts it is drawn with are in before it is compared.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const before = await noticeLook(page);
    expect(before).toContain('Roboto');

    release();
    await expect(page.locator('#boot-notice')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    expect(await noticeLook(page)).toBe(before);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  });

  test("OK tapped on the page's notice before the app is in counts: recorded, not asked again", async ({
    page,
  }) => {
    const { release, dialog } = await launchWithAppHeld(page);
    const dialogChunks: string[] = [];
    page.on('request', (request) => {
      if (/\/assets\/notice-[\w-]+\.js$/.test(request.url())) dialogChunks.push(request.url());
    });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    release();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    // The app had nothing left to show: it did not fetch the dialog.
    expect(dialogChunks).toEqual([]);
    await expect(page.locator('.notice-dialog')).toHaveCount(0);
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('second launch: no notice, the dashboard about 3 s after start', async ({ page }) => {
    await blockOutsideTraffic(page);
    // The ads consent was given earlier: the notice is the only dialog in question here.
    await storeConsentChoice(page);
    await page.goto('/');
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });

    await recordMoments(page);
    const start = await page.evaluate(() => Date.now());
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    const m = await moments(page);
    expect(m.dialogSeen).toBeUndefined();
    expect(m.dashboard!).toBeGreaterThanOrEqual(3000);
    expect(Date.now() - start).toBeLessThan(3000 + 5000);
  });

  test('the activities lost on the way are fetched again: the dashboard still comes', async ({
    page,
  }) => {
    await blockOutsideTraffic(page);
    await skipLaunchNotice(page);
    await storeConsentChoice(page);
    await withoutInterstitials(page);
    let asked = 0;
    await page.route(/\/assets\/definition-rest-[^/?]+\.js(\?|$)/, (route) =>
      ++asked === 1 ? route.abort('connectionreset') : route.fallback(),
    );
    await page.goto('/');
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    expect(asked).toBe(2);
  });

  test('back while the notice is open dismisses it for good', async ({ page }) => {
    await blockOutsideTraffic(page);
    // The ads consent was given earlier: only the notice is in question here.
    await storeConsentChoice(page);
    await page.goto('about:blank');
    await page.goto('/');
    const dialog = page.getByRole('dialog', { name: definition.gdprNotice.title });
    await expect(dialog).toBeVisible();
    // Back is the app's once its own dialog has taken the place of the page's first paint.
    await expect(page.locator('#boot-notice')).toHaveCount(0);
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page).not.toHaveURL('about:blank');
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});
