/*
 * Drives the navigation drawer of the demo app in a browser and compares it with the definition
 * the expected titles, kinds and routes are read from. The tests open the app, then the drawer
 * from the dashboard, and follow what back, a chosen entry or a failed code fetch does to the page
 * stack. Several end by going back to about:blank, which shows that the drawer left no extra
 * history entry behind.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { dashboard, openApp } from '../helpers';

const definition = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; title: string; route: string }[];
};
/**
 * Titles serve as keys, so they must be unique among the activities; of two equal ones the later
 * kind would win.
 */
const kindByTitle = new Map(definition.activities.map((a) => [a.title, a.kind]));
const dashboardTitle = definition.activities.find((a) => a.kind === 'dashboard_activity')!.title;

/**
 * Works only with a dashboard on top, because the menu button is looked up inside it.
 */
async function openDrawer(page: Page): Promise<Locator> {
  await dashboard(page).getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
  await expect(drawer).toBeVisible();
  return drawer;
}

/**
 * Gives the list's entries in order: null for a divider, otherwise the title, or an empty string
 * where an entry has none.
 */
const rows = (drawer: Locator) =>
  drawer
    .locator('li')
    .evaluateAll((items) =>
      items.map((li) =>
        li.querySelector('[role="separator"]')
          ? null
          : (li.querySelector('.drawer__item-title')?.textContent ?? ''),
      ),
    );

test.describe('drawer', () => {
  test('lists the dashboard, a divider, the radio stations and the archive', async ({ page }) => {
    await openApp(page);
    const drawer = await openDrawer(page);
    // A title the definition does not know becomes undefined and so fails the comparison below.
    const kinds = (await rows(drawer)).map((title) =>
      title === null ? 'divider' : kindByTitle.get(title),
    );
    expect(kinds).toEqual([
      'dashboard_activity',
      'divider',
      ...Array<string>(38).fill('radio_activity'),
      'web_view_activity',
    ]);
    // Each activity row shows its icon.
    await expect(drawer.locator('.drawer__list .drawer__item .icon-font')).toHaveCount(40);
  });

  test('back closes it first; an item closes it and opens its page', async ({ page }) => {
    await openApp(page);
    let drawer = await openDrawer(page);
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();

    drawer = await openDrawer(page);
    const station = drawer.locator('.drawer__item').nth(1);
    // The title is read before the click, since the drawer and its entries are gone afterwards.
    const title = await station.locator('.drawer__item-title').textContent();
    await station.click();
    await expect(drawer).toHaveCount(0);
    // The station's page is on top (checked by route, whatever its screen draws).
    const route = definition.activities.find((a) => a.title === title)!.route;
    await expect(page.locator('.nav-page[data-top="true"]')).toHaveAttribute('data-route', route);

    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    // One back from the dashboard must already leave the app; an entry left over from either
    // opening of the drawer would need one more.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('keeps its scroll position from page to page', async ({ page }) => {
    await openApp(page);
    let drawer = await openDrawer(page);
    const list = drawer.locator('ul');
    await list.evaluate((el) => el.scrollTo({ top: 600 }));
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(600);

    // Open the dashboard again from its own entry, without scrolling the list to it.
    await drawer
      .getByRole('button', { name: dashboardTitle })
      .evaluate((b: HTMLElement) => b.click());
    await expect(drawer).toHaveCount(0);
    // Choosing the dashboard from itself puts a second dashboard page on the stack.
    await expect(page.locator('.nav-page')).toHaveCount(2);

    drawer = await openDrawer(page);
    // Polled, because the position may be restored a moment after the drawer becomes visible.
    await expect.poll(() => drawer.locator('ul').evaluate((el) => el.scrollTop)).toBe(600);

    // Two dashboards on the stack: the first back returns to the first one.
    await page.goBack();
    // That back closed just the drawer. The next one removes the second dashboard, taking the
    // stack from two pages to one, and the last leaves the app.
    await expect(drawer).toHaveCount(0);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('its code is a lazy chunk: a failed fetch leaves the page as it was, the next tap opens it', async ({
    page,
  }) => {
    let blocked = true;
    let refused = 0;
    // Registered before the app opens so that no early request for the chunk gets past it. The
    // flag is read at each request, so clearing it later lets the same route pass the file on.
    await page.route(/\/assets\/drawer-[^/?]+\.js(\?|$)/, (route) => {
      if (!blocked) return route.fallback();
      refused++;
      return route.abort('connectionreset');
    });
    await openApp(page);
    // The app may already have asked for the chunk while loading, so only a count that grows after
    // the tap shows that the tap caused a fetch.
    const before = refused;
    await dashboard(page).getByRole('button', { name: 'Open navigation menu' }).click();
    await expect.poll(() => refused).toBeGreaterThan(before);
    await expect(page.getByRole('navigation', { name: 'Navigation menu' })).toHaveCount(0);
    // The page still answers: its search opens and closes.
    await dashboard(page).getByRole('button', { name: 'Search' }).click();
    await expect(page.getByRole('textbox', { name: 'Search' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('textbox', { name: 'Search' })).toHaveCount(0);

    blocked = false;
    // The page has not been reloaded, so this tap has to start a new fetch after the refused one.
    const drawer = await openDrawer(page);
    await expect(drawer.locator('.drawer__item-title').first()).toHaveText(dashboardTitle);
    // Its styles came with it.
    expect(await drawer.evaluate((el) => getComputedStyle(el).position)).toBe('absolute');
  });
});
