// The installable app: manifest and icons, a clean launch, the whole app with the network off
// after one visit, and audio that never goes through the service worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openApp } from '../helpers';
import { audioState, expectAudioAdvancing, openStation, radioPage } from '../radio/radio-helpers';
import {
  FIRST_RADIO,
  openArchiveFrame,
  openArchiveFromDashboard,
  topFrame,
  topFrameUrl,
  topPage,
} from '../web/archive-helpers';

// These tests are about the service worker, which the other browser tests block.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has precached the app and is active. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

test('Chromium finds the app installable and a launch logs no warning', async ({
  playwright,
}, testInfo) => {
  // Chromium refuses to install from a private window, which every Playwright context is.
  const { baseURL, launchOptions, viewport } = testInfo.project.use;
  const profile = mkdtempSync(join(tmpdir(), 'installable-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() !== 'warning' && message.type() !== 'error') return;
      // Requests to outside hosts are refused by the test itself.
      if (!message.location().url.startsWith(baseURL!)) return;
      warnings.push(message.text());
    });
    page.on('pageerror', (error) => {
      if (page.url().startsWith(baseURL!)) warnings.push(error.message);
    });
    await openApp(page);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors)
      .toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Wavecrest Radio',
      short_name: 'Wavecrest',
      start_url: '/',
      display: 'standalone',
    });
    expect(warnings).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('after one visit the app opens with the network off', async ({ page, context }) => {
  await openApp(page);
  await workerReady(page);
  // The worker keeps the pictures in the size this screen shows, once the page told it which.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const kept = await (await caches.open('app-pictures')).keys();
        return kept.some((request) => /\/splash-\d+-/.test(request.url));
      }),
    )
    .toBe(true);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('region', { name: 'Splash' })).toBeVisible();
  await expect
    .poll(() =>
      page
        .locator('.splash__image')
        .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
    )
    .toBe(true);
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  // Pictures come from the precache too.
  await expect
    .poll(() =>
      dashboard(page)
        .locator('img')
        .evaluateAll((images: HTMLImageElement[]) =>
          images.some((img) => img.complete && img.naturalWidth > 0),
        ),
    )
    .toBe(true);
  // Search runs on the device.
  await dashboard(page).getByRole('button', { name: 'Search' }).click();
  await dashboard(page).getByRole('textbox', { name: 'Search' }).fill('radio');
  await expect(
    dashboard(page)
      .getByRole('region', { name: 'Search results' })
      .getByRole('button', { name: FIRST_RADIO.title }),
  ).toBeVisible();
  await page.goBack();
  // The archive's pages run in an opaque origin, whose requests no service worker sees (nor the
  // HTTP cache keeps): they need the network, and the page shows the browser's error.
  await openArchiveFrame(page);
  await expect.poll(() => topFrameUrl(page)).toMatch(/^chrome-error:/);
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  // The about page is linked from the archive: reached with the network, then cut off again.
  await context.setOffline(false);
  await openArchiveFromDashboard(page);
  await topFrame(page).locator('#about').click();
  const about = topPage(page).getByRole('region', { name: 'About page' });
  await expect(about).toBeVisible();
  await context.setOffline(true);
  await expect(about).toBeVisible();
  // A page from outside cannot load: the web view shows its own (cached) error page.
  await about.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(
    topFrame(page).getByRole('heading', { name: 'Could not load the page' }),
  ).toBeVisible({ timeout: 15_000 });
});

test('stream requests never reach the service worker', async ({ page }) => {
  await openApp(page);
  await workerReady(page);
  // What the worker answered, and what a static route sent past it to the network.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const fromWorker: string[] = [];
  const streams: { url: string; pastWorker: boolean }[] = [];
  cdp.on('Network.responseReceived', ({ response }) => {
    if (response.fromServiceWorker) fromWorker.push(response.url);
    if (new URL(response.url).pathname.startsWith('/demo-stations/')) {
      const route = response.serviceWorkerRouterInfo;
      streams.push({ url: response.url, pastWorker: route?.matchedSourceType === 'network' });
    }
  });
  // Controlled from the next load on.
  await page.reload();
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  await openStation(page, FIRST_RADIO.title);
  await radioPage(page).getByRole('button', { name: 'Play', exact: true }).click();
  await expectAudioAdvancing(page, 1);
  expect(fromWorker).toContainEqual(expect.stringMatching(/\/assets\/index-.*\.js$/));
  expect(streams.length).toBeGreaterThan(0);
  expect(streams.filter((s) => !s.pastWorker)).toEqual([]);
});

for (const [kind, title] of [
  ['a station', FIRST_RADIO.title],
  // Its engine is not precached: offline, its import fails, and it is imported again after.
  ['an HLS station', 'Lighthouse News'],
] as const) {
  test(`${kind} played offline says so and starts by itself once back online`, async ({
    page,
    context,
  }) => {
    await openApp(page);
    await workerReady(page);
    await context.setOffline(true);
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    const radio = await openStation(page, title);
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    const alert = radio.getByRole('alert');
    await expect(alert.getByRole('heading', { name: 'No connection' })).toBeVisible();
    await expect(alert).toContainText('starts as soon as it is back online');
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(alert).toBeVisible();
    await expect(radio.getByRole('progressbar')).toHaveCount(0);
    expect((await audioState(page))?.time ?? 0).toBe(0);
    await context.setOffline(false);
    await expect(alert).toHaveCount(0);
    await expectAudioAdvancing(page, 1);
  });
}
