// The app and every page it frames run under the policies the build wrote: a walk through every
// screen of the demo reports no violation.
import { expect, test, type Page } from '@playwright/test';
import { blockOutsideTraffic, dashboard, withoutInterstitials } from '../helpers';
import { expectAudioAdvancing, openStation } from '../radio/radio-helpers';
import {
  ARCHIVE,
  FIRST_RADIO,
  openArchiveFromDashboard,
  topFrame,
  topFrameUrl,
  topPage,
} from '../web/archive-helpers';

/** Every violation any frame reports, as "directive blocked-uri (document)". */
async function recordViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.exposeBinding('__reportViolation', (_source, line: string) => void seen.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation?: (line: string) => void })
        .__reportViolation;
      report?.(`${event.effectiveDirective} ${event.blockedURI} (${event.documentURI})`);
    });
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Permissions-Policy|Refused to/i.test(message.text()))
      seen.push(`console: ${message.text()}`);
  });
  return seen;
}

test('every screen runs under the app and frame policies without a violation', async ({ page }) => {
  test.setTimeout(90_000);
  const violations = await recordViolations(page);
  await blockOutsideTraffic(page);
  await withoutInterstitials(page);

  const answer = await page.goto('/');
  const header = answer!.headers()['content-security-policy'] ?? '';
  expect(header).toContain("script-src 'self'");
  expect(header).toContain("frame-ancestors 'none'");
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);

  // First launch: splash, the notice, then the ads consent form.
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(dashboard(page)).toBeVisible({ timeout: 15_000 });
  const consent = page.getByRole('dialog', { name: 'Your privacy choices' });
  await consent.getByRole('button', { name: 'Manage options' }).click();
  await consent.getByRole('button', { name: 'Save choices' }).click();
  await expect(consent).toHaveCount(0);

  // Drawer and search.
  await dashboard(page).getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('navigation', { name: 'Navigation menu' })).toBeVisible();
  await page.goBack();
  await dashboard(page).getByRole('button', { name: 'Search' }).click();
  await dashboard(page).getByRole('textbox', { name: 'Search' }).fill('radio');
  await expect(
    dashboard(page).getByRole('region', { name: 'Search results' }).getByRole('button').first(),
  ).toBeVisible();
  await page.goBack();

  // A station of each kind plays: progressive, HLS with its ID3 titles, DASH.
  for (const title of [FIRST_RADIO.title, 'Lighthouse News', 'Starfall Ambient']) {
    const radio = await openStation(page, title);
    await radio.getByRole('button', { name: 'Play', exact: true }).click();
    await expectAudioAdvancing(page);
    await page.goBack();
  }

  // The archive, a subpage through an internal link, and a round of its game.
  await openArchiveFromDashboard(page);
  const archiveAnswer = await page.request.get(`/${ARCHIVE.pageUrl!}`);
  expect(archiveAnswer.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  await topFrame(page).locator('#rules').click();
  await expect(topPage(page).locator('iframe')).toHaveAttribute('src', /rules\.html$/);
  await page.goBack();
  await topFrame(page).locator('#play').click();
  await topFrame(page).getByRole('button', { name: 'Start' }).click();
  await expect(topFrame(page).getByRole('button', { name: 'Playing…' })).toBeDisabled();

  // About, and its terms page (the policy site is offline: the frame shows the error page).
  await page.goBack();
  await topFrame(page).locator('#about').click();
  const about = topPage(page).getByRole('region', { name: 'About page' });
  await expect(about).toBeVisible();
  await about.getByRole('button', { name: 'Terms & Conditions' }).click();
  await expect(topPage(page).locator('iframe')).toBeVisible();
  await expect.poll(() => topFrameUrl(page)).toMatch(/error_page\.html$/);

  expect(violations).toEqual([]);
});
