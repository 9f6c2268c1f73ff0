// Shared helpers for the browser tests.
import { expect, type Page } from '@playwright/test';
import { encodeChoice, PURPOSES } from '../../src/ads/consent/tcf';

export const PREFERENCE_PREFIX = 'radioapp.';

/** Keeps every request inside the machine: outside hosts are refused. */
export async function blockOutsideTraffic(page: Page): Promise<void> {
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost)/, (route) => route.abort());
}

/** Marks the first-launch notice as dismissed and the ads consent as given before the app starts. */
export async function skipLaunchNotice(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    localStorage.setItem(key, JSON.stringify({ t: 'b', v: true }));
  }, `${PREFERENCE_PREFIX}launchNoticeShown`);
  await storeConsentChoice(page);
  await withoutInterstitials(page);
}

/**
 * The demo ad server fills no interstitial, so navigations go on at once (the ads tests
 * register their own answer over this one).
 */
export async function withoutInterstitials(page: Page): Promise<void> {
  await page.route(/\/ad-server\/ad\?format=interstitial/, (route) =>
    route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
  );
}

/** A consent choice made just now (every purpose accepted), stored before the app starts. */
export async function storeConsentChoice(page: Page): Promise<void> {
  const tcString = encodeChoice(new Set(PURPOSES.map((_, i) => i + 1)), new Date());
  await page.addInitScript(
    ({ prefix, tcString, purposes }) => {
      const put = (key: string, value: string) =>
        localStorage.setItem(prefix + key, JSON.stringify({ t: 's', v: value }));
      put('IABTCF_TCString', tcString);
      put('IABTCF_PurposeConsents', purposes);
    },
    { prefix: PREFERENCE_PREFIX, tcString, purposes: '1'.repeat(PURPOSES.length) },
  );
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
