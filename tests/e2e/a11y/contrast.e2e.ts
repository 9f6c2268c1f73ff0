// Text coloured from the theme reads on the background it is drawn on (4.5:1), measured on the
// rendered page.
import { expect, test, type Locator } from '@playwright/test';
import { renderedContrast } from './measure';
import { showNotice, showNowPlaying, showRadio, showSleepTimer } from './screens';

/**
 * Brings each screen up through the shared helpers, then compares the computed text colour of
 * chosen elements with the backgrounds layered behind them. The threshold is a ratio, so black on
 * white scores 21 and equal colours score 1.
 */
const READABLE = 4.5;

/**
 * The contrast is read once, without retrying, so the element must be visible before it is
 * measured.
 */
async function expectReadable(element: Locator) {
  await expect(element).toBeVisible();
  expect(await renderedContrast(element)).toBeGreaterThanOrEqual(READABLE);
}

test('the notice\'s "OK" reads on the dialog', async ({ page }) => {
  const notice = await showNotice(page);
  await expectReadable(notice.getByRole('button', { name: 'OK' }));
});

test('the sleep-timer label and countdown read on the page', async ({ page }) => {
  const radio = await showRadio(page);
  const button = radio.getByRole('button', { name: 'Sleep timer' });
  await expectReadable(button);
  await button.click();
  const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
  // ArrowDown raises the wheel's value by one, so this adds a minute before the timer is
  // confirmed.
  await sheet.getByRole('spinbutton', { name: 'Minutes' }).press('ArrowDown');
  await sheet.getByRole('button', { name: 'Ok' }).click();
  // Matched by the fixed part of its name, since the numbers change as time runs down.
  const countdown = radio.getByRole('button', { name: /min : / });
  await expectReadable(countdown);
});

test('the sleep-timer sheet\'s "Cancel" and "Ok" read on the sheet', async ({ page }) => {
  const sheet = await showSleepTimer(page);
  await expectReadable(sheet.getByRole('button', { name: 'Cancel' }));
  await expectReadable(sheet.getByRole('button', { name: 'Ok' }));
});

test("the now-playing bar's station name and now-playing text read on the bar", async ({
  page,
}) => {
  const home = await showNowPlaying(page);
  const bar = home.getByRole('region', { name: 'Now playing' });
  await expectReadable(bar.locator('.now-playing__name'));
  await expectReadable(bar.locator('.now-playing__line'));
});
