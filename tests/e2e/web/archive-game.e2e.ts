// The demo archive's game, played inside the archive page.
import { expect, test } from '@playwright/test';
import { openArchive, topFrame, topPage } from './archive-helpers';

test('a round of the game scores a tapped note and keeps the best score', async ({ page }) => {
  await openArchive(page);
  await topFrame(page).locator('#play').click();
  const frame = topFrame(page);
  await frame.getByRole('button', { name: 'Start' }).click();
  await expect(frame.getByRole('button', { name: 'Playing…' })).toBeDisabled();
  // The lit square moves on by itself: it is found and tapped in one step.
  const iframe = topPage(page).locator('iframe');
  await iframe.evaluate((f: HTMLIFrameElement) => {
    f.contentDocument!.querySelector<HTMLButtonElement>('.cell.lit')!.click();
  });
  await expect(frame.locator('#score')).toHaveText('1');
  // End the round now rather than waiting 30 seconds.
  await iframe.evaluate((f: HTMLIFrameElement) => {
    const win = f.contentWindow as unknown as { Date: DateConstructor };
    const now = win.Date.now.bind(win.Date);
    win.Date.now = () => now() + 60_000;
  });
  await expect(frame.getByRole('button', { name: 'Play again' })).toBeEnabled();
  await expect(frame.locator('#best')).toHaveText('1');
  await frame.getByRole('link', { name: 'High scores' }).click();
  await expect(frame.locator('#best')).toHaveText('1');
});
