/*
 * Exercises the dashboard's search bar in a browser: its look, which queries match, and how back
 * steps through it. Expected titles, routes and colours come from the demo definition on disk, so
 * they follow the data, while sizes and the count of 38 are fixed here. Tests open the bar,
 * usually through `openSearch`, and then look at the page through small locator functions that
 * start from the dashboard. The back tests count history steps, so the order of their `goBack`
 * calls matters.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openApp } from '../helpers';

interface DefinitionActivity {
  kind: string;
  title: string;
  route: string;
  theme?: string;
}
/**
 * The path is relative to the working directory, so the run has to start where `definitions` lies.
 * The cast checks nothing at run time.
 */
const definition = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: DefinitionActivity[];
  activityThemes: Record<string, { colorScheme: string }>;
  colorSchemes: Record<string, { background: string; onBackground: string }>;
};
/**
 * Definition order is kept because the tests compare rows by position: the result at index 5 must
 * open the entry at index 5.
 */
const RADIOS = definition.activities.filter((a) => a.kind === 'radio_activity');
const RADIO_TITLES = RADIOS.map((a) => a.title);

const field = (page: Page) => dashboard(page).getByRole('textbox', { name: 'Search' });
const results = (page: Page) => dashboard(page).getByRole('region', { name: 'Search results' });
const rows = (page: Page) => results(page).getByRole('button');
/**
 * Waits for the element but reads the attribute just once, so a caller gets the value of that
 * moment and no retry.
 */
const gridShown = (page: Page) =>
  dashboard(page).locator('.activity-page__main').getAttribute('data-shown');

async function openSearch(page: Page) {
  await openApp(page);
  await dashboard(page).getByRole('button', { name: 'Search' }).click();
  await expect(field(page)).toBeFocused();
}

/** "0xAARRGGBB" of the definition as the browser writes it, with an optional opacity. */
function rgb(argb: string, alpha?: number): string {
  // The shifts work on 32 bits and the mask keeps one byte, so "0xFF336699" gives 51, 102 and 153.
  // The top byte, the definition's own alpha, is dropped; opacity comes from `alpha` alone.
  const n = Number(argb);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** Red, green, blue (0-255) and alpha of a computed colour, in either notation Chromium uses. */
function channels(css: string): number[] {
  // This notation carries fractions of 1, the other whole numbers. `color(srgb 0.2 0.4 0.6 / 0.6)`
  // and `rgba(51, 102, 153, 0.6)` both end as [51, 102, 153, 0.6], and a missing alpha counts as
  // 1.
  const srgb = /^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)$/.exec(css);
  const rgbx = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(css);
  if (srgb)
    return [...srgb.slice(1, 4).map((v) => Math.round(Number(v) * 255)), Number(srgb[4] ?? 1)];
  if (rgbx) return [...rgbx.slice(1, 4).map(Number), Number(rgbx[4] ?? 1)];
  throw new Error(`unexpected colour ${css}`);
}

