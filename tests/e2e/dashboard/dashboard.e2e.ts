/*
 * Checks the dashboard in a browser against the demo definition read from disk: where the grid's
 * cells sit, when their cards are built, how the bottom bar is drawn and which page a card or tab
 * opens. Expected routes and theme colours come from that definition, while sizes and counts are
 * written into the tests. Geometry is measured inside the page, by cellBoxes or a temporary probe,
 * and compared here. The navigation tests rely on covered pages staying in the DOM with their
 * scroll position.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { dashboard, openApp } from '../helpers';

const definition = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: {
    kind: string;
    title: string;
    route: string;
    bottomNavigation?: { backgroundColor: string };
  }[];
  appTheme: { colorScheme: string };
  colorSchemes: Record<string, { onPrimary: string }>;
};
/**
 * Titles must match exactly and the first match wins; a title absent from the definition throws
 * here, before any route is compared.
 */
const routeOf = (title: string) => definition.activities.find((a) => a.title === title)!.route;
/**
 * Covered pages stay in the DOM, so .nav-page alone can match several; data-top picks the one on
 * top.
 */
const topPage = (page: Page) => page.locator('.nav-page[data-top="true"]');

const grid = (page: Page) => dashboard(page).locator('.dash-scroll');

/** "0xAARRGGBB" of the definition as the browser writes an opaque colour. */
function rgb(argb: string): string {
  // The shift turns n into a signed 32-bit number, and & 255 then keeps one byte, so a high alpha
  // does no harm. Alpha itself is dropped: "0xFF336699" gives rgb(51, 102, 153).
  const n = Number(argb);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
  kind: string;
  built: boolean;
}

/** Cell boxes relative to the grid's top-left corner, with the grid's width. */
async function cellBoxes(page: Page): Promise<{ width: number; cells: Box[] }> {
  // All boxes are read in one call inside the page, so they belong to the same moment. Subtracting
  // the grid's own corner cancels the scroll offset.
  return grid(page).evaluate((scroller) => {
    const gridEl = scroller.querySelector('.dash-grid')!;
    const origin = gridEl.getBoundingClientRect();
    // Only direct children count as cells, so nothing nested inside a card can add to the total.
    const cells = [...gridEl.querySelectorAll<HTMLElement>(':scope > .dash-cell')].map((c) => {
      const r = c.getBoundingClientRect();
      return {
        x: r.left - origin.left,
        y: r.top - origin.top,
        w: r.width,
        h: r.height,
        kind: c.dataset.kind ?? '',
        built: c.childElementCount > 0,
      };
    });
    return { width: origin.width, cells };
  });
}

