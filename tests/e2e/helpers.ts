// Shared helpers for the browser tests.
import { expect, type Page } from '@playwright/test';

export const PREFERENCE_PREFIX = 'radioapp.';

/** Keeps every request inside the machine: outside hosts are refused. */
export async function blockOutsideTraffic(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

/** Marks the first-launch notice as dismissed before the app starts. */
export async function skipLaunchNotice(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify({ t: 'b', v: true }));
  }, `${PREFERENCE_PREFIX}launchNoticeShown`);
}

/**
 * Opens the app from a blank page (so leaving the app with back lands on about:blank) and
 * waits for the dashboard.
 */
export async function openApp(page: Page, options: { noticeSeen?: boolean } = {}): Promise<void> {
  await blockOutsideTraffic(page);
  if (options.noticeSeen !== false) await skipLaunchNotice(page);
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('region', { name: 'Dashboard page' })).toBeVisible({
    timeout: 15_000,
  });
}

export function dashboard(page: Page) {
  return page.getByRole('region', { name: 'Dashboard page' });
}