test.describe('activity search', () => {
  test('the bar covers the toolbar in white over a hairline; the field is filled and rounded', async ({
    page,
  }) => {
    await openSearch(page);
    const board = definition.activities.find((a) => a.kind === 'dashboard_activity')!;
    // The scheme is reached in two steps: the dashboard activity names a theme, and the theme
    // names a colour scheme.
    const scheme = definition.colorSchemes[definition.activityThemes[board.theme!]!.colorScheme]!;
    const bar = dashboard(page).locator('.search-bar');
    const toolbar = (await dashboard(page).locator('.app-bar__toolbar').boundingBox())!;
    expect(await bar.boundingBox()).toEqual({ x: 0, y: toolbar.y, width: 412, height: 56 });
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(bar).toHaveCSS('border-bottom-style', 'solid');
    await expect(bar).toHaveCSS('border-bottom-color', rgb(scheme.onBackground));
    const box = dashboard(page).locator('.search-bar__field');
    await expect(box).toHaveCSS('background-color', rgb(scheme.background));
    await expect(box).toHaveCSS('border-radius', '4px');
    await expect(box).toHaveCSS('border-style', 'none');
    // A locator cannot select a pseudo-element, so the placeholder's colour is read in the page.
    // `channels` on both sides makes the comparison independent of the notation.
    const hint = await field(page).evaluate((el) => getComputedStyle(el, '::placeholder').color);
    expect(channels(hint)).toEqual(channels(rgb(scheme.onBackground, 0.6)));
  });

  test('lists the radio activities for "radio", in any case, and keeps them for "radio "', async ({
    page,
  }) => {
    // Without this count, a filter that found no radios would leave an empty list, and comparing
    // no rows with no titles would pass.
    expect(RADIO_TITLES).toHaveLength(38);
    await openSearch(page);
    await expect(field(page)).toHaveAttribute('placeholder', 'Search');
    await field(page).pressSequentially('radio');
    await expect(rows(page)).toHaveText(RADIO_TITLES);
    expect(await gridShown(page)).toBe('false');
    await field(page).press('Space');
    await expect(field(page)).toHaveValue('radio ');
    await expect(rows(page)).toHaveText(RADIO_TITLES);
    await field(page).fill('RADIO');
    await expect(rows(page)).toHaveText(RADIO_TITLES);
    await field(page).fill('online');
    await expect(rows(page)).toHaveText(RADIO_TITLES);
  });

  test('a lone blank finds nothing; clearing brings the grid back at once', async ({ page }) => {
    await openSearch(page);
    await field(page).fill(' ');
    await expect(results(page).getByText('No matches found')).toBeVisible();
    await field(page).fill('radio');
    await expect(rows(page)).toHaveCount(38);
    await field(page).fill('');
    // Read without a retry right after clearing, so a grid that returned only after a delay would
    // fail here.
    expect(await gridShown(page)).toBe('true');
    await expect(dashboard(page).getByRole('button', { name: RADIO_TITLES[0] })).toBeVisible();
  });

  test('back closes the open bar and stays on the page; the next back leaves', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('radio');
    await expect(rows(page)).toHaveCount(38);
    await page.goBack();
    await expect(field(page)).toHaveCount(0);
    await expect(dashboard(page)).toBeVisible();
    expect(await gridShown(page)).toBe('true');
    await page.goBack();
    // A fresh page starts on about:blank, so getting there means the app has no history entry
    // left.
    await expect(page).toHaveURL('about:blank');
  });

  test('closing the bar with its arrow leaves no extra step for back', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('radio');
    await dashboard(page).locator('.search-bar').getByRole('button', { name: 'Back' }).click();
    await expect(field(page)).toHaveCount(0);
    expect(await gridShown(page)).toBe('true');
    // One back has to be enough: if closing by the arrow left an entry behind, this step would
    // stay inside the app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('back with the bar open on a dashboard over another closes only the bar', async ({
    page,
  }) => {
    await openApp(page);
    await dashboard(page).getByRole('tab', { name: 'Home' }).click();
    // Stacked pages stay in the document, so the count gives the depth: 2 with the bar open, still
    // 2 once it closes, 1 after the next back.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await dashboard(page).getByRole('button', { name: 'Search' }).click();
    await field(page).fill('radio');
    await page.goBack();
    await expect(field(page)).toHaveCount(0);
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(1);
  });

  test('a result opens its activity; coming back shows the same results', async ({ page }) => {
    await openSearch(page);
    await field(page).fill('radio');
    await rows(page).nth(5).click();
    await expect(page.locator('.nav-page[data-top="true"]')).toHaveAttribute(
      'data-route',
      RADIOS[5]!.route,
    );
    await page.goBack();
    await expect(rows(page)).toHaveText(RADIO_TITLES);
    await expect(field(page)).toHaveValue('radio');
    // Then back closes the bar, and the one after leaves the app.
    await page.goBack();
    await expect(field(page)).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