test.describe('dashboard grid', () => {
  test('lays the 44 placements out as 25 full rows of square cells', async ({ page }) => {
    await openApp(page);
    const { width, cells } = await cellBoxes(page);
    expect(cells).toHaveLength(44);
    const half = width / 2;
    // Rows are rebuilt from measured positions: with a width of 400, half is 200 and a cell at y =
    // 600 goes to row 3.
    const rows = new Map<number, Box[]>();
    for (const cell of cells) {
      // With 0 digits toBeCloseTo allows a difference below 0.5, which leaves room for fractional
      // pixels.
      expect(cell.h).toBeCloseTo(half, 0);
      expect([half, width].some((w) => Math.abs(cell.w - w) < 1)).toBe(true);
      const row = Math.round(cell.y / half);
      expect(cell.y).toBeCloseTo(row * half, 0);
      rows.set(row, [...(rows.get(row) ?? []), cell]);
    }
    // The keys must be exactly 0 to 24, so an empty row fails as well as an extra one. 25 rows of
    // two columns make 50 places; 44 cells fill them only if 6 are full width and 38 are single.
    expect([...rows.keys()].sort((a, b) => a - b)).toEqual([...Array(25).keys()]);
    for (const row of rows.values()) {
      // Either two halves or one full cell reach the width; a row with a hole would stop at half.
      expect(row.reduce((sum, c) => sum + c.w, 0)).toBeCloseTo(width, 0);
    }
    // The native ad cards are full-width bands, half as high as wide.
    const ads = cells.filter((c) => c.kind === 'nativeAd');
    expect(ads).toHaveLength(4);
    for (const ad of ads)
      expect([ad.x, ad.w, ad.h].map(Math.round)).toEqual([0, width, half].map(Math.round));
  });

  test('the four native ad bands each show a labelled ad', async ({ page }) => {
    await openApp(page);
    const bands = dashboard(page).locator('.dash-cell[data-kind="nativeAd"]');
    await expect(bands).toHaveCount(4);
    for (let i = 0; i < 4; i++) {
      // A cell gets its content as it comes into view, so each band is scrolled to before its ad
      // is looked for.
      await bands.nth(i).scrollIntoViewIfNeeded();
      const ad = bands.nth(i).getByRole('group', { name: /^Ad: / });
      await expect(ad).toBeVisible();
      // The exact match wants an element whose whole text is "Ad"; a longer ad text that merely
      // contains those letters does not pass for the label.
      await expect(ad.getByText('Ad', { exact: true })).toBeVisible();
    }
  });

  test('places cards one after another: a hole stays beside an odd single card', async ({
    page,
  }) => {
    await openApp(page);
    // The grid's own CSS, on three cells: single, full width, single.
    const boxes = await grid(page).evaluate((scroller) => {
      // The probe borrows the app's class names, so the app's stylesheet lays it out. Its fixed
      // width of 300 makes a column 150 wide whatever the viewport is.
      const probe = document.createElement('div');
      probe.className = 'dash-scroll';
      probe.style.cssText = 'position:fixed;left:0;top:0;width:300px;height:600px';
      const g = document.createElement('div');
      g.className = 'dash-grid';
      // The full-width cell does not fit beside the first one and starts a row at y = 150. The
      // last single goes on to y = 300 instead of back into the hole at (150, 0), which dense
      // packing would have filled.
      for (const span of [1, 2, 1]) {
        const cell = document.createElement('div');
        cell.className = 'dash-cell';
        cell.style.gridColumn = `span ${span}`;
        g.appendChild(cell);
      }
      probe.appendChild(g);
      scroller.ownerDocument.body.appendChild(probe);
      const origin = g.getBoundingClientRect();
      const out = [...g.children].map((c) => {
        const r = c.getBoundingClientRect();
        return [r.left - origin.left, r.top - origin.top, r.width, r.height].map(Math.round);
      });
      // Removed only after the boxes are read, because a detached element measures zero.
      probe.remove();
      return out;
    });
    expect(boxes).toEqual([
      [0, 0, 150, 150],
      [0, 150, 300, 150],
      [0, 300, 150, 150],
    ]);
  });

  test('builds cards as they come into view, always scrolls and draws no glow', async ({
    page,
  }) => {
    await openApp(page);
    const before = await cellBoxes(page);
    const builtAtStart = before.cells.filter((c) => c.built).length;
    // Both bounds matter: 0 would mean that nothing was drawn, 44 that every card was built at
    // once.
    expect(builtAtStart).toBeGreaterThan(0);
    expect(builtAtStart).toBeLessThan(44);
    await expect(dashboard(page).getByRole('button', { name: 'Contact us!' })).toHaveCount(0);
    // The button is absent from the DOM before this jump to the end and visible after it, so
    // scrolling is what builds its card.
    await grid(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect(dashboard(page).getByRole('button', { name: 'Contact us!' })).toBeVisible();
    const style = await grid(page).evaluate((el) => ({
      overscroll: getComputedStyle(el).overscrollBehaviorY,
      scrollable: el.scrollHeight > el.clientHeight,
    }));
    expect(style).toEqual({ overscroll: 'none', scrollable: true });
  });
});

test.describe('dashboard navigation', () => {
  test('a card opens its page; back returns to the grid where it was scrolled', async ({
    page,
  }) => {
    await openApp(page);
    await grid(page).evaluate((el) => el.scrollTo(0, 1234));
    // The card's coordinates are taken next and hold only once the grid stands at this position.
    await expect.poll(() => grid(page).evaluate((el) => el.scrollTop)).toBe(1234);
    // Tap a card that is in view where the grid stands now.
    const target = await grid(page).evaluate((el) => {
      const view = el.getBoundingClientRect();
      // Only a card wholly inside the visible part of the grid qualifies, so its centre can be
      // tapped without moving the grid.
      const card = [...el.querySelectorAll<HTMLElement>('.dash-card--picture')].find((c) => {
        const r = c.getBoundingClientRect();
        return r.top >= view.top && r.bottom <= view.bottom;
      })!;
      const r = card.getBoundingClientRect();
      return { title: card.innerText.trim(), x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
    // A tap at viewport coordinates does not scroll the target into view as a locator click may,
    // so the offset of 1234 stays untouched.
    await page.touchscreen.tap(target.x, target.y);
    // The card's visible text serves as the activity title for the route lookup.
    await expect(topPage(page)).toHaveAttribute('data-route', routeOf(target.title));
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(1234);
  });

  test('"Home" opens the dashboard anew, at the top; back finds the old one as it was', async ({
    page,
  }) => {
    await openApp(page);
    await grid(page).evaluate((el) => el.scrollTo(0, 800));
    await expect.poll(() => grid(page).evaluate((el) => el.scrollTop)).toBe(800);
    const home = dashboard(page).getByRole('tab', { name: 'Home' });
    await expect(home).toHaveAttribute('aria-selected', 'true');
    await home.click();
    // The scroll position below is read once, without retries, so the test first waits for the
    // second page. The count also shows that a tab already selected still pushes a page.
    await expect(page.locator('.nav-page')).toHaveCount(2);
    await expect(dashboard(page)).toBeVisible();
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(0);
    await page.goBack();
    await expect(page.locator('.nav-page')).toHaveCount(1);
    // The same locator is resolved anew on each use: it read 0 on the new dashboard and reads 800
    // on the old one.
    expect(await grid(page).evaluate((el) => el.scrollTop)).toBe(800);
  });

  test('the bottom bar draws its tabs as configured', async ({ page }) => {
    await openApp(page);
    const board = definition.activities.find((a) => a.kind === 'dashboard_activity')!;
    // The definition names its colour scheme, and the ripple is expected in that scheme's
    // onPrimary colour.
    const onPrimary = definition.colorSchemes[definition.appTheme.colorScheme]!.onPrimary;
    const bar = dashboard(page).locator('.bottom-navigation');
    await expect(bar).toHaveCSS('padding', '8px');
    await expect(bar).toHaveCSS('background-color', rgb(board.bottomNavigation!.backgroundColor));
    const tabs = bar.getByRole('tab');
    // all() in the loop below does not wait for elements, so the count has to be settled first.
    await expect(tabs).toHaveCount(2);
    for (const tab of await tabs.all()) {
      await expect(tab).toHaveCSS('padding', '12px 20px');
      await expect(tab).toHaveCSS('border', '1px solid rgb(255, 255, 255)');
      await expect(tab).toHaveCSS('border-radius', '100px');
      await expect(tab).toHaveCSS('color', 'rgb(255, 255, 255)');
      await expect(tab).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
      await expect(tab).toHaveCSS('transition-duration', '0.6s');
      await expect(tab).toHaveCSS(
        'transition-timing-function',
        'cubic-bezier(0.55, 0.055, 0.675, 0.19)',
      );
      const icon = await tab.locator('.pill-tab__icon').boundingBox();
      expect([icon?.width, icon?.height]).toEqual([24, 24]);
      // The ripple's colour, resolved as the browser paints it.
      const ripple = await tab.locator('.ripple').evaluate((el) => {
        // Reading the custom property directly would give its text as written. Using it as the
        // colour of a temporary span makes the browser resolve it to the rgb() form that the
        // helper returns.
        const probe = el.ownerDocument.createElement('span');
        probe.style.color = 'var(--ripple-color)';
        el.appendChild(probe);
        const color = getComputedStyle(probe).color;
        probe.remove();
        return color;
      });
      expect(ripple).toBe(rgb(onPrimary));
    }
    // Spread with the space between them: the tabs sit against the band's padding.
    const band = (await bar.boundingBox())!;
    const first = (await tabs.first().boundingBox())!;
    const last = (await tabs.last().boundingBox())!;
    expect(Math.round(first.x - band.x)).toBe(8);
    expect(Math.round(band.x + band.width - (last.x + last.width))).toBe(8);
    // Only the selected tab shows its label, 8 from the icon.
    const home = bar.getByRole('tab', { name: 'Home' });
    await expect(home.locator('.pill-tab__label-box')).toHaveCSS('margin-inline-start', '8px');
    const game = bar.getByRole('tab', { name: 'Game' });
    // The label box of the unselected tab stays in the DOM, but without the margin, so it adds no
    // gap beside the icon.
    await expect(game.locator('.pill-tab__label-box')).toHaveCSS('margin-inline-start', '0px');
  });

  test('"Game" opens the HTML archive page', async ({ page }) => {
    await openApp(page);
    await dashboard(page).getByRole('tab', { name: 'Game' }).click();
    await expect(topPage(page)).toHaveAttribute('data-route', routeOf('Game'));
  });
});
