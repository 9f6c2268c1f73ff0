// Text follows the user's text size, and the layout holds at 200 % zoom and at a 32 px default
// font size: nothing cut off, every control reachable.
import { expect, test } from '@playwright/test';
import { layoutProblems } from './measure';
import { TEXT_SIZE_SCREENS } from './screens';

test.describe('at 200 % zoom', () => {
  // Zooming a 412 × 915 phone to 200 % leaves half as many CSS pixels, each drawn twice as big.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  for (const screen of TEXT_SIZE_SCREENS) {
    test(`${screen.name}: nothing cut off, every control reachable`, async ({ page }) => {
      const root = await screen.open(page);
      expect(await layoutProblems(root)).toEqual([]);
    });
  }
});

test.describe('at a 32 px default font size', () => {
  test.beforeEach(async ({ page }) => {
    // The browser's own font size setting, as a user changes it.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  for (const screen of TEXT_SIZE_SCREENS) {
    test(`${screen.name}: nothing cut off, every control reachable`, async ({ page }) => {
      const root = await screen.open(page);
      expect(await layoutProblems(root)).toEqual([]);
    });
  }

  test('text grows with the setting: body text is twice the default size', async ({ page }) => {
    const root = await TEXT_SIZE_SCREENS[4]!.open(page);
    // The about text uses the body-medium style, 14 at the default 16 px.
    await expect(root.locator('.about__text').first()).toHaveCSS('font-size', '28px');
  });
});
