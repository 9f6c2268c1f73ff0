// The cards' pictures come in the size and format the screen shows them: a small AVIF, not the
// definition's PNG; below the first screen they wait to be scrolled near.
import { expect, test } from '@playwright/test';
import { dashboard, openApp } from '../helpers';

test('the cards show AVIF at the size of their cell, and those below the screen wait', async ({
  page,
}) => {
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await openApp(page);
  const images = dashboard(page).locator('.dash-card__image');
  await expect(images.first()).toBeVisible();
  await expect
    .poll(() => images.first().evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  const first = await images.first().evaluate((img: HTMLImageElement) => ({
    src: new URL(img.currentSrc).pathname,
    natural: img.naturalWidth,
    shown: img.getBoundingClientRect().width * devicePixelRatio,
  }));
  expect(first.src).toMatch(/^\/assets\/file_\d+-\d+-[0-9a-f]{10}\.avif$/);
  // No smaller than the cell needs, and not much larger.
  expect(first.natural).toBeGreaterThanOrEqual(Math.min(first.shown, 512) * 0.75);
  expect(first.natural).toBeLessThanOrEqual(Math.max(first.shown * 1.6, 180));
  // The definition's own files are never fetched for a card.
  expect(requested.filter((path) => /^\/downloaded_assets\/.*\/file_\d+\.png$/.test(path))).toEqual(
    [],
  );
  // Below the grid's view (the bottom bars cover the window's foot) the pictures wait to be
  // scrolled near.
  const below = await images.evaluateAll((all: HTMLImageElement[]) => {
    const view = document.querySelector('.dash-scroll')!.getBoundingClientRect().bottom;
    return all.filter((img) => img.getBoundingClientRect().top >= view).map((img) => img.loading);
  });
  expect(below.length).toBeGreaterThan(0);
  expect(new Set(below)).toEqual(new Set(['lazy']));
});
