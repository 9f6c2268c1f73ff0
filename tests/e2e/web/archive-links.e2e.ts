// The archive's links, as a user taps them in the demo archive ("Game").
import { expect, test } from '@playwright/test';
import { dashboard } from '../helpers';
import {
  ARCHIVE,
  ARCHIVE_ID,
  FIRST_RADIO,
  openRoutingArchive,
  pageFrame,
  openedWindows,
  pageCount,
  recordDeviceLinks,
  recordNavigationEvents,
  recordWindowOpen,
  topFrame,
  topFrameUrl,
  topPage,
} from './archive-helpers';

/**
 * Drives the demo archive's links in a real browser and checks where each tap ends up: in the
 * archive's own frame, on a new page of the app, in a window outside it or with the system. Two
 * signs tell these apart: the number of pages on the navigator, which is two with the archive open
 * over the dashboard, and the address the top frame shows. The tests open the archive on the
 * routing fixture's start page, and recorders are attached before that so that nothing is missed.
 * The last group walks back through the frame's history and then the app's.
 */
const START = `/downloaded_assets/${ARCHIVE_ID}/index.html`;
const ERROR_PAGE = '/assets/vornel_sys_quindle_error_page.html';

/**
 * The heading is awaited first because the address below is read once, without a retry. Only the
 * path is compared, so a query on the error page's address makes no difference.
 */
async function expectErrorPage(page: import('@playwright/test').Page) {
  await expect(topFrame(page).getByRole('heading', { name: 'Page not available' })).toBeVisible();
  expect(new URL(await topFrameUrl(page)).pathname).toBe(ERROR_PAGE);
}

test.describe('archive links', () => {
  test.beforeEach(async ({ page }) => {
    // This has to run before the app opens, since the replacement for window.open is an init
    // script and takes effect from the next page load.
    await recordWindowOpen(page);
  });

  test('the archive id opens the archive activity; with a trailing "/" the error page opens', async ({
    page,
  }) => {
    // Listening starts before the app opens; attached later, it would miss the dashboard's own
    // event, which the full list below expects first.
    const navigations = recordNavigationEvents(page);
    await openRoutingArchive(page);
    await topFrame(page).locator('#restart').click();
    await expect(topPage(page)).toHaveAttribute('data-route', ARCHIVE.route);
    // Three pages are the dashboard, the first archive page and the one just opened. The count
    // shows that a page was added and the archive was not simply reloaded in its frame.
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
    // Opened through the navigation hub: reported like any other opening.
    expect(navigations).toEqual(['DashboardActivity', 'WebViewActivity', 'WebViewActivity']);

    await page.goBack();
    // Wait until the upper page is gone: both archive pages hold the same links, and a tap sent
    // too early could land on the page that is closing.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await topFrame(page).locator('#restart-slash').click();
    await expect(page.locator('.nav-page')).toHaveCount(3);
    // The page opened for this link carries no route, unlike the one opened by the plain id.
    await expect(topPage(page)).toHaveAttribute('data-route', '');
    await expectErrorPage(page);
  });

  test('"quindlev3://" and a radio id opens its player; in capitals it loads in place', async ({
    page,
  }) => {
    const navigations = recordNavigationEvents(page);
    await openRoutingArchive(page);
    await topFrame(page).locator('#station').click();
    await expect(topPage(page)).toHaveAttribute('data-route', FIRST_RADIO.route);
    // Only the last event matters here; the dashboard and the archive have already been reported
    // before it.
    expect(navigations.at(-1)).toBe('RadioActivity');
    await page.goBack();
    await expect(topPage(page).getByRole('region', { name: 'Web view page' })).toBeVisible();

    // No internal link: the frame tries it itself, cannot show it, and shows the error page.
    await topFrame(page).locator('#station-caps').click();
    await expectErrorPage(page);
    // Still two pages: the error page took the place of the start page inside the same frame.
    expect(await pageCount(page)).toBe(2);
  });

  test('web links open outside and the archive stays where it was', async ({ page }) => {
    await openRoutingArchive(page);
    await topFrame(page).locator('#web').click();
    await topFrame(page).locator('#web-caps').click();
    // The whole list is compared, so both links must open once each, in the order they were
    // tapped. It is polled because the tap can return before the app has called window.open.
    await expect
      .poll(() => openedWindows(page))
      .toEqual(['https://wavecrest-radio.example/games', 'http://wavecrest-radio.example/']);
    expect(new URL(await topFrameUrl(page)).pathname).toBe(START);
    expect(await pageCount(page)).toBe(2);
  });

  test('a link tapped while the page is still loading is routed too', async ({ page }) => {
    // A picture that never arrives keeps the page from finishing its load.
    await page.route(`**${START}`, async (route) => {
      const response = await route.fetch();
      const body = (await response.text()).replace('</body>', '<img src="slow.png" alt="" />');
      await route.fulfill({ response, body });
    });
    await page.route('**/slow.png', () => {});
    await openRoutingArchive(page);
    await topFrame(page).locator('#web').click();
    await expect.poll(() => openedWindows(page)).toEqual(['https://wavecrest-radio.example/games']);
    expect(new URL(await topFrameUrl(page)).pathname).toBe(START);
  });

  // One link per page: the browser lets a page hand over only so many device links in a row.
  for (const [id, url] of [
    ['#mail', 'mailto:hello@wavecrest-radio.example?subject=My%20score'],
    ['#tel', 'tel:+15550100'],
    ['#sms', 'sms:+15550100'],
    ['#market', 'market://details?id=com.wavecrest.radio'],
  ] as const) {
    test(`the ${id.slice(1)} link goes to the system and the archive stays`, async ({ page }) => {
      // The recorder counts requests of the main frame only, so a link that the archive's own
      // frame tried to load would leave the list empty and fail the test.
      const launched = recordDeviceLinks(page);
      await openRoutingArchive(page);
      await topFrame(page).locator(id).click();
      await expect.poll(() => launched).toEqual([url]);
      expect(new URL(await topFrameUrl(page)).pathname).toBe(START);
      expect(await pageCount(page)).toBe(2);
    });
  }

  for (const [name, id] of [
    ['a missing subpage', '#bonus'],
    ['a ".." climb out of the archive', '#escape'],
    ['an encoded ".." climb', '#escape-encoded'],
  ] as const) {
    test(`${name} opens a page with the error page`, async ({ page }) => {
      await openRoutingArchive(page);
      await topFrame(page).locator(id).click();
      // Counted from the bottom, the dashboard is page 0, the archive page 1 and the error page 2,
      // which is why the last check asks for the frame of page 1.
      await expect(page.locator('.nav-page')).toHaveCount(3);
      await expectErrorPage(page);
      // The page under it is untouched.
      expect(new URL((await pageFrame(page, 1)).url()).pathname).toBe(START);
    });
  }

  test('a subpage is a page of its own with the archive title; back walks its history first', async ({
    page,
  }) => {
    await openRoutingArchive(page);
    await topFrame(page).locator('#rules').click();
    await expect(page.locator('.nav-page')).toHaveCount(3);
    await expect(topFrame(page).getByRole('heading', { name: 'How to play' })).toBeVisible();
    await expect(topPage(page).getByRole('heading', { name: ARCHIVE.title })).toBeVisible();
    await expect(topPage(page).getByRole('button', { name: 'Back' })).toBeVisible();

    // This link moves the subpage's own frame on, giving it a history of two entries: the rules,
    // then the game.
    await topFrame(page).locator('#play').click();
    await expect(topFrame(page).getByRole('heading', { name: 'Tap the Note' })).toBeVisible();
    // The first press steps the frame back to the rules; the second finds no earlier entry in the
    // frame and closes the page, leaving the start page beneath as it was.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(topFrame(page).getByRole('heading', { name: 'How to play' })).toBeVisible();
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expect(page.locator('.nav-page')).toHaveCount(2);
    expect(new URL(await topFrameUrl(page)).pathname).toBe(START);
  });
});

