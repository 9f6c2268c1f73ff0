// The demo archive's game, played inside the archive page.
import { expect, test } from '@playwright/test';
import { openArchive, pageFrame, topFrame } from './archive-helpers';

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
  await frame.getByRole('link', { name: 'High scores' }).click();
  await expect(frame.getByRole('heading', { name: 'High scores' })).toBeVisible();
});
