// The demo archive's game, played inside the archive page.
import { expect, test } from '@playwright/test';
import { ARCHIVE, openArchive, pageFrame, topFrame } from './archive-helpers';

// The archive runs in an opaque origin: the game has no storage there, so its best score lasts
// as long as the page.
test('a round of the game scores a tapped note and shows the best score', async ({ page }) => {
  await openArchive(page);
  await topFrame(page).locator('#play').click();
  const frame = topFrame(page);
  await frame.getByRole('button', { name: 'Start' }).click();
  await expect(frame.getByRole('button', { name: 'Playing…' })).toBeDisabled();
  // The lit square moves on by itself: it is found and tapped in one step.
  const game = await pageFrame(page);
  await game.evaluate(() => document.querySelector<HTMLButtonElement>('.cell.lit')!.click());
  await expect(frame.locator('#score')).toHaveText('1');
  // End the round now rather than waiting 30 seconds.
  await game.evaluate(() => {
    const now = Date.now.bind(Date);
    Date.now = () => now() + 60_000;
  });
  await expect(frame.getByRole('button', { name: 'Play again' })).toBeEnabled();
  await expect(frame.locator('#best')).toHaveText('1');
  // The board shows the round just played, and saving a name says so.
  await frame.getByRole('link', { name: 'Put 1 point on the board' }).click();
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();
  await expect(frame.locator('#last')).toHaveText('1 point');
  await expect(frame.locator('#best')).toHaveText('1 point');
  await frame.getByRole('textbox', { name: 'Your name' }).fill('Ana');
  await frame.getByRole('button', { name: 'Save' }).click();
  await expect(frame.getByText('Saved: Ana, 1 point on the board.')).toBeVisible();
  await expect(frame.getByRole('textbox', { name: 'Your name' })).toHaveValue('Ana');
});

test('the game corner shows the listener only pages that exist', async ({ page }) => {
  await openArchive(page);
  const frame = topFrame(page);
  const links = await frame
    .locator('a[href]')
    .evaluateAll((els) => els.map((a) => a.getAttribute('href')!));
  // Local pages and subpages of the archive, each one a file the archive ships.
  const local = links
    .map((href) => href.replace(/^quindleV3:\/\/htmlarchive_[^/]+\//, ''))
    .filter((href) => !/^[a-z][a-z0-9+.-]*:/i.test(href));
  expect(local.length).toBeGreaterThan(1);
  for (const file of local) {
    const answer = await page.request.get(`/${ARCHIVE.pageUrl!.replace(/index\.html$/, file)}`);
    expect(answer.status(), file).toBe(200);
  }
});
