// Screens that looked broken: a page-sized loading ring, and a tint that stayed after a tap.
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { openArchive, topFrame, topFrameUrl } from '../web/archive-helpers';
import { showAbout, showRadio } from './screens';

/**
 * Replays three situations in the running demo and checks what the user is left with: the size of
 * a loading ring, the colour of a button after a tap, and the position after going back. The
 * policy address comes from the demo's own definitions, so the first test holds back requests to
 * whichever site the app is set up with.
 */
const demo = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  activities: { kind: string; privacyPolicyUrl?: string }[];
};
const policy = new URL(demo.activities.find((a) => a.kind === 'about_activity')!.privacyPolicyUrl!);

test("the terms page's loading indicator has a progress indicator's size", async ({ page }) => {
  const about = await showAbout(page);
  // The policy site never answers, so the page stays loading.
  await page.route(`${policy.origin}/**`, () => undefined);
  // The route has to be in place before this click, or the page could load and take its ring away.
  await about.getByRole('button', { name: 'Terms & Conditions' }).click();
  const ring = page
    .locator('.nav-page[data-top="true"]')
    .getByRole('progressbar', { name: 'Loading' });
  await expect(ring).toBeVisible();
  const box = await ring.boundingBox();
  expect([box?.width, box?.height]).toEqual([36, 36]);
});

test('a tapped button shows no tint once the touch has ended', async ({ page }) => {
  const radio = await showRadio(page);
  const pause = radio.getByRole('button', { name: 'Pause', exact: true });
  // tap sends touch events and needs a browser context with touch enabled; a click would not
  // exercise the touch state.
  await pause.tap();
  await expect(radio.getByRole('button', { name: 'Play', exact: true })).toBeVisible();
  // The same control is now named Play. toHaveCSS retries, so a tint that fades out gets time to
  // reach full transparency.
  await expect(radio.getByRole('button', { name: 'Play', exact: true })).toHaveCSS(
    'background-color',
    'rgba(0, 0, 0, 0)',
  );
});

test('back after an in-page jump on an archive subpage returns to its top', async ({ page }) => {
  await openArchive(page);
  await topFrame(page).locator('#rules').click();
  await expect(page.locator('.nav-page')).toHaveCount(3);
  await topFrame(page).locator('#tips').click();
  await expect.poll(async () => new URL(await topFrameUrl(page)).hash).toBe('#tips-list');

  // The first back undoes only the jump to #tips-list: the hash empties while three pages stay
  // stacked. The second one closes the subpage and leaves two.
  await page.goBack();
  await expect.poll(async () => new URL(await topFrameUrl(page)).hash).toBe('');
  await expect(topFrame(page).getByRole('heading', { name: 'How to play' })).toBeInViewport();
  await expect(page.locator('.nav-page')).toHaveCount(3);

  await page.goBack();
  await expect(page.locator('.nav-page')).toHaveCount(2);
});
