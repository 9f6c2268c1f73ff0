/*
 * Drives the app through the browser's own back step: from the dashboard it must leave for
 * about:blank, from a pushed page it must uncover the dashboard. Each test begins with openApp,
 * then reads the outcome from the URL or the dashboard's DOM.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { dashboard, openApp } from '../helpers';

const { title } = JSON.parse(readFileSync('definitions/demo/app.json', 'utf8')) as {
  title: string;
};

test.describe('start-up and navigation', () => {
  test('goes through the splash to the dashboard; back there leaves the app', async ({ page }) => {
    await openApp(page);
    // The page's own title is a placeholder; the app sets the configured one.
    await expect(page).toHaveTitle(title);
    await page.goBack();
    // One step back has to be enough, so the splash may not leave a history entry between
    // about:blank and the dashboard.
    await expect(page).toHaveURL('about:blank');
  });

  test('a pushed page keeps the page below alive, and back returns to it', async ({ page }) => {
    await openApp(page);
    // Mark the dashboard's DOM so we can tell it was kept, not rebuilt.
    await dashboard(page).evaluate((el) => el.setAttribute('data-kept', 'yes'));
    await dashboard(page).getByRole('tab', { name: 'Game' }).click();
    await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
    await page.goBack();
    await expect(dashboard(page)).toHaveAttribute('data-kept', 'yes');
    await expect(dashboard(page)).toBeVisible();
  });

  test('after a reload on a pushed page, back on the dashboard still leaves the app', async ({
    page,
  }) => {
    await openApp(page);
    await dashboard(page).getByRole('tab', { name: 'Game' }).click();
    await expect(page.getByRole('region', { name: 'Web view page' })).toBeVisible();
    // A reload drops the app's script state but not the browser's history, so entries from before
    // it must not trap the user.
    await page.reload();
    await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
