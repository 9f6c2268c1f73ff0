// Keyboard and assistive technology: Escape closes the top popup as back does (not the notice),
// focus goes to the new page's heading and back to the control that opened a popup, and the
// landmarks name what each part is.
import { expect, test } from '@playwright/test';
import { openStation } from '../radio/radio-helpers';
import { FIRST_RADIO } from '../web/archive-helpers';
import { showDashboard, showNotice, showRadio, showSearch } from './screens';

test.describe('Escape', () => {
  test('closes the drawer and gives focus back to its button', async ({ page }) => {
    const home = await showDashboard(page);
    const opener = home.getByRole('button', { name: 'Open navigation menu' });
    // The drawer is opened by keyboard so that its button holds the focus beforehand. The last
    // check needs that starting point to show that focus returns to it.
    await opener.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('navigation', { name: 'Navigation menu' });
    await expect(drawer).toBeVisible();
    await page.keyboard.press('Escape');
    // A lookup by role skips elements hidden from the accessibility tree, so a count of zero means
    // assistive technology no longer finds the drawer either.
    await expect(drawer).toHaveCount(0);
    await expect(opener).toBeFocused();
  });

  test('closes the sleep-timer sheet and gives focus back to the sleep-timer button', async ({
    page,
  }) => {
    const radio = await showRadio(page);
    const opener = radio.getByRole('button', { name: 'Sleep timer' });
    await opener.focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByRole('dialog', { name: 'Sleep timer' });
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await expect(opener).toBeFocused();
    // The page itself stays: Escape never goes back a page.
    await page.keyboard.press('Escape');
    await expect(radio.getByRole('heading', { name: FIRST_RADIO.title })).toBeVisible();
  });

  test('closes the search bar, and the dashboard stays', async ({ page }) => {
    const home = await showSearch(page);
    // The search box has just been filled with a query, so this also shows that one Escape closes
    // the bar even when it holds text.
    await page.keyboard.press('Escape');
    await expect(home.getByRole('textbox', { name: 'Search' })).toHaveCount(0);
    await page.keyboard.press('Escape');
    await expect(home).toBeVisible();
  });

  test('leaves the first-launch notice open', async ({ page }) => {
    const notice = await showNotice(page);
    await page.keyboard.press('Escape');
    await expect(notice.getByRole('button', { name: 'OK' })).toBeVisible();
  });
});

test.describe('focus and landmarks', () => {
  test('a new page takes focus on its heading; one main landmark, the active page', async ({
    page,
  }) => {
    const home = await showDashboard(page);
    await expect(page.getByRole('main')).toHaveCount(1);
    await openStation(page, FIRST_RADIO.title);
    await expect(page.getByRole('heading', { name: FIRST_RADIO.title })).toBeFocused();
    await expect(page.getByRole('main')).toHaveCount(1);
    await page.goBack();
    // Going back puts focus on the dashboard's own heading, not on the station card that was
    // tapped: a page change follows a different rule from closing a popup.
    await expect(home.getByRole('heading', { level: 1 })).toBeFocused();
  });

  test('the bottom navigation is a navigation landmark marking the current page', async ({
    page,
  }) => {
    await showDashboard(page);
    const bar = page.getByRole('navigation', { name: 'Bottom navigation' });
    await expect(bar.getByRole('tab', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
    // With no value given, this asks for the attribute to be absent altogether, so
    // aria-current="false" on the other tab would fail too.
    await expect(bar.getByRole('tab', { name: 'Game' })).not.toHaveAttribute('aria-current');
  });

  test('the drawer list holds only list items', async ({ page }) => {
    await showDashboard(page);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    const list = page.getByRole('navigation', { name: 'Navigation menu' }).locator('ul');
    const children = await list.evaluate((ul) => [...ul.children].map((c) => c.tagName));
    // The set folds repeats together: LI, LI, LI becomes one entry and passes, while LI, HR leaves
    // two and fails. An empty list fails as well, because an empty set is not equal to one holding
    // LI.
    expect(new Set(children)).toEqual(new Set(['LI']));
    // Since the children are LI elements only, the separator has to be a list item with that role
    // or sit inside one.
    await expect(list.getByRole('separator')).toHaveCount(1);
  });
});