test.describe('archive back', () => {
  test('back from the error page goes two steps; with no history back leaves the archive', async ({
    page,
  }) => {
    await openRoutingArchive(page);
    await topFrame(page).locator('#old-scores').click();
    await expectErrorPage(page);
    // A single back must reach the start page. Going back one entry only would meet the address
    // that failed, and the error page would come up again.
    await page.goBack();
    await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
    expect(new URL(await topFrameUrl(page)).pathname).toBe(START);
    await expect(page.locator('.nav-page')).toHaveCount(2);

    // The frame is at its first entry now, so this back closes the archive page and only the
    // dashboard is left.
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });

  test('the app bar back button walks the frame history, then leaves', async ({ page }) => {
    await openRoutingArchive(page);
    const back = () => topPage(page).getByRole('button', { name: 'Back' }).click();
    await topFrame(page).locator('#play').click();
    await expect(topFrame(page).getByRole('heading', { name: 'Tap the Note' })).toBeVisible();
    await topFrame(page).getByRole('link', { name: 'High scores' }).click();
    await expect(topFrame(page).getByRole('heading', { name: 'High scores' })).toBeVisible();
    // Each press is followed by a wait for the heading it should bring up, so the next one acts on
    // a settled frame: High scores, Tap the Note, Game corner, then the dashboard.
    await back();
    await expect(topFrame(page).getByRole('heading', { name: 'Tap the Note' })).toBeVisible();
    await back();
    await expect(topFrame(page).getByRole('heading', { name: 'Game corner' })).toBeVisible();
    await back();
    await expect(dashboard(page)).toBeVisible();
    // The browser history holds the app's pages only: back once more leaves the app.
    await page.goBack();
    // A new browser tab starts on about:blank, so arriving there in one step shows that the
    // frame's loads left no entries behind.
    await expect(page).toHaveURL('about:blank');
  });
});
